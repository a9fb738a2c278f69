package app.ilvane.satchel

import org.junit.Assert.assertEquals
import org.junit.Test

class LaunchLinksTest {
    @Test
    fun aRestoredOrReopenedActivityHasHandledItsLinkAlready() {
        // Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY, and another flag beside it.
        val fromHistory = 0x00100000
        val newTask = 0x10000000
        val cases = listOf(
            Triple(Triple(true, false, 0), false, "a link that just came"),
            Triple(Triple(true, false, newTask), false, "a link in a new task"),
            Triple(Triple(true, true, 0), true, "restored from saved state"),
            Triple(Triple(true, false, fromHistory or newTask), true, "reopened from the recent apps"),
            Triple(Triple(false, true, fromHistory), false, "no link at all")
        )
        for ((input, expected, case) in cases) {
            val (hasLink, restored, flags) = input
            assertEquals(case, expected, LaunchLinks.alreadyHandled(hasLink, restored, flags))
        }
    }

    @Test
    fun aReloadedPageDoesNotGetTheLaunchLinkAgain() {
        val links = LaunchLinks()
        val starts = mutableListOf<Boolean>()
        starts.add(links.pageStarts())
        links.pageLoaded()
        // The crash screen's "Back to your islands" loads the page again in the same activity.
        starts.add(links.pageStarts())
        links.pageLoaded()
        starts.add(links.pageStarts())
        assertEquals(listOf(false, true, true), starts)
    }
}

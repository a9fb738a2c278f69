package app.ilvane.satchel

import android.content.Intent
import android.net.Uri
import android.os.Bundle
import org.junit.Assert.assertEquals
import org.junit.Test

/** The shell's activity on a bridge that, like the real one, keeps the launch link for every page. */
class MainActivityTest {
    private val link = "ilvane://join?server=https%3A%2F%2Fisland.example&code=abc"

    private fun started(flags: Int, restored: Boolean): MainActivity {
        val activity = MainActivity()
        activity.setIntent(Intent().setData(Uri.parse(link)).addFlags(flags))
        activity.onCreate(if (restored) Bundle() else null)
        return activity
    }

    private fun launchLink(activity: MainActivity): String? = activity.getBridge().getIntentUri()?.toString()

    @Test
    fun handsTheLaunchLinkToTheFirstPageOnly() {
        val activity = started(0, restored = false)
        activity.getBridge().loadPage()
        assertEquals(link, launchLink(activity))
        // "Back to your islands" on the crash screen loads the page again.
        activity.getBridge().loadPage()
        assertEquals(null, launchLink(activity))
    }

    @Test
    fun aRestoredOrReopenedActivityDoesNotHandItsFirstLinkOverAgain() {
        assertEquals(null, launchLink(started(0, restored = true)))
        assertEquals(null, launchLink(started(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY, restored = false)))
    }
}

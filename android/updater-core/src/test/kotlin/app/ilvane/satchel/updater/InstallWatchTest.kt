package app.ilvane.satchel.updater

import org.junit.Assert.assertEquals
import org.junit.Test

class InstallWatchTest {
    private fun said(step: InstallStep): String = when (step) {
        is InstallStep.AskUser -> "ask"
        is InstallStep.Ignore -> "-"
        is InstallStep.Report -> if (step.message == "") step.status else "${step.status}: ${step.message}"
    }

    @Test
    fun saysWhatTheSystemInstallerAnswered() {
        // PackageInstaller.EXTRA_STATUS values, as the platform defines them.
        val cases = listOf(
            Pair(-1, "ask"),
            Pair(0, "installed"),
            Pair(3, "cancelled"),
            Pair(1, "failed: The phone's installer could not finish it."),
            Pair(2, "failed: The phone blocked the installation."),
            Pair(4, "failed: The phone could not read the update package."),
            Pair(5, "failed: It conflicts with the app already on this phone."),
            Pair(6, "failed: There is not enough room on this phone. Free some space and try again."),
            Pair(7, "failed: It does not suit this phone."),
            Pair(8, "failed: The phone's installer took too long to answer."),
            Pair(99, "failed: The phone's installer could not finish it.")
        )
        for ((status, expected) in cases) {
            val watch = InstallWatch()
            watch.committed(12)
            assertEquals("status $status", expected, said(watch.result(12, status)))
        }
    }

    @Test
    fun followsOnlyTheLastSessionAndSpeaksOncePerEnd() {
        val watch = InstallWatch()
        val log = mutableListOf<String>()
        watch.committed(1)
        log.add(said(watch.resumed()))
        log.add(said(watch.result(1, -1)))
        watch.paused()
        watch.committed(2)
        // The first session, given up when the user tried again, ends after the second began.
        log.add(said(watch.result(1, 3)))
        log.add(said(watch.result(2, -1)))
        watch.paused()
        // Back from the confirmation screen with no word: the banner offers the update again,
        // and a failure heard after still reports.
        log.add(said(watch.resumed()))
        log.add(said(watch.resumed()))
        log.add(said(watch.result(2, 6)))
        log.add(said(watch.result(2, 3)))
        log.add(said(watch.resumed()))
        assertEquals(
            listOf("-", "ask", "-", "ask", "cancelled", "-", "failed: There is not enough room on this phone. Free some space and try again.", "-", "-"),
            log
        )
    }

    @Test
    fun aNoOnTheConfirmationScreenIsOneCancel() {
        val watch = InstallWatch()
        watch.committed(3)
        watch.result(3, -1)
        watch.paused()
        assertEquals(listOf("cancelled", "-"), listOf(said(watch.resumed()), said(watch.result(3, 3))))
    }
}

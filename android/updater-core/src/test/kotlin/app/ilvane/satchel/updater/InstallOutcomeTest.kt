package app.ilvane.satchel.updater

import org.junit.Assert.assertEquals
import org.junit.Test

class InstallOutcomeTest {
    @Test
    fun mapsTheInstallersAnswerToAStatus() {
        val cases = listOf(
            Triple(-1, null, "installed|"),
            Triple(0, null, "cancelled|"),
            Triple(1, -4, "failed|The phone has no room for the update."),
            Triple(1, -7, "failed|The update is signed differently from this app."),
            Triple(1, null, "failed|The system installer did not install the update."),
            Triple(1, -110, "failed|The system installer did not install the update (-110).")
        )
        for ((resultCode, installResult, expected) in cases) {
            val event = InstallOutcome.of(resultCode, installResult)
            assertEquals("${event.status}|${event.message}", expected)
        }
    }
}

package app.ilvane.satchel.updater

import org.junit.Assert.assertEquals
import org.junit.Test

class InstallPermissionTest {
    @Test
    fun readsThePermissionWhereEachAndroidVersionKeepsIt() {
        // sdk, canRequestPackageInstalls, the unknown-sources setting (null: unreadable), allowed.
        val cases = listOf(
            listOf(25, true, 0, false),
            listOf(25, true, 1, true),
            listOf(25, false, 1, true),
            listOf(25, true, null, false),
            listOf(26, true, 0, true),
            listOf(26, false, 1, false),
            listOf(34, true, null, true)
        )
        for (case in cases) {
            val (sdk, canRequest, setting, expected) = case
            val got = InstallPermission.allowed(sdk as Int, { canRequest as Boolean }, { setting as Int? })
            assertEquals("$case", expected, got)
        }
    }

    @Test
    fun aDownloadJobRunsAgainOnlyAfterTheConnectionBrokeOff() {
        val cases = listOf(
            Pair(null, false),
            Pair(UpdaterProblem("The download broke off. Try again when the connection is better.", resumable = true), true),
            Pair(UpdaterProblem(Cancellation.STOPPED, resumable = true), false),
            Pair(UpdaterProblem("The update did not match its checksum."), false)
        )
        for ((problem, expected) in cases) assertEquals("${problem?.message}", expected, TransferJobs.runAgain(problem))
    }
}

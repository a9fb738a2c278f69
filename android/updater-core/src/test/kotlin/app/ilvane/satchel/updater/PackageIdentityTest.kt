package app.ilvane.satchel.updater

import org.junit.Assert.assertEquals
import org.junit.Test

class PackageIdentityTest {
    private val ours = byteArrayOf(1, 2, 3)
    private val theirs = byteArrayOf(9, 9, 9)
    private val installed = PackageIdentity("app.ilvane.satchel", 500, "0.5.0", listOf(ours))

    private fun update(
        name: String = "app.ilvane.satchel",
        code: Long = 501,
        versionName: String? = "0.5.1",
        signers: List<ByteArray> = listOf(ours.copyOf())
    ) = PackageIdentity(name, code, versionName, signers)

    @Test
    fun letsOnlyANewerBuildOfThisAppSignedLikeItReplaceIt() {
        val cases = listOf(
            Pair(update(), null),
            Pair(null, "The update package could not be read."),
            Pair(update(name = "app.elsewhere"), "The update is a package of another app."),
            Pair(update(versionName = "0.5.2"), "The update is not the version that was offered."),
            Pair(update(versionName = null), "The update is not the version that was offered."),
            Pair(update(code = 500), "The update is not newer than this app."),
            Pair(update(code = 499), "The update is not newer than this app."),
            Pair(update(signers = listOf(theirs)), "The update is not signed like this app."),
            Pair(update(signers = listOf(ours, theirs)), "The update is not signed like this app."),
            Pair(update(signers = listOf()), "The update is not signed like this app.")
        )
        for ((candidate, expected) in cases) {
            assertEquals(candidate?.let { "${it.packageName} ${it.versionCode} ${it.versionName} ${it.signers.size}" },
                expected, PackageIdentityRules.refusal(installed, candidate, "0.5.1"))
        }
        val unsigned = PackageIdentity("app.ilvane.satchel", 500, "0.5.0", listOf())
        assertEquals("The update is not signed like this app.", PackageIdentityRules.refusal(unsigned, update(signers = listOf()), "0.5.1"))
    }
}

package app.ilvane.satchel.updater

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

/** Reads both identities through the package manager of each Android version the app runs on. */
class PackageIdentitiesTest {
    private val old = byteArrayOf(1, 1, 1)
    private val rotated = byteArrayOf(2, 2, 2)
    private val stranger = byteArrayOf(9, 9, 9)
    private val second = byteArrayOf(5, 5, 5)
    private val app = "app.ilvane.satchel"
    private val file = File("updates/ilvane-0.5.1.apk")

    private fun installed(vararg lineage: ByteArray) = SignedPackage(app, 500, "0.5.0", lineage.toList())
    private fun update(vararg lineage: ByteArray, code: Long = 501, name: String = app) =
        SignedPackage(name, code, "0.5.1", lineage.toList())

    private fun refusal(sdk: Int, installed: SignedPackage, update: SignedPackage?): String? {
        val files = if (update == null) mapOf() else mapOf(file.path to update)
        return PackageIdentities(AndroidPackagesFixture(sdk, installed, files)).refusal(file, "0.5.1")
    }

    private val notSigned = "The update is not signed like this app."

    @Test
    fun readsTheSignersEachAndroidVersionGives() {
        // installed, update, then the refusal on API 25, 28, 29 and 34.
        val cases = listOf(
            Triple(installed(old), update(old), listOf(null, null, null, null)),
            Triple(installed(old), update(stranger), listOf(notSigned, notSigned, notSigned, notSigned)),
            // A key rotation: the update's lineage proves the key this app is signed with.
            Triple(installed(old), update(old, rotated), listOf(null, null, null, null)),
            Triple(installed(old, rotated), update(old, rotated), listOf(null, null, null, null)),
            // A stranger's lineage cannot hold this app's key without that key's signature, so
            // only a rotation that starts elsewhere is seen here.
            Triple(installed(old), update(stranger, rotated), listOf(notSigned, notSigned, notSigned, notSigned)),
            // After a rotation, a build signed with the old key alone: the platform refuses it
            // from 28 on, and 25 sees only the old key on both sides.
            Triple(installed(old, rotated), update(old), listOf(null, notSigned, notSigned, notSigned)),
            Triple(installed(old), update(old, code = 500), List(4) { "The update is not newer than this app." }),
            Triple(installed(old), update(old, name = "app.elsewhere"), List(4) { "The update is a package of another app." }),
            Triple(installed(old), null, List(4) { "The update package could not be read." })
        )
        for ((installed, update, expected) in cases) {
            val got = listOf(25, 28, 29, 34).map { refusal(it, installed, update) }
            assertEquals("${installed.lineage.map { it[0] }} <- ${update?.lineage?.map { it[0] }}", expected, got)
        }
    }

    @Test
    fun severalSignersMustBeTheSameSet() {
        val both = SignedPackage(app, 500, "0.5.0", listOf(old), listOf(old, second))
        val cases = listOf(
            Pair(listOf(second, old), null),
            Pair(listOf(old), notSigned),
            Pair(listOf(old, second, stranger), notSigned)
        )
        for ((signers, expected) in cases) {
            val candidate = SignedPackage(app, 501, "0.5.1", listOf(signers.first()), signers)
            for (sdk in listOf(25, 28, 29, 34)) assertEquals("$sdk $signers", expected, refusal(sdk, both, candidate))
        }
        assertEquals(notSigned, refusal(34, installed(old), SignedPackage(app, 501, "0.5.1", listOf(old), listOf(old, second))))
    }

    @Test
    fun asksForTheFlagsThatFillTheSigners() {
        val legacy = 0x40
        val both = 0x40 or 0x08000000
        for ((sdk, flags) in listOf(Pair(25, legacy), Pair(28, both), Pair(29, both), Pair(34, both))) {
            val packages = AndroidPackagesFixture(sdk, installed(old), mapOf(file.path to update(old)))
            PackageIdentities(packages).refusal(file, "0.5.1")
            assertEquals("API $sdk", listOf("installed $flags", "archive $flags"), packages.asked)
        }
    }

    @Test
    fun fallsBackToTheLegacyFieldWhenThereIsNoSigningInfo() {
        val facts = PackageFacts(app, 501, "0.5.1", listOf(old), null)
        assertEquals(listOf(1.toByte()), PackageIdentities.identity(facts).signers.map { it[0] })
        val none = PackageFacts(app, 501, "0.5.1", null, null)
        assertEquals(0, PackageIdentities.identity(none).signers.size)
    }
}

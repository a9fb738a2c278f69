package app.ilvane.satchel.updater

import android.os.Build
import java.io.File
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * The shell's own package reader, run against a package manager that fills `PackageInfo` as
 * each Android version does.
 */
class AndroidPackagesTest {
    private val old = byteArrayOf(1, 1, 1)
    private val rotated = byteArrayOf(2, 2, 2)
    private val stranger = byteArrayOf(9, 9, 9)
    private val app = "app.ilvane.satchel"
    private val file = File("updates/ilvane-0.5.1.apk")

    @After
    fun restore() {
        Build.VERSION.SDK_INT = 34
    }

    private fun refusal(sdk: Int, installed: List<ByteArray>, update: List<ByteArray>): String? {
        Build.VERSION.SDK_INT = sdk
        val manager = EmulatedPackageManager(sdk, SignedPackage(app, 500, "0.5.0", installed))
        manager.files[file.path] = SignedPackage(app, 501, "0.5.1", update)
        return packageIdentities(EmulatedContext(file, manager)).refusal(file, "0.5.1")
    }

    @Test
    fun readsThePlatformsFieldsOnEachAndroidVersion() {
        val notSigned = "The update is not signed like this app."
        val cases = listOf(
            Triple(listOf(old), listOf(old), listOf(null, null, null, null)),
            Triple(listOf(old), listOf(stranger), listOf(notSigned, notSigned, notSigned, notSigned)),
            Triple(listOf(old), listOf(old, rotated), listOf(null, null, null, null)),
            Triple(listOf(old, rotated), listOf(old), listOf(null, notSigned, notSigned, notSigned))
        )
        for ((installed, update, expected) in cases) {
            val got = listOf(25, 28, 29, 34).map { refusal(it, installed, update) }
            assertEquals("${installed.map { it[0] }} <- ${update.map { it[0] }}", expected, got)
        }
    }
}

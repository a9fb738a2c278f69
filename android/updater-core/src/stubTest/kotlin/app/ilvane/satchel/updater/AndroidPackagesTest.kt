package app.ilvane.satchel.updater

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.content.pm.SigningInfo
import android.os.Build
import java.io.File
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * The shell's own package reader, run against a package manager that fills `PackageInfo` as
 * each Android version does (see [AndroidPackagesFixture] for the rules).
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

    private class Emulated(
        private val sdk: Int,
        private val installed: SignedPackage,
        private val update: SignedPackage
    ) : PackageManager() {
        override fun getPackageInfo(packageName: String, flags: Int): PackageInfo {
            if (packageName != installed.name) throw NameNotFoundException()
            return info(installed, flags, collected = true)
        }

        override fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo? {
            val legacy = flags and GET_SIGNATURES != 0
            val current = flags and GET_SIGNING_CERTIFICATES != 0
            return info(update, flags, if (sdk < 30) legacy else legacy || current)
        }

        private fun info(pkg: SignedPackage, flags: Int, collected: Boolean) = PackageInfo().apply {
            packageName = pkg.name
            versionName = pkg.versionName
            longVersionCode = pkg.code
            if (collected && flags and GET_SIGNATURES != 0) signatures = arrayOf(Signature(pkg.lineage.first()))
            if (sdk >= 28 && collected && flags and GET_SIGNING_CERTIFICATES != 0) {
                signingInfo = SigningInfo(arrayOf(Signature(pkg.lineage.last())), pkg.lineage.map { Signature(it) }.toTypedArray())
            }
        }
    }

    private fun refusal(sdk: Int, installed: List<ByteArray>, update: List<ByteArray>): String? {
        Build.VERSION.SDK_INT = sdk
        val manager = Emulated(sdk, SignedPackage(app, 500, "0.5.0", installed), SignedPackage(app, 501, "0.5.1", update))
        val context = object : Context() {
            override val packageManager: PackageManager = manager
            override val packageName: String = app
        }
        return packageIdentities(context).refusal(file, "0.5.1")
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

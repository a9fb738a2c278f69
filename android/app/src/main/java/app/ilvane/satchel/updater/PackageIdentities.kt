package app.ilvane.satchel.updater

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.content.pm.PackageInfoCompat

/**
 * The package manager as :updater-core reads it: the fields are copied as they are, and which
 * flags to ask for and what to make of them is decided there, per Android version.
 */
internal class AndroidPackages(private val context: Context) : PackageReader {
    override val sdk: Int = Build.VERSION.SDK_INT

    // The flag forms of these two calls are deprecated from API 33 but are the ones API 25 has.
    @Suppress("DEPRECATION")
    override fun installed(flags: Int): PackageFacts? = try {
        facts(context.packageManager.getPackageInfo(context.packageName, flags))
    } catch (e: PackageManager.NameNotFoundException) {
        null
    }

    @Suppress("DEPRECATION")
    override fun archive(path: String, flags: Int): PackageFacts? =
        context.packageManager.getPackageArchiveInfo(path, flags)?.let(::facts)

    @Suppress("DEPRECATION")
    private fun facts(info: PackageInfo): PackageFacts {
        val signing = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            info.signingInfo?.let { signing ->
                val multiple = signing.hasMultipleSigners()
                SigningFacts(
                    multiple,
                    signing.apkContentsSigners?.map { it.toByteArray() } ?: listOf(),
                    if (multiple) null else signing.signingCertificateHistory?.map { it.toByteArray() }
                )
            }
        } else {
            null
        }
        return PackageFacts(
            info.packageName ?: "",
            PackageInfoCompat.getLongVersionCode(info),
            info.versionName,
            info.signatures?.map { it.toByteArray() },
            signing
        )
    }
}

internal fun packageIdentities(context: Context) = PackageIdentities(AndroidPackages(context))

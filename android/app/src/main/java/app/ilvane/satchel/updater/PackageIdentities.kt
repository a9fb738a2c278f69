package app.ilvane.satchel.updater

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import androidx.core.content.pm.PackageInfoCompat
import java.io.File

/** Reads the identity of a package file and of the installed app, as the system sees them. */
internal object PackageIdentities {
    /** Why [file] may not replace this app as [version]; null when it may. */
    @Suppress("DEPRECATION")
    fun refusal(context: Context, file: File, version: String): String? {
        val manager = context.packageManager
        val installed = try {
            identity(manager.getPackageInfo(context.packageName, flags()))
        } catch (e: PackageManager.NameNotFoundException) {
            null
        } ?: return "This app could not read its own signature."
        return PackageIdentityRules.refusal(installed, manager.getPackageArchiveInfo(file.path, flags())?.let(::identity), version)
    }

    @Suppress("DEPRECATION")
    private fun flags(): Int =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES
        else PackageManager.GET_SIGNATURES

    @Suppress("DEPRECATION")
    private fun identity(info: PackageInfo): PackageIdentity {
        val signers: Array<Signature>? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            info.signingInfo?.let { if (it.hasMultipleSigners()) it.apkContentsSigners else it.signingCertificateHistory }
        } else {
            info.signatures
        }
        return PackageIdentity(
            info.packageName,
            PackageInfoCompat.getLongVersionCode(info),
            info.versionName,
            signers?.map { it.toByteArray() } ?: listOf()
        )
    }
}

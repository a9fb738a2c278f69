package app.ilvane.satchel.updater

import java.io.File

/**
 * What the system reads from a package: its name, version code and name, the certificates it is
 * signed with now, and, for a single signer, the lineage it proved (oldest first, the current one
 * last). The digest a package is fetched against comes from the same server as the package, so it
 * proves only that the bytes arrived whole; the signature is what says who made them, and the
 * system installer would otherwise be the first to look.
 */
class PackageIdentity(
    val packageName: String,
    val versionCode: Long,
    val versionName: String?,
    val signers: List<ByteArray>,
    val history: List<ByteArray> = signers
)

object PackageIdentityRules {
    /**
     * Why [update] may not replace [installed] as the version [version] offered; null when it
     * may. [update] is null when the system could not read the package at all.
     */
    fun refusal(installed: PackageIdentity, update: PackageIdentity?, version: String): String? {
        if (update == null) return "The update package could not be read."
        if (update.packageName != installed.packageName) return "The update is a package of another app."
        if (update.versionName != version) return "The update is not the version that was offered."
        if (update.versionCode <= installed.versionCode) return "The update is not newer than this app."
        if (!signedLikeThis(installed, update)) return "The update is not signed like this app."
        return null
    }

    /**
     * As the system decides it: a single signer may have rotated its key, and the update then
     * proves, in its lineage, the certificate this app is signed with now. Several signers cannot
     * rotate, so their set must be the same.
     */
    private fun signedLikeThis(installed: PackageIdentity, update: PackageIdentity): Boolean {
        if (installed.signers.isEmpty() || update.signers.isEmpty()) return false
        if (installed.signers.size == 1 && update.signers.size == 1) {
            val current = PackageCheck.hex(installed.signers[0])
            return (update.history + update.signers).any { PackageCheck.hex(it) == current }
        }
        return installed.signers.map { PackageCheck.hex(it) }.toSet() == update.signers.map { PackageCheck.hex(it) }.toSet()
    }
}

/** The platform's `SigningInfo` (API 28 on), copied as it is. */
class SigningFacts(
    val hasMultipleSigners: Boolean,
    /** `getApkContentsSigners`. */
    val contentsSigners: List<ByteArray>,
    /** `getSigningCertificateHistory`: a single signer's lineage, oldest first; null with several. */
    val certificateHistory: List<ByteArray>?
)

/** The fields of the platform's `PackageInfo` the updater reads, copied as they are. */
class PackageFacts(
    val packageName: String,
    val versionCode: Long,
    val versionName: String?,
    /** The legacy `signatures`: null unless asked for; for a rotated key, only the oldest one. */
    val signatures: List<ByteArray>?,
    /** `signingInfo`: null before API 28, or when the system collected no certificates. */
    val signingInfo: SigningFacts?
)

/** The system's package manager, asked about this app and about a package file. */
interface PackageReader {
    /** `Build.VERSION.SDK_INT`. */
    val sdk: Int

    /** This app as installed; null when the system does not know it. */
    fun installed(flags: Int): PackageFacts?

    /** `getPackageArchiveInfo`; null when the file is no package the system can read. */
    fun archive(path: String, flags: Int): PackageFacts?
}

/** Reads both identities the way each Android version fills them, and compares them. */
class PackageIdentities(private val reader: PackageReader) {
    /** Why [file] may not replace this app as [version]; null when it may. */
    fun refusal(file: File, version: String): String? {
        val flags = flags(reader.sdk)
        val installed = reader.installed(flags)?.let(::identity) ?: return "This app could not read its own signature."
        return PackageIdentityRules.refusal(installed, reader.archive(file.path, flags)?.let(::identity), version)
    }

    companion object {
        const val GET_SIGNATURES = 0x00000040
        const val GET_SIGNING_CERTIFICATES = 0x08000000
        const val API_28 = 28

        /**
         * From API 28 on, both: on 28 and 29 `getPackageArchiveInfo` collects a file's
         * certificates only when the legacy flag is among the flags, and fills `signingInfo` only
         * when the new one is.
         */
        fun flags(sdk: Int): Int =
            if (sdk >= API_28) GET_SIGNING_CERTIFICATES or GET_SIGNATURES else GET_SIGNATURES

        fun identity(facts: PackageFacts): PackageIdentity {
            val signing = facts.signingInfo
            val history = signing?.certificateHistory
            return when {
                signing != null && signing.hasMultipleSigners ->
                    PackageIdentity(facts.packageName, facts.versionCode, facts.versionName, signing.contentsSigners)
                signing != null && !history.isNullOrEmpty() ->
                    PackageIdentity(facts.packageName, facts.versionCode, facts.versionName, listOf(history.last()), history)
                // Before 28, or no signing information: the legacy field, whose one entry for a
                // rotated key is the oldest, so a rotation cannot be told there.
                else -> PackageIdentity(facts.packageName, facts.versionCode, facts.versionName, facts.signatures ?: listOf())
            }
        }
    }
}

package app.ilvane.satchel.updater

/**
 * What the system reads from a package: its name, version code and name, and the certificates it
 * is signed with. The digest a package is fetched against comes from the same server as the
 * package, so it proves only that the bytes arrived whole; the signature is what says who made
 * them, and the system installer would otherwise be the first to look.
 */
class PackageIdentity(
    val packageName: String,
    val versionCode: Long,
    val versionName: String?,
    val signers: List<ByteArray>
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
        if (!sameSigners(installed.signers, update.signers)) return "The update is not signed like this app."
        return null
    }

    private fun sameSigners(a: List<ByteArray>, b: List<ByteArray>): Boolean {
        if (a.isEmpty() || b.isEmpty()) return false
        return a.map { PackageCheck.hex(it) }.toSet() == b.map { PackageCheck.hex(it) }.toSet()
    }
}

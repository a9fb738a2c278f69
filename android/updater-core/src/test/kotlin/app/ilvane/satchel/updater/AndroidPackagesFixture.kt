package app.ilvane.satchel.updater

/** A package as it was signed: one signer's lineage (oldest first), or several signers. */
class SignedPackage(
    val name: String,
    val code: Long,
    val versionName: String?,
    val lineage: List<ByteArray>,
    val several: List<ByteArray>? = null
)

/**
 * The package manager of one Android version, filling `PackageInfo` as that version does:
 * - before 28 there is no `signingInfo`, and `signatures` is filled when GET_SIGNATURES is asked;
 *   a rotated package shows there the key its older signature blocks carry, the oldest;
 * - on 28 and 29 `getPackageArchiveInfo` collects a file's certificates only with GET_SIGNATURES
 *   among the flags, and fills `signingInfo` only with GET_SIGNING_CERTIFICATES;
 * - from 30 on it collects them with either flag;
 * - from 28 on the legacy `signatures` of a rotated package is its oldest certificate alone.
 */
class AndroidPackagesFixture(
    override val sdk: Int,
    private val installedPackage: SignedPackage,
    private val files: Map<String, SignedPackage>
) : PackageReader {
    val asked = mutableListOf<String>()

    override fun installed(flags: Int): PackageFacts? {
        asked.add("installed $flags")
        return facts(installedPackage, flags, collected = true)
    }

    override fun archive(path: String, flags: Int): PackageFacts? {
        asked.add("archive $flags")
        val pkg = files[path] ?: return null
        val legacy = flags and PackageIdentities.GET_SIGNATURES != 0
        val current = flags and PackageIdentities.GET_SIGNING_CERTIFICATES != 0
        val collected = if (sdk < 30) legacy else legacy || current
        return facts(pkg, flags, collected)
    }

    private fun facts(pkg: SignedPackage, flags: Int, collected: Boolean): PackageFacts {
        val legacy = flags and PackageIdentities.GET_SIGNATURES != 0
        val current = flags and PackageIdentities.GET_SIGNING_CERTIFICATES != 0
        val signatures = if (collected && legacy) pkg.several ?: listOf(pkg.lineage.first()) else null
        val signingInfo = if (sdk >= 28 && collected && current) {
            val several = pkg.several
            if (several != null) SigningFacts(true, several, null)
            else SigningFacts(false, listOf(pkg.lineage.last()), pkg.lineage)
        } else {
            null
        }
        return PackageFacts(pkg.name, pkg.code, pkg.versionName, signatures, signingInfo)
    }
}

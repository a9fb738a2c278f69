package android.content.pm

abstract class PackageManager {
    class NameNotFoundException : Exception()

    /** Throws [NameNotFoundException] for a package the system does not know. */
    abstract fun getPackageInfo(packageName: String, flags: Int): PackageInfo

    abstract fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo?

    open fun canRequestPackageInstalls(): Boolean = false

    open val packageInstaller: PackageInstaller get() = throw UnsupportedOperationException()

    companion object {
        const val GET_SIGNATURES = 0x00000040
        const val GET_SIGNING_CERTIFICATES = 0x08000000
    }
}

class PackageInfo {
    @JvmField var packageName: String? = null
    @JvmField var versionName: String? = null
    @JvmField var longVersionCode: Long = 0

    @JvmField var signatures: Array<Signature>? = null

    /** API 28 on. */
    @JvmField var signingInfo: SigningInfo? = null
}

class SigningInfo(
    private val signers: Array<Signature>,
    private val history: Array<Signature>?
) {
    fun hasMultipleSigners(): Boolean = signers.size > 1

    val apkContentsSigners: Array<Signature>? get() = signers

    /** Null with several signers. */
    val signingCertificateHistory: Array<Signature>? get() = if (hasMultipleSigners()) null else history
}

class Signature(private val bytes: ByteArray) {
    fun toByteArray(): ByteArray = bytes.copyOf()
}

// What a download request must look like before the phone fetches anything: the address is the
// one package address of the downloads server for that version, and the digest and size are well
// formed. Everything here is plain JVM code so it is tested without a phone.
package app.ilvane.satchel.updater

class PackageRequest(
    val url: String,
    val version: String,
    val sha256: String,
    val size: Long
)

sealed class RequestCheck {
    class Accepted(val request: PackageRequest) : RequestCheck()
    class Refused(val message: String) : RequestCheck()
}

object PackageRules {
    /** The largest whole number a JavaScript number holds exactly. */
    const val MAX_SIZE: Long = 9007199254740991L

    private val VERSION = Regex("[0-9]+\\.[0-9]+\\.[0-9]+")
    private val DIGEST = Regex("[0-9a-f]{64}")

    fun isVersion(text: String?): Boolean = text != null && VERSION.matches(text)

    fun isDigest(text: String?): Boolean = text != null && DIGEST.matches(text)

    /** The only address a package of [version] may come from. */
    fun packageAddress(downloadsOrigin: String, version: String): String =
        "$downloadsOrigin/satchel/ilvane-$version.apk"

    /**
     * A size as it crosses the bridge: JSON numbers arrive as Int, Long or Double. Only whole
     * numbers from 1 to [MAX_SIZE] count.
     */
    fun sizeOf(value: Any?): Long? {
        val size: Long = when (value) {
            is Int -> value.toLong()
            is Long -> value
            is Double -> {
                if (value.isNaN() || value.isInfinite() || value != Math.floor(value)) return null
                if (value > MAX_SIZE.toDouble()) return null
                value.toLong()
            }
            else -> return null
        }
        return if (size in 1..MAX_SIZE) size else null
    }

    /** The downloads server's own address must be a bare https origin. */
    fun isDownloadsOrigin(origin: String): Boolean {
        if (!origin.startsWith("https://")) return false
        val uri = try {
            java.net.URI(origin)
        } catch (e: java.net.URISyntaxException) {
            return false
        }
        return uri.host != null && uri.rawUserInfo == null && uri.rawPath.isNullOrEmpty() &&
            uri.rawQuery == null && uri.rawFragment == null
    }

    fun check(
        downloadsOrigin: String,
        url: String?,
        version: String?,
        sha256: String?,
        size: Any?
    ): RequestCheck {
        if (!isDownloadsOrigin(downloadsOrigin)) {
            return RequestCheck.Refused("This build has no valid downloads server.")
        }
        if (version == null || !isVersion(version)) {
            return RequestCheck.Refused("The update's version is not valid.")
        }
        // Compared as text, so a different scheme, host, port, user name, path or query is refused.
        if (url == null || url != packageAddress(downloadsOrigin, version)) {
            return RequestCheck.Refused("The update does not come from the downloads server.")
        }
        if (sha256 == null || !isDigest(sha256)) {
            return RequestCheck.Refused("The update's checksum is not valid.")
        }
        val bytes = sizeOf(size) ?: return RequestCheck.Refused("The update's size is not valid.")
        return RequestCheck.Accepted(PackageRequest(url, version, sha256, bytes))
    }
}

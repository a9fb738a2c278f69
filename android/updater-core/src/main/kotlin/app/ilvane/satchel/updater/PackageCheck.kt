package app.ilvane.satchel.updater

import java.security.MessageDigest

/**
 * A failure whose message may be shown to the user as it is. A [resumable] one leaves the bytes
 * received so far for the next try.
 */
class UpdaterProblem(message: String, val resumable: Boolean = false) : Exception(message)

/**
 * Counts and digests the bytes of a package as they arrive. Bytes beyond the announced size
 * fail at once, so a server that sends too much cannot fill the phone.
 */
class PackageCheck(private val expectedSize: Long, private val expectedSha256: String) {
    private val digest = MessageDigest.getInstance("SHA-256")

    var received: Long = 0L
        private set

    fun update(bytes: ByteArray, offset: Int, length: Int) {
        if (length <= 0) return
        if (received + length > expectedSize) {
            throw UpdaterProblem("The update was larger than announced.")
        }
        digest.update(bytes, offset, length)
        received += length
    }

    fun finish() {
        if (received != expectedSize) {
            throw UpdaterProblem("The update was cut short. Try again in a moment.")
        }
        if (hex(digest.digest()) != expectedSha256) {
            throw UpdaterProblem("The update did not match its checksum.")
        }
    }

    companion object {
        fun hex(bytes: ByteArray): String {
            val out = StringBuilder(bytes.size * 2)
            for (b in bytes) out.append(String.format("%02x", b))
            return out.toString()
        }
    }
}

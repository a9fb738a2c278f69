package app.ilvane.satchel.updater

import java.io.Closeable
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest

/**
 * An opened package body. [start] is the byte of the package the body begins at (0 unless a
 * range was asked for and granted); [length] is the body's length, -1 when the server did not
 * say; [total] is the whole package's size when a granted range named it, else -1.
 */
class OpenedPackage(
    val start: Long,
    val length: Long,
    val total: Long,
    val body: InputStream,
    private val onClose: () -> Unit
) : Closeable {
    override fun close() {
        try {
            body.close()
        } finally {
            onClose()
        }
    }
}

interface PackageSource {
    /**
     * Opens the package at [url], asking for the bytes from [from] on when it is above 0. The
     * connection is handed to [cancellation] as soon as it exists, so a stop also wakes a wait
     * for the server's first answer.
     */
    fun open(url: String, from: Long, cancellation: Cancellation): OpenedPackage
}

/** Plain GET with time-outs; redirects are refused, so the bytes come from the checked address. */
class HttpPackageSource(
    private val connectTimeoutMs: Int,
    private val readTimeoutMs: Int
) : PackageSource {
    override fun open(url: String, from: Long, cancellation: Cancellation): OpenedPackage {
        val connection = URL(url).openConnection() as HttpURLConnection
        // Dropping the connection wakes a read that blocks on the network; closing its body
        // would wait for that read, since the body streams read and close under one lock.
        cancellation.attach { connection.disconnect() }
        connection.instanceFollowRedirects = false
        connection.connectTimeout = connectTimeoutMs
        connection.readTimeout = readTimeoutMs
        connection.useCaches = false
        // Without this the platform may unzip transparently and the byte count stops meaning size.
        connection.setRequestProperty("Accept-Encoding", "identity")
        if (from > 0) connection.setRequestProperty("Range", "bytes=$from-")
        val status = try {
            connection.responseCode
        } catch (e: IOException) {
            connection.disconnect()
            throw e
        }
        val range = when (status) {
            HttpURLConnection.HTTP_OK -> null
            HttpURLConnection.HTTP_PARTIAL -> ContentRange.parse(connection.getHeaderField("Content-Range"))
                ?: run {
                    connection.disconnect()
                    throw UpdaterProblem("The downloads server sent a broken part of the update.")
                }
            else -> {
                connection.disconnect()
                throw UpdaterProblem("The downloads server did not hand over the update ($status).")
            }
        }
        return OpenedPackage(
            range?.first ?: 0L,
            connection.contentLengthLong,
            range?.total ?: -1L,
            connection.inputStream
        ) { connection.disconnect() }
    }
}

/** A `Content-Range: bytes first-last/total` header; total is -1 when given as `*`. */
class ContentRange(val first: Long, val last: Long, val total: Long) {
    companion object {
        private val FORM = Regex("bytes ([0-9]{1,18})-([0-9]{1,18})/([0-9]{1,18}|\\*)")

        fun parse(header: String?): ContentRange? {
            val match = FORM.matchEntire(header?.trim() ?: return null) ?: return null
            val (first, last, total) = match.destructured
            val range = ContentRange(first.toLong(), last.toLong(), if (total == "*") -1L else total.toLong())
            if (range.last < range.first || (range.total >= 0 && range.last >= range.total)) return null
            return range
        }
    }
}

/** Where packages live: one verified file per version, and partial files beside them. */
class PackageStore(val dir: File) {
    fun packageFile(version: String): File = File(dir, "ilvane-$version.apk")

    /**
     * Named by the digest as well: a build published again under the same version is other bytes,
     * and its download must not go on from the old one's.
     */
    fun partFile(version: String, sha256: String): File = File(dir, "ilvane-$version-$sha256.apk.part")

    /** Removes the partial files of [version] that are not [keep]: their bytes are of another build. */
    fun clearOtherParts(version: String, keep: File) {
        val files = dir.listFiles() ?: return
        for (file in files) {
            val ofVersion = file.name.startsWith("ilvane-$version-") || file.name == "ilvane-$version.apk.part"
            if (file != keep && ofVersion && file.name.endsWith(".part")) file.delete()
        }
    }

    /** The verified package of [version], if it is here. */
    fun finished(version: String): File? {
        if (!PackageRules.isVersion(version)) return null
        val file = packageFile(version)
        return if (file.isFile) file else null
    }

    /** Removes every package, except the partial file of a download still running. */
    fun clear(keep: File? = null) {
        val files = dir.listFiles() ?: return
        for (file in files) {
            if (file != keep) file.delete()
        }
    }
}

/** Paces progress reports: the start, then every [step] bytes, then the end. */
class ProgressPacer(private val total: Long, private val step: Long) {
    private var reported = -1L

    fun due(received: Long): Boolean {
        if (received == reported) return false
        if (reported < 0 || received >= total || received - reported >= step) {
            reported = received
            return true
        }
        return false
    }
}

/**
 * Stops a running download from another thread. Closing the open body is what wakes a read that
 * blocks on the network; the bytes kept so far stay for the next try.
 */
class Cancellation {
    @Volatile
    var cancelled = false
        private set
    private var abort: (() -> Unit)? = null

    /**
     * Returns at once. The connection is dropped on a thread of its own: on the phone that wakes
     * the blocked read, but a JVM's HTTP stack drops it under the lock its read holds, and the
     * caller (the main thread, a page going away) must not wait for that.
     */
    fun cancel() {
        val drop = synchronized(this) {
            cancelled = true
            abort
        } ?: return
        Thread({ drop() }, "ilvane-updates-stop").apply { isDaemon = true }.start()
    }

    fun attach(abort: () -> Unit) {
        synchronized(this) { this.abort = abort }
        if (cancelled) cancel()
    }

    @Synchronized
    fun detach() {
        abort = null
    }

    internal fun stopIfCancelled() {
        if (cancelled) throw UpdaterProblem(STOPPED, resumable = true)
    }

    companion object {
        const val STOPPED = "The download was stopped."
    }
}

/**
 * Streams a package into the store. The bytes go to a partial file, which a dropped connection
 * or a stop leaves in place: the next try asks only for the rest and digests the bytes kept
 * first. Only once the size and the SHA-256 digest match does the file take the package's name;
 * bytes that prove wrong (too many, a bad digest, a server whose size differs) are removed, so a
 * package file in the store is always a verified one.
 */
class PackageDownloader(
    private val store: PackageStore,
    private val source: PackageSource,
    private val onProgress: (received: Long, total: Long) -> Unit,
    private val progressStep: Long = 256L * 1024L
) {
    fun download(request: PackageRequest, cancellation: Cancellation = Cancellation()): File {
        val done = store.packageFile(request.version)
        if (done.isFile) {
            if (matches(done, request)) {
                onProgress(request.size, request.size)
                return done
            }
            done.delete()
        }
        if (!store.dir.isDirectory && !store.dir.mkdirs()) {
            throw UpdaterProblem("The update could not be saved on this phone.")
        }
        val part = store.partFile(request.version, request.sha256)
        store.clearOtherParts(request.version, part)
        try {
            cancellation.stopIfCancelled()
            var check = PackageCheck(request.size, request.sha256)
            if (!digestKept(part, check)) {
                part.delete()
                check = PackageCheck(request.size, request.sha256)
            }
            if (check.received < request.size) check = fetchRest(request, part, check, cancellation)
            check.finish()
        } catch (e: Exception) {
            if (!(e is UpdaterProblem && e.resumable)) part.delete()
            throw e
        }
        if (!part.renameTo(done)) {
            throw UpdaterProblem("The update could not be saved on this phone.")
        }
        return done
    }

    /** Feeds the bytes of a partial file to [check]; false when they cannot be this package. */
    private fun digestKept(part: File, check: PackageCheck): Boolean {
        if (!part.isFile) return true
        return try {
            FileInputStream(part).use { input ->
                val buffer = ByteArray(64 * 1024)
                while (true) {
                    val read = input.read(buffer)
                    if (read < 0) break
                    check.update(buffer, 0, read)
                }
            }
            true
        } catch (e: UpdaterProblem) {
            false
        } catch (e: IOException) {
            false
        }
    }

    /** Appends the rest of the package to [part]; gives the check of the bytes it now holds. */
    private fun fetchRest(
        request: PackageRequest,
        part: File,
        check: PackageCheck,
        cancellation: Cancellation
    ): PackageCheck {
        val pacer = ProgressPacer(request.size, progressStep)
        if (pacer.due(check.received)) onProgress(check.received, request.size)
        try {
            return try {
                source.open(request.url, check.received, cancellation).use { opened ->
                    receive(opened, part, request, check, pacer, cancellation)
                }
            } finally {
                cancellation.detach()
            }
        } catch (e: UpdaterProblem) {
            throw e
        } catch (e: IOException) {
            cancellation.stopIfCancelled()
            throw UpdaterProblem("The download broke off. Try again when the connection is better.", resumable = true)
        }
    }

    private fun receive(
        opened: OpenedPackage,
        part: File,
        request: PackageRequest,
        kept: PackageCheck,
        pacer: ProgressPacer,
        cancellation: Cancellation
    ): PackageCheck {
        var check = kept
        if (opened.start == 0L && check.received > 0) {
            // The server sent the whole package instead of the rest: start over with it.
            check = PackageCheck(request.size, request.sha256)
        } else if (opened.start != check.received) {
            throw UpdaterProblem("The downloads server sent a broken part of the update.")
        }
        if (opened.total >= 0 && opened.total != request.size) {
            throw UpdaterProblem("The update on the server is not the announced size.")
        }
        if (opened.length >= 0 && opened.start + opened.length != request.size) {
            throw UpdaterProblem("The update on the server is not the announced size.")
        }
        val out = try {
            FileOutputStream(part, opened.start > 0)
        } catch (e: IOException) {
            throw UpdaterProblem("The update could not be saved on this phone.")
        }
        out.use {
            val buffer = ByteArray(64 * 1024)
            while (true) {
                cancellation.stopIfCancelled()
                val read = opened.body.read(buffer)
                if (read < 0) break
                check.update(buffer, 0, read)
                try {
                    out.write(buffer, 0, read)
                } catch (e: IOException) {
                    throw UpdaterProblem("The update could not be saved on this phone.")
                }
                if (pacer.due(check.received)) onProgress(check.received, request.size)
            }
            out.fd.sync()
        }
        cancellation.stopIfCancelled()
        if (check.received < request.size) {
            throw UpdaterProblem("The update was cut short. Try again in a moment.", resumable = true)
        }
        return check
    }

    private fun matches(file: File, request: PackageRequest): Boolean {
        if (file.length() != request.size) return false
        val digest = MessageDigest.getInstance("SHA-256")
        return try {
            FileInputStream(file).use { input ->
                val buffer = ByteArray(64 * 1024)
                while (true) {
                    val read = input.read(buffer)
                    if (read < 0) break
                    digest.update(buffer, 0, read)
                }
            }
            PackageCheck.hex(digest.digest()) == request.sha256
        } catch (e: IOException) {
            false
        }
    }
}

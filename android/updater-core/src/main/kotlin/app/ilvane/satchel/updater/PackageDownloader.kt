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

/** An opened package body; [length] is -1 when the server did not say. */
class OpenedPackage(
    val length: Long,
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
    fun open(url: String): OpenedPackage
}

/** Plain GET with time-outs; redirects are refused, so the bytes come from the checked address. */
class HttpPackageSource(
    private val connectTimeoutMs: Int,
    private val readTimeoutMs: Int
) : PackageSource {
    override fun open(url: String): OpenedPackage {
        val connection = URL(url).openConnection() as HttpURLConnection
        connection.instanceFollowRedirects = false
        connection.connectTimeout = connectTimeoutMs
        connection.readTimeout = readTimeoutMs
        connection.useCaches = false
        // Without this the platform may unzip transparently and the byte count stops meaning size.
        connection.setRequestProperty("Accept-Encoding", "identity")
        val status = try {
            connection.responseCode
        } catch (e: IOException) {
            connection.disconnect()
            throw e
        }
        if (status != HttpURLConnection.HTTP_OK) {
            connection.disconnect()
            throw UpdaterProblem("The downloads server did not hand over the update ($status).")
        }
        return OpenedPackage(connection.contentLengthLong, connection.inputStream) {
            connection.disconnect()
        }
    }
}

/** Where packages live: one verified file per version, and at most one partial file beside it. */
class PackageStore(val dir: File) {
    fun packageFile(version: String): File = File(dir, "ilvane-$version.apk")

    fun partFile(version: String): File = File(dir, "ilvane-$version.apk.part")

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
 * Streams a package into the store. The bytes go to a partial file; only once the size and the
 * SHA-256 digest match does it take the package's name, and on any failure the partial file is
 * removed, so a package file in the store is always a verified one.
 */
class PackageDownloader(
    private val store: PackageStore,
    private val source: PackageSource,
    private val onProgress: (received: Long, total: Long) -> Unit,
    private val progressStep: Long = 256L * 1024L
) {
    fun download(request: PackageRequest): File {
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
        val part = store.partFile(request.version)
        var kept = false
        try {
            try {
                source.open(request.url).use { opened -> receive(opened, part, request) }
            } catch (e: UpdaterProblem) {
                throw e
            } catch (e: IOException) {
                throw UpdaterProblem("The download broke off. Try again when the connection is better.")
            }
            if (!part.renameTo(done)) {
                throw UpdaterProblem("The update could not be saved on this phone.")
            }
            kept = true
            return done
        } finally {
            if (!kept) part.delete()
        }
    }

    private fun receive(opened: OpenedPackage, part: File, request: PackageRequest) {
        if (opened.length >= 0 && opened.length != request.size) {
            throw UpdaterProblem("The update on the server is not the announced size.")
        }
        val check = PackageCheck(request.size, request.sha256)
        val pacer = ProgressPacer(request.size, progressStep)
        if (pacer.due(0)) onProgress(0, request.size)
        val out = try {
            FileOutputStream(part)
        } catch (e: IOException) {
            throw UpdaterProblem("The update could not be saved on this phone.")
        }
        out.use {
            val buffer = ByteArray(64 * 1024)
            while (true) {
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
        check.finish()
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

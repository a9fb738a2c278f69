package app.ilvane.satchel.updater

import com.sun.net.httpserver.HttpServer
import java.io.File
import java.net.InetAddress
import java.net.InetSocketAddress
import java.nio.file.Files
import java.security.MessageDigest
import java.util.concurrent.atomic.AtomicInteger
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Before
import org.junit.Test

/** Runs the downloader against a real HTTP server on the loopback address. */
class PackageDownloaderTest {
    private val body = ByteArray(700_000) { (it * 31 % 251).toByte() }
    private val digest = PackageCheck.hex(MessageDigest.getInstance("SHA-256").digest(body))
    private val hits = AtomicInteger()
    private lateinit var server: HttpServer
    private lateinit var dir: File
    private lateinit var store: PackageStore

    /** What the server does with the next request: status, length header, bytes actually sent. */
    @Volatile private var answer: Triple<Int, Long, ByteArray> = Triple(200, body.size.toLong(), body)

    /** Whether the server grants `Range: bytes=N-` asks with the rest of [body]. */
    @Volatile private var grantsRanges = true

    /** The `Range` header of every request, or "" for none. */
    private val ranges = java.util.Collections.synchronizedList(mutableListOf<String>())

    @Before
    fun start() {
        server = HttpServer.create(InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0)
        server.createContext("/") { exchange ->
            hits.incrementAndGet()
            val range = exchange.requestHeaders.getFirst("Range") ?: ""
            ranges.add(range)
            val from = Regex("bytes=([0-9]+)-").matchEntire(range)?.groupValues?.get(1)?.toLong()
            var (status, length, bytes) = answer
            if (from != null && grantsRanges && status == 200) {
                exchange.responseHeaders.add("Content-Range", "bytes $from-${body.size - 1}/${body.size}")
                status = 206
                bytes = bytes.copyOfRange(from.toInt(), bytes.size)
                length = if (length > 0) length - from else length
            }
            if (status == 302) exchange.responseHeaders.add("Location", "/elsewhere")
            exchange.sendResponseHeaders(status, length)
            try {
                exchange.responseBody.write(bytes)
            } catch (e: java.io.IOException) {
                // a length the server cannot keep to; the client sees a broken body
            }
            exchange.close()
        }
        server.start()
        dir = Files.createTempDirectory("updater-test").toFile()
        store = PackageStore(File(dir, "updates"))
    }

    @After
    fun stop() {
        server.stop(0)
        dir.deleteRecursively()
    }

    private fun request(size: Long = body.size.toLong(), sha256: String = digest) =
        PackageRequest("http://127.0.0.1:${server.address.port}/satchel/ilvane-0.5.1.apk", "0.5.1", sha256, size)

    private fun downloader(
        progress: MutableList<Pair<Long, Long>> = mutableListOf(),
        onProgress: (Long) -> Unit = {}
    ) = PackageDownloader(store, HttpPackageSource(2000, 2000), { r, t ->
        progress.add(Pair(r, t))
        onProgress(r)
    }, 100_000L)

    private fun filesLeft(): List<String> = (store.dir.list() ?: arrayOf()).sorted()

    private fun failure(request: PackageRequest, cancellation: Cancellation = Cancellation(), onProgress: (Long) -> Unit = {}): String {
        try {
            downloader(onProgress = onProgress).download(request, cancellation)
        } catch (e: UpdaterProblem) {
            return e.message ?: ""
        }
        fail("the download should have failed")
        return ""
    }

    @Test
    fun keepsAVerifiedPackageAndReportsPacedProgress() {
        val progress = mutableListOf<Pair<Long, Long>>()
        val file = downloader(progress).download(request())
        assertArrayEquals(body, file.readBytes())
        assertEquals(listOf("ilvane-0.5.1.apk"), filesLeft())
        assertEquals(Pair(0L, 700_000L), progress.first())
        assertEquals(Pair(700_000L, 700_000L), progress.last())
        assertTrue(progress.zipWithNext().all { (a, b) -> a.first < b.first && b.first - a.first <= 200_000 })
    }

    @Test
    fun neverKeepsABadPackageNorBytesThatProveWrong() {
        val tampered = body.copyOf().also { it[1000] = (it[1000] + 1).toByte() }
        val cases = listOf(
            Pair(Triple(200, body.size.toLong(), tampered), "The update did not match its checksum."),
            Pair(Triple(200, 0L, body + body), "The update was larger than announced."),
            Pair(Triple(200, 5L, body.copyOf(5)), "The update on the server is not the announced size."),
            Pair(Triple(404, -1L, ByteArray(0)), "The downloads server did not hand over the update (404)."),
            Pair(Triple(302, -1L, ByteArray(0)), "The downloads server did not hand over the update (302).")
        )
        for ((served, message) in cases) {
            answer = served
            assertEquals(message, failure(request()))
            assertEquals(message, listOf<String>(), filesLeft())
        }
    }

    @Test
    fun resumesACutDownloadFromTheBytesItKept() {
        // A body that stops short of its length header: the JVM reads it as an early end, the
        // phone's HTTP stack as a broken stream; either way the bytes so far are kept.
        val cuts = listOf(Triple(200, body.size.toLong(), body.copyOf(300_000)), Triple(200, 0L, body.copyOf(300_000)))
        for (cut in cuts) {
            store.clear()
            ranges.clear()
            answer = cut
            val got = failure(request())
            assertTrue(got, got.startsWith("The update was cut short.") || got.startsWith("The download broke off."))
            assertEquals(listOf("ilvane-0.5.1-$digest.apk.part"), filesLeft())
            assertEquals(300_000L, store.partFile("0.5.1", digest).length())

            answer = Triple(200, body.size.toLong(), body)
            val progress = mutableListOf<Pair<Long, Long>>()
            val file = downloader(progress).download(request())
            assertArrayEquals(body, file.readBytes())
            assertEquals(listOf("", "bytes=300000-"), ranges.toList())
            assertEquals(Pair(300_000L, 700_000L), progress.first())
            assertEquals(listOf("ilvane-0.5.1.apk"), filesLeft())
        }
    }

    @Test
    fun startsOverWhenTheKeptBytesOrTheServersAnswerDoNotFit() {
        val cases = listOf(
            // The server ignores the range and sends the whole package: taken from the start.
            Triple(body.copyOf(300_000), false, null),
            // Kept bytes that are not this package's: the digest fails and they are thrown away.
            Triple(ByteArray(300_000), true, "The update did not match its checksum."),
            // More kept bytes than the package has.
            Triple(body + ByteArray(10), true, null)
        )
        for ((kept, ranged, message) in cases) {
            store.clear()
            store.dir.mkdirs()
            store.partFile("0.5.1", digest).writeBytes(kept)
            grantsRanges = ranged
            if (message != null) {
                assertEquals(message, failure(request()))
                assertEquals(listOf<String>(), filesLeft())
            }
            assertArrayEquals(body, downloader().download(request()).readBytes())
        }
    }

    @Test
    fun aStoppedDownloadKeepsItsBytesForTheNextTry() {
        val cancellation = Cancellation()
        val got = failure(request(), cancellation) { received -> if (received >= 200_000) cancellation.cancel() }
        assertEquals(Cancellation.STOPPED, got)
        val kept = store.partFile("0.5.1", digest).length()
        assertTrue("$kept", kept in 200_000L until body.size.toLong())
        assertArrayEquals(body, downloader().download(request()).readBytes())
        assertEquals("bytes=$kept-", ranges.last())
    }

    @Test
    fun reusesAnIntactPackageAndReplacesADamagedOne() {
        downloader().download(request())
        assertEquals(1, hits.get())
        val progress = mutableListOf<Pair<Long, Long>>()
        downloader(progress).download(request())
        assertEquals(1, hits.get())
        assertEquals(listOf(Pair(700_000L, 700_000L)), progress)

        store.packageFile("0.5.1").writeBytes(body.copyOf(10))
        downloader().download(request())
        assertEquals(2, hits.get())
        assertArrayEquals(body, store.packageFile("0.5.1").readBytes())
    }

    @Test
    fun clearsPackagesButNotTheRunningDownload() {
        store.dir.mkdirs()
        store.packageFile("0.5.0").writeText("old")
        store.partFile("0.5.1", digest).writeText("running")
        store.clear(keep = store.partFile("0.5.1", digest))
        assertEquals(listOf("ilvane-0.5.1-$digest.apk.part"), filesLeft())
        assertEquals(null, store.finished("0.5.0"))
        assertEquals(null, store.finished("../0.5.0"))
    }

    @Test
    fun neverGoesOnFromThePartOfABuildPublishedBeforeUnderTheSameVersion() {
        store.dir.mkdirs()
        val earlier = "f".repeat(64)
        store.partFile("0.5.1", earlier).writeBytes(body.copyOf(300_000))
        // A part left by an app that named parts by version alone.
        File(store.dir, "ilvane-0.5.1.apk.part").writeBytes(body.copyOf(300_000))
        store.partFile("0.5.10", earlier).writeText("another version")
        assertArrayEquals(body, downloader().download(request()).readBytes())
        assertEquals(listOf(""), ranges.toList())
        assertEquals(listOf("ilvane-0.5.1.apk", "ilvane-0.5.10-$earlier.apk.part"), filesLeft())
    }
}

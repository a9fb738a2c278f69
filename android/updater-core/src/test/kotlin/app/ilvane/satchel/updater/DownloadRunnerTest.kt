package app.ilvane.satchel.updater

import java.io.File
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class DownloadRunnerTest {
    private val executor = Executors.newSingleThreadExecutor()
    private val log = Collections.synchronizedList(mutableListOf<String>())
    private val release = CountDownLatch(1)
    private val runs = java.util.concurrent.atomic.AtomicInteger()

    /** Each run reports 10 bytes, then waits for [release] or a stop. */
    private val runner = DownloadRunner(executor) { request, cancellation, onProgress ->
        val run = runs.incrementAndGet()
        onProgress(10, request.size)
        while (!release.await(5, TimeUnit.MILLISECONDS)) {
            if (cancellation.cancelled) throw UpdaterProblem(Cancellation.STOPPED, resumable = true)
        }
        File("run$run")
    }

    private fun request(version: String) =
        PackageRequest("https://d.example.com/satchel/ilvane-$version.apk", version, "a".repeat(64), 100)

    private fun listener(name: String, ended: CountDownLatch) = object : DownloadRunner.Listener {
        override fun progress(received: Long, total: Long) {
            log.add("$name progress $received/$total")
        }

        override fun done(file: File?, problem: UpdaterProblem?) {
            log.add("$name done ${file?.name ?: problem?.message}")
            ended.countDown()
        }
    }

    @After
    fun stop() {
        executor.shutdownNow()
    }

    private fun waitFor(condition: () -> Boolean) {
        val until = System.currentTimeMillis() + 5000
        while (!condition()) {
            assertTrue("timed out: $log", System.currentTimeMillis() < until)
            Thread.sleep(2)
        }
    }

    @Test
    fun aSecondAskForTheSameVersionJoinsTheRunningDownload() {
        val ended = CountDownLatch(2)
        val oldPage = Any()
        assertNull(runner.start(request("0.5.1"), oldPage, listener("old", ended)))
        waitFor { log.contains("old progress 10/100") }
        // The page that asked went away; the new one asks again and gets the same run.
        runner.detach(oldPage)
        assertNull(runner.start(request("0.5.1"), Any(), listener("new", ended)))
        assertNull(runner.start(request("0.5.1"), Any(), listener("again", ended)))
        assertEquals("Another update is being fetched.", runner.start(request("0.5.2"), Any(), listener("other", ended)))
        assertEquals("0.5.1", runner.runningRequest()?.version)
        release.countDown()
        assertTrue(ended.await(5, TimeUnit.SECONDS))
        assertEquals(1, runs.get())
        assertEquals(listOf("old progress 10/100", "new done run1", "again done run1"), log.toList())
        assertNull(runner.runningRequest())
    }

    @Test
    fun aStopEndsTheRunAndAnAskAfterItStartsAFreshOne() {
        val first = CountDownLatch(1)
        runner.start(request("0.5.1"), Any(), listener("a", first))
        waitFor { log.isNotEmpty() }
        runner.cancel()
        val second = CountDownLatch(1)
        // Asked before the stopped run has let go of its file: it waits for it, then runs anew.
        runner.start(request("0.5.1"), Any(), listener("b", second))
        assertTrue(first.await(5, TimeUnit.SECONDS))
        waitFor { runs.get() == 2 }
        release.countDown()
        assertTrue(second.await(5, TimeUnit.SECONDS))
        assertEquals(
            listOf("a progress 10/100", "a done ${Cancellation.STOPPED}", "b progress 10/100", "b done run2"),
            log.toList()
        )
    }

    @Test
    fun stoppingAStalledDownloadReturnsWithoutWaitingForTheReadTimeOut() {
        val stalled = java.net.ServerSocket(0, 1, java.net.InetAddress.getLoopbackAddress())
        val dir = java.nio.file.Files.createTempDirectory("runner-test").toFile()
        val served = Thread {
            stalled.accept().use { socket ->
                val input = socket.getInputStream().bufferedReader()
                while (input.readLine()?.isNotEmpty() == true) {}
                socket.getOutputStream().write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n".toByteArray() + ByteArray(10))
                socket.getOutputStream().flush()
                // Sends nothing more and keeps the connection open: a stalled train.
                try {
                    Thread.sleep(120_000)
                } catch (e: InterruptedException) {
                }
            }
        }
        served.start()
        try {
            val store = PackageStore(java.io.File(dir, "updates"))
            val stalling = DownloadRunner(executor) { request, cancellation, onProgress ->
                PackageDownloader(store, HttpPackageSource(2000, 120_000), onProgress, 1).download(request, cancellation)
            }
            val request = PackageRequest("http://127.0.0.1:${stalled.localPort}/satchel/ilvane-0.5.1.apk", "0.5.1", "a".repeat(64), 100)
            val ended = CountDownLatch(1)
            val page = Any()
            stalling.start(request, page, listener("page", ended))
            waitFor { log.contains("page progress 10/100") }
            // The read now blocks on the network for up to two minutes.
            val stopper = Thread {
                stalling.cancel()
                stalling.detach(Any())
            }
            stopper.start()
            stopper.join(30_000)
            assertTrue("the stop waited for the read: ${stopper.stackTrace.joinToString("\n")}", !stopper.isAlive)
            // Whenever the read ends (on the phone as the connection drops; here as the server
            // goes), the download says it was stopped, and keeps its bytes.
            served.interrupt()
            assertTrue(ended.await(30, TimeUnit.SECONDS))
            assertEquals("page done ${Cancellation.STOPPED}", log.last())
            assertEquals(listOf("ilvane-0.5.1-${"a".repeat(64)}.apk.part"), store.dir.list()!!.toList())
        } finally {
            served.interrupt()
            stalled.close()
            dir.deleteRecursively()
        }
    }
}

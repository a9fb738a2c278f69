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
        assertEquals("0.5.1", runner.runningVersion())
        release.countDown()
        assertTrue(ended.await(5, TimeUnit.SECONDS))
        assertEquals(1, runs.get())
        assertEquals(listOf("old progress 10/100", "new done run1", "again done run1"), log.toList())
        assertNull(runner.runningVersion())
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
}

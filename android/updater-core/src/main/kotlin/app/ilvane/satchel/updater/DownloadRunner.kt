package app.ilvane.satchel.updater

import java.io.File
import java.util.concurrent.Executor

/**
 * The one package download of the process. The page that asks may go away while it runs (an
 * activity recreated, a web view reloaded) and a new one ask again: that ask joins the running
 * download instead of starting a second writer of the same partial file. Whoever asked hears the
 * progress and the end, until it [detach]es.
 */
class DownloadRunner(
    private val executor: Executor,
    private val work: (request: PackageRequest, cancellation: Cancellation, onProgress: (Long, Long) -> Unit) -> File
) {
    interface Listener {
        fun progress(received: Long, total: Long)
        fun done(file: File?, problem: UpdaterProblem?)
    }

    private class Running(val request: PackageRequest) {
        val cancellation = Cancellation()
        val listeners = mutableListOf<Pair<Any, Listener>>()

        /** Asked for after a stop: they get a fresh run once this one has let go of the file. */
        val next = mutableListOf<Pair<Any, Listener>>()
    }

    private val lock = Any()
    private var running: Running? = null

    /** Starts [request], or joins it when it runs already; gives a refusal's words otherwise. */
    fun start(request: PackageRequest, owner: Any, listener: Listener): String? {
        synchronized(lock) {
            val now = running
            if (now != null) {
                if (!sameRequest(now.request, request)) return "Another update is being fetched."
                val joined = if (now.cancellation.cancelled) now.next else now.listeners
                joined.add(Pair(owner, listener))
                return null
            }
            launch(request, listOf(Pair(owner, listener)))
            return null
        }
    }

    private fun launch(request: PackageRequest, listeners: List<Pair<Any, Listener>>) {
        val started = Running(request)
        started.listeners.addAll(listeners)
        running = started
        executor.execute { run(started) }
    }

    /**
     * Stops the running download; its bytes stay for the next try. The connection is dropped
     * outside the lock, so a page that detaches meanwhile never waits for a stalled read.
     */
    fun cancel() {
        val stopping = synchronized(lock) { running?.cancellation }
        stopping?.cancel()
    }

    /** The owner hears nothing more; the download itself goes on. */
    fun detach(owner: Any) {
        synchronized(lock) {
            running?.listeners?.removeAll { it.first === owner }
            running?.next?.removeAll { it.first === owner }
        }
    }

    /** The package being fetched, if one is. */
    fun runningRequest(): PackageRequest? = synchronized(lock) { running?.request }

    private fun run(job: Running) {
        var file: File? = null
        var problem: UpdaterProblem? = null
        try {
            file = work(job.request, job.cancellation) { received, total ->
                for (listener in listenersOf(job)) listener.progress(received, total)
            }
        } catch (e: UpdaterProblem) {
            problem = e
        } catch (e: Exception) {
            problem = UpdaterProblem("The update could not be fetched. Try again in a moment.")
        }
        val listeners = synchronized(lock) {
            if (running === job) {
                running = null
                if (job.next.isNotEmpty()) launch(job.request, job.next)
            }
            job.listeners.map { it.second }
        }
        for (listener in listeners) listener.done(file, problem)
    }

    private fun listenersOf(job: Running): List<Listener> = synchronized(lock) { job.listeners.map { it.second } }

    private fun sameRequest(a: PackageRequest, b: PackageRequest): Boolean =
        a.url == b.url && a.version == b.version && a.sha256 == b.sha256 && a.size == b.size
}

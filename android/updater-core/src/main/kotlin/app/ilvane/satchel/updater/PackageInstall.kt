package app.ilvane.satchel.updater

import java.io.File
import java.io.FileInputStream
import java.io.InputStream

/** The system installer's sessions (`PackageInstaller`), as the updater uses them. */
interface InstallerSessions {
    /** A new session for one whole package of [size] bytes; gives its id. */
    fun create(size: Long): Int

    /** Copies the package into the session: from then on the system holds its own bytes. */
    fun write(session: Int, bytes: InputStream, size: Long)

    /** Hands the session to the system; its results come to the result receiver. */
    fun commit(session: Int)

    fun abandon(session: Int)
}

sealed class InstallStart {
    class Committed(val session: Int) : InstallStart()
    class Refused(val message: String) : InstallStart()
}

/**
 * Hands a downloaded package to the system installer, in this order: the package of the asked
 * version is here, it is a build of this app that may replace it (checked again here, not only
 * after the download: this is the file the installer gets), and only then are its bytes copied
 * into a session and committed.
 */
class PackageInstall(
    private val store: PackageStore,
    private val identities: (file: File, version: String) -> String?,
    private val sessions: InstallerSessions,
    private val watch: InstallWatch
) {
    fun install(version: String?): InstallStart {
        if (version == null || !PackageRules.isVersion(version)) {
            return InstallStart.Refused("The update's version is not valid.")
        }
        val file = store.finished(version) ?: return InstallStart.Refused("The update is not downloaded yet.")
        identities(file, version)?.let { return InstallStart.Refused(it) }
        // A session of an earlier try may still wait on its confirmation screen; the system
        // ignores this for one it is installing already.
        watch.session()?.let { earlier ->
            try {
                sessions.abandon(earlier)
            } catch (ignored: Exception) {
                // gone already
            }
        }
        val session = try {
            sessions.create(file.length())
        } catch (e: Exception) {
            return InstallStart.Refused(NOT_HANDED)
        }
        return try {
            FileInputStream(file).use { sessions.write(session, it, file.length()) }
            // Followed before the commit: its first result may come before commit returns.
            watch.committed(session)
            sessions.commit(session)
            InstallStart.Committed(session)
        } catch (e: Exception) {
            try {
                sessions.abandon(session)
            } catch (ignored: Exception) {
                // the session is dropped by the system in time either way
            }
            InstallStart.Refused(if (e is UpdaterProblem) e.message ?: NOT_HANDED else NOT_HANDED)
        }
    }

    companion object {
        const val NOT_HANDED = "The update could not be handed to the system installer."
    }
}

/**
 * The download the worker runs: the package is fetched and checked by size and digest, then read
 * as the system reads it; a package this app may not be replaced with is removed at once.
 */
class CheckedDownload(
    private val store: PackageStore,
    private val source: () -> PackageSource,
    private val identities: (file: File, version: String) -> String?
) {
    fun run(request: PackageRequest, cancellation: Cancellation, onProgress: (Long, Long) -> Unit): File {
        val file = PackageDownloader(store, source(), onProgress).download(request, cancellation)
        val refusal = identities(file, request.version)
        if (refusal != null) {
            file.delete()
            throw UpdaterProblem(refusal)
        }
        return file
    }
}

// The app's native updater: fetches a package from the downloads server into app storage,
// checks it, and hands it to the system installer. The checking lives in :updater-core.
package app.ilvane.satchel.updater

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import app.ilvane.satchel.BuildConfig
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.util.concurrent.Executors

@CapacitorPlugin(name = "Updater")
class UpdaterPlugin : Plugin() {
    private lateinit var store: PackageStore

    /** The system installer was opened and has not been seen closing (set off the main thread). */
    @Volatile
    private var handedOver = false

    override fun load() {
        store = PackageStore(File(context.filesDir, "updates"))
    }

    /** The download goes on without this page; a new page that asks for it joins it. */
    override fun handleOnDestroy() {
        downloads(context).detach(this)
    }

    /**
     * The installer was left without the app being replaced (a successful install ends this
     * process): the user backed out, or saw its failure screen.
     */
    override fun handleOnResume() {
        if (!handedOver) return
        handedOver = false
        emitStatus(InstallStatus.CANCELLED, "")
    }

    @PluginMethod
    fun download(call: PluginCall) {
        val check = PackageRules.check(
            BuildConfig.DOWNLOADS_ORIGIN,
            call.getString("url"),
            call.getString("version"),
            call.getString("sha256"),
            call.data.opt("size")
        )
        val request = when (check) {
            is RequestCheck.Refused -> return call.reject(check.message)
            is RequestCheck.Accepted -> check.request
        }
        val refusal = downloads(context).start(request, this, object : DownloadRunner.Listener {
            override fun progress(received: Long, total: Long) = emitProgress(received, total)

            override fun done(file: File?, problem: UpdaterProblem?) {
                if (problem == null) call.resolve() else call.reject(problem.message)
            }
        })
        if (refusal != null) call.reject(refusal)
    }

    /** Stops the running download; the bytes so far stay, and the next download goes on from them. */
    @PluginMethod
    fun cancel(call: PluginCall) {
        downloads(context).cancel()
        call.resolve()
    }

    @PluginMethod
    fun canInstall(call: PluginCall) {
        call.resolve(JSObject().put("allowed", installsAllowed()))
    }

    @PluginMethod
    fun allowInstalls(call: PluginCall) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val intent = Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + context.packageName)
            )
            try {
                activity.startActivity(intent)
            } catch (e: Exception) {
                return call.reject("This phone has no setting for installing updates.")
            }
        }
        call.resolve()
    }

    /**
     * Resolves once the package is handed to the system installer. No result is asked for: a
     * successful install replaces and ends this app before any answer could come, and asking for
     * one makes the stock installer skip its closing screen with its "Open" button.
     */
    @PluginMethod
    fun install(call: PluginCall) {
        val version = call.getString("version")
        if (version == null || !PackageRules.isVersion(version)) {
            return call.reject("The update's version is not valid.")
        }
        val file = store.finished(version) ?: return call.reject("The update is not downloaded yet.")
        // Checked again here, not only after the download: this is the file the installer gets.
        PackageIdentities.refusal(context, file, version)?.let { return call.reject(it) }
        val uri = FileProvider.getUriForFile(context, context.packageName + ".updater.files", file)
        @Suppress("DEPRECATION")
        val intent = Intent(Intent.ACTION_INSTALL_PACKAGE)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
            .putExtra(Intent.EXTRA_INSTALLER_PACKAGE_NAME, context.packageName)
        try {
            emitStatus(InstallStatus.ASKING, "")
            activity.startActivity(intent)
            handedOver = true
        } catch (e: Exception) {
            emitStatus(InstallStatus.FAILED, "The system installer could not be opened.")
            return call.reject("The system installer could not be opened.")
        }
        call.resolve()
    }

    /** Not queued behind a running download: that one keeps its partial file and goes on. */
    @PluginMethod
    fun clear(call: PluginCall) {
        store.clear(keep = downloads(context).runningVersion()?.let { store.partFile(it) })
        call.resolve()
    }

    private fun installsAllowed(): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

    private fun emitProgress(received: Long, total: Long) {
        notifyListeners("progress", JSObject().put("received", received).put("total", total))
    }

    private fun emitStatus(status: String, message: String) {
        notifyListeners("installStatus", JSObject().put("status", status).put("message", message))
    }

    private companion object {
        const val CONNECT_TIMEOUT_MS = 10_000
        const val READ_TIMEOUT_MS = 30_000

        /** One worker for the process, so pages that come and go never run two downloads. */
        private val worker = Executors.newSingleThreadExecutor { task ->
            Thread(task, "ilvane-updates").apply { isDaemon = true }
        }

        @Volatile
        private var runner: DownloadRunner? = null

        fun downloads(context: Context): DownloadRunner =
            runner ?: synchronized(this) {
                runner ?: newRunner(context.applicationContext).also { runner = it }
            }

        private fun newRunner(app: Context): DownloadRunner {
            val store = PackageStore(File(app.filesDir, "updates"))
            return DownloadRunner(worker) { request, cancellation, onProgress ->
                val source = HttpPackageSource(CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS)
                val file = PackageDownloader(store, source, onProgress).download(request, cancellation)
                val refusal = PackageIdentities.refusal(app, file, request.version)
                if (refusal != null) {
                    file.delete()
                    throw UpdaterProblem(refusal)
                }
                file
            }
        }
    }
}

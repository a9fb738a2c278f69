// The app's native updater: fetches a package from the downloads server into app storage,
// checks it, and hands it to the system installer. The checking lives in :updater-core.
package app.ilvane.satchel.updater

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.activity.result.ActivityResult
import androidx.core.content.FileProvider
import app.ilvane.satchel.BuildConfig
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicReference

@CapacitorPlugin(name = "Updater")
class UpdaterPlugin : Plugin() {
    private lateinit var store: PackageStore
    private lateinit var worker: ExecutorService

    /** The partial file of the download that runs, if one does. */
    private val running = AtomicReference<File?>(null)

    override fun load() {
        store = PackageStore(File(context.filesDir, "updates"))
        worker = Executors.newSingleThreadExecutor()
    }

    override fun handleOnDestroy() {
        worker.shutdownNow()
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
        val part = store.partFile(request.version)
        if (!running.compareAndSet(null, part)) {
            return call.reject("An update is already being fetched.")
        }
        worker.execute {
            try {
                val downloader = PackageDownloader(
                    store,
                    HttpPackageSource(CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS),
                    { received, total -> emitProgress(received, total) }
                )
                downloader.download(request)
                call.resolve()
            } catch (e: UpdaterProblem) {
                call.reject(e.message)
            } catch (e: Exception) {
                call.reject("The update could not be fetched. Try again in a moment.")
            } finally {
                running.set(null)
            }
        }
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
     * Resolves once the package is handed to the system installer; what the installer then does
     * arrives as `installStatus` events, so a process restarted while the installer was showing
     * leaves no call waiting forever.
     */
    @PluginMethod
    fun install(call: PluginCall) {
        val version = call.getString("version")
        if (version == null || !PackageRules.isVersion(version)) {
            return call.reject("The update's version is not valid.")
        }
        val file = store.finished(version) ?: return call.reject("The update is not downloaded yet.")
        val uri = FileProvider.getUriForFile(context, context.packageName + ".updater.files", file)
        @Suppress("DEPRECATION")
        val intent = Intent(Intent.ACTION_INSTALL_PACKAGE)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
            .putExtra(Intent.EXTRA_RETURN_RESULT, true)
            .putExtra(Intent.EXTRA_INSTALLER_PACKAGE_NAME, context.packageName)
        try {
            emitStatus(InstallStatus.ASKING, "")
            startActivityForResult(call, intent, "installFinished")
        } catch (e: Exception) {
            emitStatus(InstallStatus.FAILED, "The system installer could not be opened.")
            return call.reject("The system installer could not be opened.")
        }
        call.resolve()
    }

    @ActivityCallback
    private fun installFinished(call: PluginCall?, result: ActivityResult) {
        val code = result.data?.getIntExtra(EXTRA_INSTALL_RESULT, 0)
        val event = InstallOutcome.of(result.resultCode, code)
        emitStatus(event.status, event.message)
        if (call != null) bridge.releaseCall(call)
    }

    /** Not queued behind a running download: that one keeps its partial file and goes on. */
    @PluginMethod
    fun clear(call: PluginCall) {
        store.clear(keep = running.get())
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

        /** Android's extra for the installer's failure code (hidden from the public API). */
        const val EXTRA_INSTALL_RESULT = "android.intent.extra.INSTALL_RESULT"
    }
}

// The app's native updater: fetches a package from the downloads server into app storage,
// checks it, and hands it to the system installer. The checking and its order live in
// :updater-core; this is the platform's side of it.
package app.ilvane.satchel.updater

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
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

    override fun load() {
        store = PackageStore(File(context.filesDir, "updates"))
        page = this
    }

    /** The download goes on without this page; a new page that asks for it joins it. */
    override fun handleOnDestroy() {
        downloads(context).detach(this)
        if (page === this) page = null
    }

    override fun handleOnPause() {
        watch.paused()
    }

    override fun handleOnResume() {
        report(watch.resumed())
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
        if (refusal != null) return call.reject(refusal)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            UpdateTransferJob.schedule(context, request)
        }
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
        // Before Android 8 one "unknown sources" switch in the security settings covers every app.
        val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
        } else {
            Intent(Settings.ACTION_SECURITY_SETTINGS)
        }
        try {
            activity.startActivity(intent)
        } catch (e: Exception) {
            return call.reject("This phone has no setting for installing updates.")
        }
        call.resolve()
    }

    /**
     * Resolves once the package is in a committed session. What the system installer then does
     * comes as `installStatus` events: its confirmation screen (`asking`), the user's no
     * (`cancelled`), or its failure with the reason (`failed`); a successful install replaces
     * and ends this app.
     */
    @PluginMethod
    fun install(call: PluginCall) {
        val install = PackageInstall(store, packageIdentities(context)::refusal, AndroidInstallerSessions(context), watch)
        when (val start = install.install(call.getString("version"))) {
            is InstallStart.Refused -> call.reject(start.message)
            is InstallStart.Committed -> call.resolve()
        }
    }

    /** Not queued behind a running download: that one keeps its partial file and goes on. */
    @PluginMethod
    fun clear(call: PluginCall) {
        store.clear(keep = downloads(context).runningRequest()?.let { store.partFile(it.version, it.sha256) })
        call.resolve()
    }

    private fun installsAllowed(): Boolean = InstallPermission.allowed(
        Build.VERSION.SDK_INT,
        { Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && context.packageManager.canRequestPackageInstalls() },
        { unknownSources() }
    )

    @Suppress("DEPRECATION")
    private fun unknownSources(): Int? = try {
        Settings.Secure.getInt(context.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS)
    } catch (e: Settings.SettingNotFoundException) {
        null
    }

    private fun emitProgress(received: Long, total: Long) {
        notifyListeners("progress", JSObject().put("received", received).put("total", total))
    }

    private fun emitStatus(status: String, message: String) {
        notifyListeners("installStatus", JSObject().put("status", status).put("message", message))
    }

    /** Shows the system's confirmation screen over this page. */
    private fun askUser(confirm: Intent) {
        emitStatus(InstallStatus.ASKING, "")
        try {
            activity.startActivity(confirm)
        } catch (e: Exception) {
            emitStatus(InstallStatus.FAILED, "The system installer could not be opened.")
        }
    }

    companion object {
        private const val CONNECT_TIMEOUT_MS = 10_000
        private const val READ_TIMEOUT_MS = 30_000

        /** The sessions handed to the system installer, followed for the whole process. */
        private val watch = InstallWatch()

        /** The page that hears the installer's results; null while there is none. */
        @Volatile
        private var page: UpdaterPlugin? = null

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
            val work = CheckedDownload(store, { HttpPackageSource(CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS) }, packageIdentities(app)::refusal)
            return DownloadRunner(worker, work::run)
        }

        /** A result of a committed session, from [InstallResultReceiver]. */
        internal fun installResult(context: Context, session: Int, status: Int, confirm: Intent?) {
            val step = watch.result(session, status)
            if (step !is InstallStep.AskUser) return report(step)
            val shown = page
            when {
                confirm == null -> shown?.emitStatus(InstallStatus.FAILED, "The system installer could not be opened.")
                shown != null -> shown.askUser(confirm)
                // No page to show it over: the system's screen opens on its own.
                else -> try {
                    context.startActivity(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
                } catch (e: Exception) {
                    // the banner offers the update again when the app is next opened
                }
            }
        }

        private fun report(step: InstallStep) {
            if (step is InstallStep.Report) page?.emitStatus(step.status, step.message)
        }
    }
}

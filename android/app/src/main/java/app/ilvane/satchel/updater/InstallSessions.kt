package app.ilvane.satchel.updater

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentSender
import android.content.pm.PackageInstaller
import android.os.Build
import androidx.core.content.IntentCompat
import java.io.InputStream

/**
 * The system installer's sessions. The package's bytes are copied into the session, so the
 * system installs the very bytes just checked, and no file address leaves the app.
 */
internal class AndroidInstallerSessions(private val context: Context) : InstallerSessions {
    private val installer: PackageInstaller = context.packageManager.packageInstaller

    override fun create(size: Long): Int {
        val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
        params.setAppPackageName(context.packageName)
        params.setSize(size)
        return installer.createSession(params)
    }

    override fun write(session: Int, bytes: InputStream, size: Long) {
        installer.openSession(session).use { open ->
            open.openWrite("package", 0, size).use { out ->
                bytes.copyTo(out, 64 * 1024)
                open.fsync(out)
            }
        }
    }

    override fun commit(session: Int) {
        installer.openSession(session).use { it.commit(InstallResultReceiver.sender(context, session)) }
    }

    override fun abandon(session: Int) {
        installer.abandonSession(session)
    }
}

/** Hears the results of the sessions this app commits; only the system's own broadcast reaches it. */
class InstallResultReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        val session = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
        val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
        val confirm = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent::class.java)
        UpdaterPlugin.installResult(context, session, status, confirm)
    }

    companion object {
        fun sender(context: Context, session: Int): IntentSender {
            // Explicit, so no other app can answer it; mutable, so the system can add the result.
            val intent = Intent(context, InstallResultReceiver::class.java).setPackage(context.packageName)
            val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
            return PendingIntent.getBroadcast(context, session, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
                .intentSender
        }
    }
}

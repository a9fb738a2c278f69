package app.ilvane.satchel.updater

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.job.JobInfo
import android.app.job.JobParameters
import android.app.job.JobScheduler
import android.app.job.JobService
import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.os.PersistableBundle
import androidx.annotation.RequiresApi
import app.ilvane.satchel.BuildConfig
import java.io.File

/**
 * From Android 14 a download the user started runs as a user-initiated data transfer job: the
 * system then neither freezes the app while it runs in the background nor drops it, and when it
 * has to stop it (the network went), it runs the job again, which goes on from the kept bytes.
 * The download itself is the process's one [DownloadRunner] run; the job joins it.
 */
@RequiresApi(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
class UpdateTransferJob : JobService() {
    @Volatile
    private var stopped = false

    override fun onStartJob(params: JobParameters): Boolean {
        val extras = params.extras
        val check = PackageRules.check(
            BuildConfig.DOWNLOADS_ORIGIN,
            extras.getString(URL),
            extras.getString(VERSION),
            extras.getString(SHA256),
            extras.getLong(SIZE)
        )
        val request = (check as? RequestCheck.Accepted)?.request ?: return false
        setNotification(params, NOTIFICATION_ID, notification(request, 0), JOB_END_NOTIFICATION_POLICY_REMOVE)
        val pacer = ProgressPacer(request.size, request.size / 50 + 1)
        val refusal = UpdaterPlugin.downloads(this).start(request, this, object : DownloadRunner.Listener {
            override fun progress(received: Long, total: Long) {
                updateTransferredNetworkBytes(params, received, 0)
                if (pacer.due(received)) {
                    getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, notification(request, received))
                }
            }

            override fun done(file: File?, problem: UpdaterProblem?) {
                if (!stopped) jobFinished(params, TransferJobs.runAgain(problem))
            }
        })
        return refusal == null
    }

    /** The system stops the job; the user may too, from the running apps, and that one stays stopped. */
    override fun onStopJob(params: JobParameters): Boolean {
        stopped = true
        val downloads = UpdaterPlugin.downloads(this)
        downloads.detach(this)
        val byUser = params.stopReason == JobParameters.STOP_REASON_USER
        if (byUser) downloads.cancel()
        return !byUser
    }

    private fun notification(request: PackageRequest, received: Long): Notification {
        val manager = getSystemService(NotificationManager::class.java)
        manager?.createNotificationChannel(NotificationChannel(CHANNEL, "Updates", NotificationManager.IMPORTANCE_LOW))
        val percent = if (request.size > 0) (received * 100 / request.size).toInt() else 0
        return Notification.Builder(this, CHANNEL)
            .setSmallIcon(android.R.drawable.stat_sys_download)
            .setContentTitle("Fetching Ilvane ${request.version}…")
            .setProgress(100, percent, false)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .build()
    }

    companion object {
        private const val JOB_ID = 4201
        private const val NOTIFICATION_ID = 4201
        private const val CHANNEL = "updates"
        private const val URL = "url"
        private const val VERSION = "version"
        private const val SHA256 = "sha256"
        private const val SIZE = "size"

        /**
         * Asked while the page is in front, as the system requires. Not again while the job is
         * scheduled or runs: scheduling the same job again would stop the running one.
         */
        fun schedule(context: Context, request: PackageRequest) {
            val jobs = context.getSystemService(JobScheduler::class.java) ?: return
            if (jobs.getPendingJob(JOB_ID) != null) return
            val extras = PersistableBundle().apply {
                putString(URL, request.url)
                putString(VERSION, request.version)
                putString(SHA256, request.sha256)
                putLong(SIZE, request.size)
            }
            val job = JobInfo.Builder(JOB_ID, ComponentName(context, UpdateTransferJob::class.java))
                .setUserInitiated(true)
                .setRequiredNetworkType(JobInfo.NETWORK_TYPE_ANY)
                .setEstimatedNetworkBytes(request.size, 0)
                .setExtras(extras)
                .build()
            try {
                jobs.schedule(job)
            } catch (e: RuntimeException) {
                // Refused (the page went behind meanwhile): the download goes on in this process.
            }
        }
    }
}

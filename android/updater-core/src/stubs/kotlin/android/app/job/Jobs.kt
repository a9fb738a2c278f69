package android.app.job

import android.app.Notification
import android.content.ComponentName
import android.content.Context
import android.os.PersistableBundle

class JobInfo private constructor(val id: Int, val extras: PersistableBundle) {
    class Builder(private val id: Int, service: ComponentName) {
        private var extras = PersistableBundle()
        fun setUserInitiated(userInitiated: Boolean) = this
        fun setRequiredNetworkType(type: Int) = this
        fun setEstimatedNetworkBytes(download: Long, upload: Long) = this
        fun setExtras(extras: PersistableBundle) = apply { this.extras = extras }
        fun build() = JobInfo(id, extras)
    }

    companion object {
        const val NETWORK_TYPE_ANY = 1
    }
}

class JobParameters(val extras: PersistableBundle, val stopReason: Int = 0) {
    companion object {
        const val STOP_REASON_USER = 13
    }
}

abstract class JobScheduler {
    abstract fun getPendingJob(jobId: Int): JobInfo?
    abstract fun schedule(job: JobInfo): Int
}

abstract class JobService : Context() {
    abstract fun onStartJob(params: JobParameters): Boolean
    abstract fun onStopJob(params: JobParameters): Boolean

    open fun jobFinished(params: JobParameters, wantsReschedule: Boolean) {}
    open fun setNotification(params: JobParameters, notificationId: Int, notification: Notification, policy: Int) {}
    open fun updateTransferredNetworkBytes(params: JobParameters, downloadBytes: Long, uploadBytes: Long) {}

    companion object {
        const val JOB_END_NOTIFICATION_POLICY_REMOVE = 1
    }
}

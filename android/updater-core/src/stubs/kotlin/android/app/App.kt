package android.app

import android.content.Context
import android.content.Intent
import android.content.IntentSender

class PendingIntent private constructor() {
    val intentSender = IntentSender()

    companion object {
        const val FLAG_UPDATE_CURRENT = 1 shl 27
        const val FLAG_MUTABLE = 1 shl 25

        @JvmStatic
        fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int) = PendingIntent()
    }
}

class Notification {
    class Builder(context: Context, channelId: String) {
        fun setSmallIcon(icon: Int) = this
        fun setContentTitle(title: CharSequence) = this
        fun setProgress(max: Int, progress: Int, indeterminate: Boolean) = this
        fun setOngoing(ongoing: Boolean) = this
        fun setOnlyAlertOnce(once: Boolean) = this
        fun build() = Notification()
    }
}

class NotificationChannel(id: String, name: CharSequence, importance: Int)

abstract class NotificationManager {
    abstract fun createNotificationChannel(channel: NotificationChannel)
    abstract fun notify(id: Int, notification: Notification)

    companion object {
        const val IMPORTANCE_LOW = 2
    }
}

package androidx.core.content

import android.content.Intent

object IntentCompat {
    @JvmStatic
    fun <T> getParcelableExtra(intent: Intent, name: String, type: Class<T>): T? = type.cast(intent.extras[name])
}

// The few members of the platform's classes that the shell's glue touches, with the platform's
// names and shapes, so the glue compiles and runs here on a plain JVM. Tests set what a given
// Android version would answer.
package android.content

import android.content.pm.PackageManager
import java.io.File

abstract class Context {
    open val packageManager: PackageManager get() = throw UnsupportedOperationException()
    open val packageName: String get() = throw UnsupportedOperationException()
    open val filesDir: File get() = throw UnsupportedOperationException()
    open val applicationContext: Context get() = this
    open val contentResolver: ContentResolver = ContentResolver()
    val started = mutableListOf<Intent>()

    open fun startActivity(intent: Intent) {
        started.add(intent)
    }

    open fun <T> getSystemService(serviceClass: Class<T>): T? = null
}

/** Holds the system settings a test sets. */
class ContentResolver {
    val settings = mutableMapOf<String, Int>()
}

abstract class BroadcastReceiver {
    abstract fun onReceive(context: Context, intent: Intent)
}

class IntentSender

class ComponentName(val context: Context, val type: Class<*>)

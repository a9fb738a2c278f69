package android.content.pm

import android.content.IntentSender
import java.io.ByteArrayOutputStream
import java.io.Closeable
import java.io.OutputStream

/** Records what is asked of it; the test answers for the system through the result receiver. */
class PackageInstaller {
    val log = mutableListOf<String>()
    private var next = 1

    class SessionParams(mode: Int) {
        var packageNameAsked: String? = null
        var sizeAsked = -1L

        fun setAppPackageName(name: String?) {
            packageNameAsked = name
        }

        fun setSize(bytes: Long) {
            sizeAsked = bytes
        }

        companion object {
            const val MODE_FULL_INSTALL = 1
        }
    }

    inner class Session(private val id: Int) : Closeable {
        fun openWrite(name: String, offsetBytes: Long, lengthBytes: Long): OutputStream = object : ByteArrayOutputStream() {
            override fun close() {
                log.add("write $id $name ${String(toByteArray())}")
            }
        }

        fun fsync(out: OutputStream) {}

        fun commit(statusReceiver: IntentSender) {
            log.add("commit $id")
        }

        override fun close() {}
    }

    fun createSession(params: SessionParams): Int {
        val id = next++
        log.add("create $id ${params.packageNameAsked} ${params.sizeAsked}")
        return id
    }

    fun openSession(sessionId: Int) = Session(sessionId)

    fun abandonSession(sessionId: Int) {
        log.add("abandon $sessionId")
    }

    companion object {
        const val EXTRA_SESSION_ID = "android.content.pm.extra.SESSION_ID"
        const val EXTRA_STATUS = "android.content.pm.extra.STATUS"
        const val STATUS_FAILURE = 1
    }
}

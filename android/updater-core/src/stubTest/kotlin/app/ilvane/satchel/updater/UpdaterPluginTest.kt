package app.ilvane.satchel.updater

import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.PluginCall
import java.io.ByteArrayInputStream
import java.io.File
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL
import java.net.URLConnection
import java.net.URLStreamHandler
import java.nio.file.Files
import java.security.MessageDigest
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The plugin the page calls, on an emulated Android 14 with its package installer. The app's
 * context is one for the whole run, as it is one for the process: the download runner and the
 * installer's sessions are the process's.
 */
class UpdaterPluginTest {
    private val ours = byteArrayOf(1, 1, 1)
    private val app = "app.ilvane.satchel"
    private val dir = Phone.dir
    private val manager = Phone.manager
    private val context = Phone.context
    private val screen = object : Context() {}
    private val plugin = UpdaterPlugin().also {
        it.context = context
        it.activity = screen
        it.load()
    }
    private val installer: PackageInstaller = manager.packageInstaller
    private val packageFile = File(dir, "updates/ilvane-0.5.1.apk")

    @After
    fun clean() {
        plugin.deliver("destroy")
        Build.VERSION.SDK_INT = 34
        File(dir, "updates").deleteRecursively()
        manager.files.clear()
        installer.log.clear()
    }

    private object Phone {
        val dir: File = Files.createTempDirectory("plugin-test").toFile().also { it.deleteOnExit() }
        val manager = EmulatedPackageManager(34, SignedPackage("app.ilvane.satchel", 500, "0.5.0", listOf(byteArrayOf(1, 1, 1))))
        val context = EmulatedContext(dir, manager)
    }

    private fun call(vararg values: Pair<String, Any>) = PluginCall(JSObject().also { data ->
        for ((key, value) in values) data.put(key, value)
    })

    private fun downloaded(signer: ByteArray) {
        packageFile.parentFile.mkdirs()
        packageFile.writeText("apk")
        manager.files[packageFile.path] = SignedPackage(app, 501, "0.5.1", listOf(signer))
    }

    /** The system installer's answer about a session, as its broadcast brings it. */
    private fun answer(session: Int, status: Int, confirm: Intent? = null) {
        val result = Intent().putExtra(PackageInstaller.EXTRA_SESSION_ID, session).putExtra(PackageInstaller.EXTRA_STATUS, status)
        if (confirm != null) result.putExtra(Intent.EXTRA_INTENT, confirm)
        InstallResultReceiver().onReceive(context, result)
    }

    @Test
    fun installsThroughASessionAndSaysWhatTheInstallerAnswered() {
        downloaded(byteArrayOf(9, 9, 9))
        val refused = call("version" to "0.5.1")
        plugin.install(refused)
        assertEquals("rejected The update is not signed like this app.", refused.outcome)
        assertEquals(listOf<String>(), installer.log)

        downloaded(ours)
        val handed = call("version" to "0.5.1")
        plugin.install(handed)
        assertEquals("resolved", handed.outcome)
        val session = installer.log.last().removePrefix("commit ").toInt()
        assertEquals(
            listOf("create $session app.ilvane.satchel 3", "write $session package apk", "commit $session"),
            installer.log.filter { !it.startsWith("abandon") }
        )

        val confirm = Intent("android.content.pm.action.CONFIRM_INSTALL")
        answer(session, -1, confirm)
        assertEquals(listOf(confirm), screen.started)
        plugin.deliver("pause")
        plugin.deliver("resume")
        // A word about an older session is not this one's.
        answer(session - 1, 3)
        answer(session, 6)
        assertEquals(
            listOf(
                "installStatus status=asking message=",
                "installStatus status=cancelled message=",
                "installStatus status=failed message=There is not enough room on this phone. Free some space and try again."
            ),
            plugin.events
        )
    }

    @Test
    fun canInstallReadsWhereEachAndroidVersionKeepsThePermission() {
        val cases = listOf(
            Triple(25, 0, false),
            Triple(25, 1, true),
            Triple(26, 1, false)
        )
        for ((sdk, unknownSources, expected) in cases) {
            Build.VERSION.SDK_INT = sdk
            context.contentResolver.settings[Settings.Secure.INSTALL_NON_MARKET_APPS] = unknownSources
            val asked = call()
            plugin.canInstall(asked)
            assertEquals("API $sdk, unknown sources $unknownSources", "resolved allowed=$expected", asked.outcome)
        }
        Build.VERSION.SDK_INT = 26
        manager.installsAllowed = true
        val asked = call()
        plugin.canInstall(asked)
        assertEquals("resolved allowed=true", asked.outcome)
    }

    @Test
    fun theWorkerChecksWhatItDownloadedAndRunsAsOneUserStartedJob() {
        val bytes = "apk".toByteArray()
        Downloads.serve(bytes)
        val digest = PackageCheck.hex(MessageDigest.getInstance("SHA-256").digest(bytes))
        manager.files[packageFile.path] = SignedPackage(app, 501, "0.5.1", listOf(byteArrayOf(9, 9, 9)))
        val request = arrayOf(
            "url" to "https://downloads.example.com/satchel/ilvane-0.5.1.apk",
            "version" to "0.5.1",
            "sha256" to digest,
            "size" to 3
        )
        val refused = call(*request)
        plugin.download(refused)
        assertTrue(refused.settled.await(30, TimeUnit.SECONDS))
        assertEquals("rejected The update is not signed like this app.", refused.outcome)
        assertEquals(listOf<String>(), File(dir, "updates").list()!!.toList())

        manager.files[packageFile.path] = SignedPackage(app, 501, "0.5.1", listOf(ours))
        val fetched = call(*request)
        plugin.download(fetched)
        assertTrue(fetched.settled.await(30, TimeUnit.SECONDS))
        assertEquals("resolved", fetched.outcome)
        // Scheduled once: scheduling it again would stop the job that runs.
        assertEquals(listOf(4201), context.jobs.scheduled.map { it.id })
    }

    /** Serves the downloads server's https addresses from memory, for the whole JVM. */
    private object Downloads {
        @Volatile private var body = ByteArray(0)

        init {
            URL.setURLStreamHandlerFactory { protocol ->
                if (protocol != "https") null else object : URLStreamHandler() {
                    override fun openConnection(url: URL): URLConnection = object : HttpURLConnection(url) {
                        override fun connect() {}
                        override fun disconnect() {}
                        override fun usingProxy() = false
                        override fun getResponseCode() = 200
                        override fun getContentLengthLong() = body.size.toLong()
                        override fun getInputStream(): InputStream = ByteArrayInputStream(body)
                    }
                }
            }
        }

        fun serve(bytes: ByteArray) {
            body = bytes
        }
    }
}

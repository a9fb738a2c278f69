package app.ilvane.satchel.updater

import java.io.File
import java.io.InputStream
import java.nio.file.Files
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Test

class PackageInstallTest {
    private val dir = Files.createTempDirectory("install-test").toFile()
    private val store = PackageStore(File(dir, "updates"))
    private val log = mutableListOf<String>()

    /** What the package manager of API 34 reads from each file; the installed app is 0.5.0. */
    private val ours = byteArrayOf(1, 1, 1)
    private val packages = mutableMapOf<String, SignedPackage>()
    private val identities = PackageIdentities(
        AndroidPackagesFixture(34, SignedPackage("app.ilvane.satchel", 500, "0.5.0", listOf(ours)), packages)
    )

    private val watch = InstallWatch()
    private var next = 7

    private inner class Sessions(private val failWrite: Boolean = false) : InstallerSessions {
        override fun create(size: Long): Int {
            log.add("create $size")
            return next++
        }

        override fun write(session: Int, bytes: InputStream, size: Long) {
            if (failWrite) throw java.io.IOException("no room")
            log.add("write $session ${String(bytes.readBytes())}")
        }

        override fun commit(session: Int) {
            // The system may answer before commit returns.
            log.add("commit $session, followed ${watch.session()}")
        }

        override fun abandon(session: Int) {
            log.add("abandon $session")
        }
    }

    @After
    fun clean() {
        dir.deleteRecursively()
    }

    private fun downloaded(version: String, signer: ByteArray, code: Long = 501): File {
        store.dir.mkdirs()
        val file = store.packageFile(version).also { it.writeText("apk") }
        packages[file.path] = SignedPackage("app.ilvane.satchel", code, version, listOf(signer))
        return file
    }

    private fun install(version: String?, sessions: InstallerSessions = Sessions()): String {
        val start = PackageInstall(store, identities::refusal, sessions, watch).install(version)
        return when (start) {
            is InstallStart.Committed -> "committed ${start.session}"
            is InstallStart.Refused -> start.message
        }
    }

    @Test
    fun checksThePackageItHandsOverBeforeAnyByteReachesTheInstaller() {
        assertEquals("The update's version is not valid.", install("../0.5.1"))
        assertEquals("The update is not downloaded yet.", install("0.5.1"))
        // Verified when it was downloaded, then replaced by a build signed by someone else.
        downloaded("0.5.1", byteArrayOf(9, 9, 9))
        assertEquals("The update is not signed like this app.", install("0.5.1"))
        assertEquals(listOf<String>(), log)

        downloaded("0.5.1", ours)
        assertEquals("committed 7", install("0.5.1"))
        assertEquals(listOf("create 3", "write 7 apk", "commit 7, followed 7"), log)
        // Tried again while the first waits on its confirmation screen: that one is given up.
        log.clear()
        assertEquals("committed 8", install("0.5.1"))
        assertEquals(listOf("abandon 7", "create 3", "write 8 apk", "commit 8, followed 8"), log)
    }

    @Test
    fun givesUpTheSessionWhenTheBytesCannotBeCopied() {
        downloaded("0.5.1", ours)
        assertEquals(PackageInstall.NOT_HANDED, install("0.5.1", Sessions(failWrite = true)))
        assertEquals(listOf("create 3", "abandon 7"), log)
    }

    @Test
    fun theWorkerRemovesADownloadThisAppMayNotBeReplacedWith() {
        val bytes = "apk".toByteArray()
        val digest = PackageCheck.hex(java.security.MessageDigest.getInstance("SHA-256").digest(bytes))
        val served = object : PackageSource {
            override fun open(url: String, from: Long, cancellation: Cancellation) =
                OpenedPackage(0, bytes.size.toLong(), -1, bytes.inputStream()) {}
        }
        val request = PackageRequest("https://d.example.com/satchel/ilvane-0.5.1.apk", "0.5.1", digest, 3)
        val work = CheckedDownload(store, { served }, identities::refusal)
        for ((signer, code, expected) in listOf(
            Triple(byteArrayOf(9, 9, 9), 501L, "The update is not signed like this app."),
            Triple(ours, 500L, "The update is not newer than this app.")
        )) {
            packages[store.packageFile("0.5.1").path] = SignedPackage("app.ilvane.satchel", code, "0.5.1", listOf(signer))
            val problem = try {
                work.run(request, Cancellation()) { _, _ -> }
                null
            } catch (e: UpdaterProblem) {
                e.message
            }
            assertEquals(expected, problem)
            assertEquals(listOf<String>(), store.dir.list()!!.toList())
        }
        packages[store.packageFile("0.5.1").path] = SignedPackage("app.ilvane.satchel", 501, "0.5.1", listOf(ours))
        assertEquals("ilvane-0.5.1.apk", work.run(request, Cancellation()) { _, _ -> }.name)
    }
}

package app.ilvane.satchel.updater

import android.app.job.JobInfo
import android.app.job.JobScheduler
import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.content.pm.SigningInfo
import java.io.File

/**
 * A package manager that fills `PackageInfo` as each Android version does (the rules are those
 * of [AndroidPackagesFixture]), for this app and for the package files in [files].
 */
class EmulatedPackageManager(
    private val sdk: Int,
    private val installed: SignedPackage,
    val files: MutableMap<String, SignedPackage> = mutableMapOf()
) : PackageManager() {
    var installsAllowed = false
    override val packageInstaller = PackageInstaller()

    override fun canRequestPackageInstalls() = installsAllowed

    override fun getPackageInfo(packageName: String, flags: Int): PackageInfo {
        if (packageName != installed.name) throw NameNotFoundException()
        return info(installed, flags, collected = true)
    }

    override fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo? {
        val pkg = files[archiveFilePath] ?: return null
        val legacy = flags and GET_SIGNATURES != 0
        val current = flags and GET_SIGNING_CERTIFICATES != 0
        return info(pkg, flags, if (sdk < 30) legacy else legacy || current)
    }

    private fun info(pkg: SignedPackage, flags: Int, collected: Boolean) = PackageInfo().apply {
        packageName = pkg.name
        versionName = pkg.versionName
        longVersionCode = pkg.code
        if (collected && flags and GET_SIGNATURES != 0) signatures = arrayOf(Signature(pkg.lineage.first()))
        if (sdk >= 28 && collected && flags and GET_SIGNING_CERTIFICATES != 0) {
            signingInfo = SigningInfo(arrayOf(Signature(pkg.lineage.last())), pkg.lineage.map { Signature(it) }.toTypedArray())
        }
    }
}

/** The app's context: its own files folder, package manager and job scheduler. */
class EmulatedContext(
    override val filesDir: File,
    override val packageManager: PackageManager,
    override val packageName: String = "app.ilvane.satchel"
) : Context() {
    val jobs = RecordingJobs()

    @Suppress("UNCHECKED_CAST")
    override fun <T> getSystemService(serviceClass: Class<T>): T? =
        if (serviceClass == JobScheduler::class.java) jobs as T else null
}

class RecordingJobs : JobScheduler() {
    val scheduled = mutableListOf<JobInfo>()

    override fun getPendingJob(jobId: Int): JobInfo? = scheduled.firstOrNull { it.id == jobId }

    override fun schedule(job: JobInfo): Int {
        scheduled.add(job)
        return 1
    }
}

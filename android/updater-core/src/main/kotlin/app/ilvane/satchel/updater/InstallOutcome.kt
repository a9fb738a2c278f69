package app.ilvane.satchel.updater

/** The statuses the `installStatus` event carries; the web side drops any other. */
object InstallStatus {
    const val ASKING = "asking"
    const val INSTALLED = "installed"
    const val CANCELLED = "cancelled"
    const val FAILED = "failed"
}

class StatusEvent(val status: String, val message: String)

/**
 * Reads the system installer's answer. With the return-result flag it finishes with OK when it
 * installed, CANCELED when the user backed out, and FIRST_USER with an install-result code when
 * it failed. The numbers are Android's own constants, copied so this stays plain JVM code.
 */
object InstallOutcome {
    const val RESULT_OK = -1
    const val RESULT_CANCELED = 0

    private const val INSTALL_FAILED_INVALID_APK = -2
    private const val INSTALL_FAILED_INSUFFICIENT_STORAGE = -4
    private const val INSTALL_FAILED_UPDATE_INCOMPATIBLE = -7
    private const val INSTALL_FAILED_VERSION_DOWNGRADE = -25

    fun of(resultCode: Int, installResult: Int?): StatusEvent = when (resultCode) {
        RESULT_OK -> StatusEvent(InstallStatus.INSTALLED, "")
        RESULT_CANCELED -> StatusEvent(InstallStatus.CANCELLED, "")
        else -> StatusEvent(InstallStatus.FAILED, failure(installResult))
    }

    fun failure(installResult: Int?): String = when (installResult) {
        INSTALL_FAILED_INVALID_APK -> "The update package is damaged."
        INSTALL_FAILED_INSUFFICIENT_STORAGE -> "The phone has no room for the update."
        INSTALL_FAILED_UPDATE_INCOMPATIBLE -> "The update is signed differently from this app."
        INSTALL_FAILED_VERSION_DOWNGRADE -> "The update is older than this app."
        null, 0 -> "The system installer did not install the update."
        else -> "The system installer did not install the update ($installResult)."
    }
}

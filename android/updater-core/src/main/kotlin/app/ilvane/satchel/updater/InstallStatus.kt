package app.ilvane.satchel.updater

/**
 * The statuses the `installStatus` event carries; the web side drops any other. A successful
 * install replaces and ends this app, so `installed` is rarely heard.
 */
object InstallStatus {
    const val ASKING = "asking"
    const val INSTALLED = "installed"
    const val CANCELLED = "cancelled"
    const val FAILED = "failed"
}

/** What to do with one result of the system installer. */
sealed class InstallStep {
    /** The system needs the user's yes: start its confirmation screen. */
    object AskUser : InstallStep()

    class Report(val status: String, val message: String) : InstallStep()

    /** A result of an older session, or a second word about one that has ended. */
    object Ignore : InstallStep()
}

/**
 * Follows the one session handed to the system installer and turns its results
 * (`PackageInstaller.EXTRA_STATUS`) into the plugin's statuses. Results may come from any thread.
 */
class InstallWatch {
    private var session: Int? = null
    private var asked = false
    private var left = false
    private var ended = false
    private var toldCancelled = false

    /** The session being followed, if any. */
    @Synchronized
    fun session(): Int? = session

    @Synchronized
    fun committed(session: Int) {
        this.session = session
        asked = false
        left = false
        ended = false
        toldCancelled = false
    }

    @Synchronized
    fun result(session: Int, status: Int): InstallStep {
        if (session != this.session || ended) return InstallStep.Ignore
        if (status == PENDING_USER_ACTION) {
            asked = true
            return InstallStep.AskUser
        }
        ended = true
        return when (status) {
            SUCCESS -> InstallStep.Report(InstallStatus.INSTALLED, "")
            // The user said no, or the session was given up.
            FAILURE_ABORTED -> if (toldCancelled) InstallStep.Ignore else InstallStep.Report(InstallStatus.CANCELLED, "")
            else -> InstallStep.Report(InstallStatus.FAILED, words(status))
        }
    }

    /** The app went behind the system's confirmation screen. */
    @Synchronized
    fun paused() {
        if (asked) left = true
    }

    /**
     * The app came back from the confirmation screen with no result: the user left it another
     * way than its buttons (Home, the recent apps), or said yes and the installing goes on. Either
     * way the banner offers the update again; a failure heard later still reports.
     */
    @Synchronized
    fun resumed(): InstallStep {
        if (!asked || !left || ended || toldCancelled) return InstallStep.Ignore
        toldCancelled = true
        return InstallStep.Report(InstallStatus.CANCELLED, "")
    }

    companion object {
        const val PENDING_USER_ACTION = -1
        const val SUCCESS = 0
        const val FAILURE = 1
        const val FAILURE_BLOCKED = 2
        const val FAILURE_ABORTED = 3
        const val FAILURE_INVALID = 4
        const val FAILURE_CONFLICT = 5
        const val FAILURE_STORAGE = 6
        const val FAILURE_INCOMPATIBLE = 7
        const val FAILURE_TIMEOUT = 8

        /** Shown after "Ilvane {version} did not install." */
        fun words(status: Int): String = when (status) {
            FAILURE_BLOCKED -> "The phone blocked the installation."
            FAILURE_INVALID -> "The phone could not read the update package."
            FAILURE_CONFLICT -> "It conflicts with the app already on this phone."
            FAILURE_STORAGE -> "There is not enough room on this phone. Free some space and try again."
            FAILURE_INCOMPATIBLE -> "It does not suit this phone."
            FAILURE_TIMEOUT -> "The phone's installer took too long to answer."
            else -> "The phone's installer could not finish it."
        }
    }
}

package app.ilvane.satchel.updater

/** Whether the system lets this app install packages, and where the user allows it. */
object InstallPermission {
    const val API_26 = 26

    /**
     * From API 26 each app is allowed on its own (`canRequestPackageInstalls`); before, one
     * system setting, "unknown sources" (`Settings.Secure.INSTALL_NON_MARKET_APPS`, 1 when on),
     * covers every app. [unknownSources] is null when the setting cannot be read.
     */
    fun allowed(sdk: Int, canRequestPackageInstalls: () -> Boolean, unknownSources: () -> Int?): Boolean =
        if (sdk >= API_26) canRequestPackageInstalls() else unknownSources() == 1
}

/** Whether a user-started download job asks the system to run it again when it ends. */
object TransferJobs {
    /**
     * Again only when the connection broke off: the part file lets the next run go on from the
     * bytes kept. Not after a stop the page asked for, nor after a package that proved wrong.
     */
    fun runAgain(problem: UpdaterProblem?): Boolean =
        problem != null && problem.resumable && problem.message != Cancellation.STOPPED
}

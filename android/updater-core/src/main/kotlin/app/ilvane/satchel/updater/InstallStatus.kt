package app.ilvane.satchel.updater

/**
 * The statuses the `installStatus` event carries; the web side drops any other. The installer is
 * asked for no result, so `installed` is never sent from here: a successful install ends the app.
 */
object InstallStatus {
    const val ASKING = "asking"
    const val INSTALLED = "installed"
    const val CANCELLED = "cancelled"
    const val FAILED = "failed"
}

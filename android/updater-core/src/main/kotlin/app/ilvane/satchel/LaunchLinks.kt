package app.ilvane.satchel

/**
 * When the shell must forget the link the activity was started with. The bridge keeps the
 * launch intent's link for the activity's life and gives it to every page that asks, and a link
 * handed over twice repeats its work: a second join, or a new sign-in that cancels the one
 * waiting for its mailed code.
 */
class LaunchLinks {
    private var pageLoaded = false

    /** A page of this activity finished loading: it has had its chance to ask for the link. */
    @Synchronized
    fun pageLoaded() {
        pageLoaded = true
    }

    /** A page starts; true when it follows one that loaded (a reload) and so must not get the link. */
    @Synchronized
    fun pageStarts(): Boolean = pageLoaded

    companion object {
        /** `Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY`. */
        const val LAUNCHED_FROM_HISTORY = 0x00100000

        /**
         * Whether the intent an activity is created with carries a link that was handled when it
         * came: the activity is restored from saved state, or reopened from the recent apps,
         * which hand back the first intent.
         */
        @JvmStatic
        fun alreadyHandled(hasLink: Boolean, restored: Boolean, intentFlags: Int): Boolean =
            hasLink && (restored || (intentFlags and LAUNCHED_FROM_HISTORY) != 0)
    }
}

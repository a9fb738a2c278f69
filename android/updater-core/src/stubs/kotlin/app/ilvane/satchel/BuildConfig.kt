package app.ilvane.satchel

object BuildConfig {
    const val DOWNLOADS_ORIGIN = "https://downloads.example.com"
}

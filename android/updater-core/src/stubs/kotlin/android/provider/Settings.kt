package android.provider

import android.content.ContentResolver

object Settings {
    const val ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES"
    const val ACTION_SECURITY_SETTINGS = "android.settings.SECURITY_SETTINGS"

    class SettingNotFoundException(name: String) : Exception(name)

    object Secure {
        const val INSTALL_NON_MARKET_APPS = "install_non_market_apps"

        @JvmStatic
        fun getInt(resolver: ContentResolver, name: String): Int =
            resolver.settings[name] ?: throw SettingNotFoundException(name)
    }
}

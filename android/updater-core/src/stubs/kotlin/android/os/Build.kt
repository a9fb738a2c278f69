package android.os

class Build {
    object VERSION {
        /** A constant on a phone; set by the tests here. */
        @JvmField var SDK_INT: Int = 34
    }

    object VERSION_CODES {
        const val O = 26
        const val P = 28
        const val S = 31
        const val UPSIDE_DOWN_CAKE = 34
    }
}

class PersistableBundle {
    private val values = mutableMapOf<String, Any?>()

    fun putString(key: String, value: String?) {
        values[key] = value
    }

    fun putLong(key: String, value: Long) {
        values[key] = value
    }

    fun getString(key: String): String? = values[key] as? String

    fun getLong(key: String): Long = values[key] as? Long ?: 0L
}

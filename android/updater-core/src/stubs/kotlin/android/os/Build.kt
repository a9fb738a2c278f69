package android.os

class Build {
    object VERSION {
        /** A constant on a phone; set by the tests here. */
        @JvmField var SDK_INT: Int = 34
    }

    object VERSION_CODES {
        const val P = 28
    }
}

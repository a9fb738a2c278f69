package android.content

import android.net.Uri

open class Intent() {
    var action: String? = null
    private var data: Uri? = null
    private var flags = 0
    var component: Class<*>? = null
    var targetPackage: String? = null
    val extras = mutableMapOf<String, Any?>()

    constructor(action: String) : this() {
        this.action = action
    }

    constructor(action: String, data: Uri) : this(action) {
        this.data = data
    }

    constructor(context: Context, type: Class<*>) : this() {
        component = type
    }

    constructor(other: Intent) : this() {
        action = other.action
        data = other.data
        flags = other.flags
        component = other.component
        targetPackage = other.targetPackage
        extras.putAll(other.extras)
    }

    fun getData(): Uri? = data

    fun setData(data: Uri?): Intent {
        this.data = data
        return this
    }

    fun getFlags(): Int = flags

    fun addFlags(flags: Int): Intent {
        this.flags = this.flags or flags
        return this
    }

    fun setPackage(name: String?): Intent {
        targetPackage = name
        return this
    }

    fun putExtra(name: String, value: Any?): Intent {
        extras[name] = value
        return this
    }

    fun getIntExtra(name: String, defaultValue: Int): Int = extras[name] as? Int ?: defaultValue

    companion object {
        const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
        const val FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000
        const val EXTRA_INTENT = "android.intent.extra.INTENT"
    }
}

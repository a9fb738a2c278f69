package com.getcapacitor

import android.content.Context

/** The bridge's plugin base; [deliver] stands in for the bridge handing on the activity's life. */
open class Plugin {
    lateinit var context: Context
    lateinit var activity: Context
    val events = mutableListOf<String>()

    open fun load() {}

    protected open fun handleOnPause() {}

    protected open fun handleOnResume() {}

    protected open fun handleOnDestroy() {}

    protected fun notifyListeners(eventName: String, data: JSObject) {
        events.add("$eventName $data")
    }

    fun deliver(event: String) = when (event) {
        "pause" -> handleOnPause()
        "resume" -> handleOnResume()
        "destroy" -> handleOnDestroy()
        else -> throw IllegalArgumentException(event)
    }
}

class JSObject {
    private val values = linkedMapOf<String, Any?>()

    fun put(key: String, value: Any?): JSObject {
        values[key] = value
        return this
    }

    fun opt(key: String): Any? = values[key]

    fun getString(key: String): String? = values[key] as? String

    override fun toString(): String = values.entries.joinToString(" ") { "${it.key}=${it.value}" }
}

class PluginCall(val data: JSObject) {
    @Volatile var outcome: String? = null
    val settled = java.util.concurrent.CountDownLatch(1)

    fun getString(name: String): String? = data.getString(name)

    fun resolve() = settle("resolved")

    fun resolve(result: JSObject) = settle("resolved $result")

    fun reject(message: String?) = settle("rejected $message")

    private fun settle(how: String) {
        outcome = how
        settled.countDown()
    }
}

@Retention(AnnotationRetention.RUNTIME)
annotation class PluginMethod

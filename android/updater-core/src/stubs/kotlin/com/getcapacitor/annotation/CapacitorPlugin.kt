package com.getcapacitor.annotation

@Retention(AnnotationRetention.RUNTIME)
annotation class CapacitorPlugin(val name: String)

package android

object R {
    object drawable {
        const val stat_sys_download = 0x01080081
    }
}

package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

public class BridgeActivity {
    protected Bridge bridge;
    private Intent intent;
    public final List<Class<? extends Plugin>> registered = new ArrayList<>();

    public Intent getIntent() {
        return intent;
    }

    public void setIntent(Intent intent) {
        this.intent = intent;
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        registered.add(plugin);
    }

    /**
     * The bridge starts here and reads the intent's link, as the real one does; its first page
     * loads after this returns.
     */
    protected void onCreate(Bundle savedInstanceState) {
        bridge = new Bridge(intent == null ? null : intent.getData());
    }

    public Bridge getBridge() {
        return bridge;
    }
}

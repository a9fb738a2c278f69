package app.ilvane.satchel;

import android.content.Intent;
import android.os.Bundle;
import app.ilvane.satchel.updater.UpdaterPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // A restored activity, or one reopened from the recent apps, gets its first intent back:
        // its link was handled when it came, and handing it over again would, say, cancel a
        // sign-in that waits for its mailed code. The bridge reads the link when it starts.
        Intent intent = getIntent();
        boolean fromHistory =
            intent != null && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        if (intent != null && intent.getData() != null && (savedInstanceState != null || fromHistory)) {
            setIntent(new Intent(intent).setData(null));
        }
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(UpdaterPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

package app.ilvane.satchel;

import android.content.Intent;
import android.os.Bundle;
import android.webkit.WebView;
import app.ilvane.satchel.updater.UpdaterPlugin;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.lang.reflect.Field;

public class MainActivity extends BridgeActivity {

    private final LaunchLinks launchLinks = new LaunchLinks();

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // A restored activity, or one reopened from the recent apps, gets its first intent back:
        // its link was handled when it came. The bridge reads the link when it starts.
        Intent intent = getIntent();
        if (
            intent != null &&
            LaunchLinks.alreadyHandled(intent.getData() != null, savedInstanceState != null, intent.getFlags())
        ) {
            setIntent(new Intent(intent).setData(null));
        }
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(UpdaterPlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge == null) return;
        // A page loaded again in this activity (the crash screen's way back) is not handed the
        // launch link a second time: the bridge gives it to every page that asks.
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageStarted(WebView webView) {
                    if (launchLinks.pageStarts()) forgetLaunchLink();
                }

                @Override
                public void onPageLoaded(WebView webView) {
                    launchLinks.pageLoaded();
                }
            }
        );
    }

    /** The bridge keeps the launch link in a field of its own and offers no way to clear it. */
    private void forgetLaunchLink() {
        try {
            Field link = Bridge.class.getDeclaredField("intentUri");
            link.setAccessible(true);
            link.set(bridge, null);
        } catch (ReflectiveOperationException | RuntimeException e) {
            // A bridge without that field: the page then sees the link again, as it did before.
        }
    }
}

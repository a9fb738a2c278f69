package com.getcapacitor;

import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;

/** As the bridge does: it keeps the launch intent's link, read once, for every page that asks. */
public class Bridge {
    private Uri intentUri;
    private final List<WebViewListener> webViewListeners = new ArrayList<>();

    Bridge(Uri launchLink) {
        this.intentUri = launchLink;
    }

    public Uri getIntentUri() {
        return intentUri;
    }

    public void addWebViewListener(WebViewListener listener) {
        webViewListeners.add(listener);
    }

    /** A page starts and finishes loading, as the web view reports it. */
    public void loadPage() {
        WebView view = new WebView();
        for (WebViewListener listener : webViewListeners) listener.onPageStarted(view);
        for (WebViewListener listener : webViewListeners) listener.onPageLoaded(view);
    }
}

package com.frandor.movie;

import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Vendor SDKs plug in here, before the plugins load:
        // com.frandor.movie.plugins.methodchannels.Vendors.setOneClickLogin(...), setPush(...), setAnalytics(...).
        super.onCreate(savedInstanceState);
        if (getResources().getBoolean(R.bool.allow_plain_http)) {
            // Debug builds: the page (https://localhost) may show pictures of a plain-HTTP test server.
            Bridge bridge = getBridge();
            WebView webView = bridge != null ? bridge.getWebView() : null;
            if (webView != null) webView.getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
        }
    }
}

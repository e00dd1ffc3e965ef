package com.frandor.movie.plugins.headlesswebview;

import android.graphics.Bitmap;
import android.net.http.SslError;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/** One hidden WebView and the state of its current load. Main thread only. */
final class HiddenPage {

    interface Finished {
        void on(String id, String url);
    }

    interface Failed {
        void on(String id, String url, String error);
    }

    private final String id;
    private final WebView view;
    private final Finished finished;
    private final Failed failed;
    private boolean destroyed;
    /** The current load already failed: its later "finished" is not reported. */
    private boolean loadFailed;
    /** The address of the current load (after redirects, the latest). */
    private String currentUrl;

    HiddenPage(String id, WebView view, Finished finished, Failed failed) {
        this.id = id;
        this.view = view;
        this.finished = finished;
        this.failed = failed;
    }

    boolean isDestroyed() {
        return destroyed;
    }

    WebView view() {
        return view;
    }

    void load(String url) {
        if (destroyed) return;
        loadFailed = false;
        currentUrl = url;
        view.loadUrl(url);
    }

    void destroy() {
        if (destroyed) return;
        destroyed = true;
        view.stopLoading();
        view.setWebViewClient(new WebViewClient());
        view.destroy();
    }

    private void fail(String url, String error) {
        if (destroyed || loadFailed) return;
        loadFailed = true;
        failed.on(id, url, error);
    }

    WebViewClient client() {
        return new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                // Redirects and links to other schemes (intent:, file:, app links) are refused.
                return !HeadlessWebViewPlugin.isWebAddress(request.getUrl().toString());
            }

            @Override
            public void onPageStarted(WebView v, String url, Bitmap favicon) {
                currentUrl = url;
            }

            @Override
            public void onPageFinished(WebView v, String url) {
                if (destroyed || loadFailed) return;
                finished.on(id, url);
            }

            @Override
            public void onReceivedError(WebView v, WebResourceRequest request, WebResourceError error) {
                if (request.isForMainFrame()) fail(request.getUrl().toString(), String.valueOf(error.getDescription()));
            }

            @Override
            public void onReceivedHttpError(WebView v, WebResourceRequest request, WebResourceResponse response) {
                if (request.isForMainFrame()) fail(request.getUrl().toString(), "HTTP " + response.getStatusCode());
            }

            @Override
            public void onReceivedSslError(WebView v, SslErrorHandler handler, SslError error) {
                handler.cancel();
                String url = error.getUrl();
                if (url != null && url.equals(currentUrl)) fail(url, "SSL error " + error.getPrimaryError());
            }

            @Override
            public boolean onRenderProcessGone(WebView v, RenderProcessGoneDetail detail) {
                // Answering true keeps the app alive; the dead WebView must not be used again.
                fail(currentUrl != null ? currentUrl : "", "The page's renderer stopped");
                destroy();
                return true;
            }
        };
    }
}

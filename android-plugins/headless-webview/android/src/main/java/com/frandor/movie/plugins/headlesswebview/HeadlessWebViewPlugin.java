package com.frandor.movie.plugins.headlesswebview;

import android.net.Uri;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Hidden WebViews for reading web pages. They are never attached to a window: they load, run
 * their scripts and ours, and report through the events "pageFinished" and "pageFailed".
 * Every WebView is touched on the main thread only.
 */
@CapacitorPlugin(name = "HeadlessWebView")
public class HeadlessWebViewPlugin extends Plugin {

    /** Pages by id; main thread only. */
    private final Map<String, HiddenPage> pages = new HashMap<>();
    private final AtomicLong nextId = new AtomicLong(1);

    static boolean isWebAddress(String url) {
        if (url == null) return false;
        String scheme = Uri.parse(url).getScheme();
        return "https".equalsIgnoreCase(scheme) || "http".equalsIgnoreCase(scheme);
    }

    @PluginMethod
    public void create(PluginCall call) {
        String userAgent = call.getString("userAgent");
        boolean javaScript = call.getBoolean("javaScriptEnabled", false);
        String id = "page-" + nextId.getAndIncrement();
        getBridge()
            .executeOnMainThread(() -> {
                WebView view = new WebView(getContext());
                WebSettings settings = view.getSettings();
                settings.setJavaScriptEnabled(javaScript);
                if (userAgent != null && !userAgent.isEmpty()) settings.setUserAgentString(userAgent);
                settings.setDomStorageEnabled(true);
                settings.setAllowFileAccess(false);
                settings.setAllowContentAccess(false);
                settings.setGeolocationEnabled(false);
                settings.setSupportMultipleWindows(false);
                settings.setJavaScriptCanOpenWindowsAutomatically(false);
                settings.setMediaPlaybackRequiresUserGesture(true);
                settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
                // The scripts read the markup; pictures need not be fetched.
                settings.setBlockNetworkImage(true);
                HiddenPage page = new HiddenPage(id, view, this::pageFinished, this::pageFailed);
                view.setWebViewClient(page.client());
                pages.put(id, page);
                JSObject answer = new JSObject();
                answer.put("id", id);
                call.resolve(answer);
            });
    }

    @PluginMethod
    public void load(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (!isWebAddress(url)) {
            call.reject("Only http and https pages can be loaded", "bad_args");
            return;
        }
        getBridge()
            .executeOnMainThread(() -> {
                HiddenPage page = live(id);
                if (page == null) {
                    call.reject("No such page", "no_page");
                    return;
                }
                page.load(url);
                call.resolve();
            });
    }

    /** Answers {result}: the script's value as JSON text ("null" for none). */
    @PluginMethod
    public void evaluate(PluginCall call) {
        String id = call.getString("id");
        String script = call.getString("script");
        if (script == null) {
            call.reject("script is required", "bad_args");
            return;
        }
        getBridge()
            .executeOnMainThread(() -> {
                HiddenPage page = live(id);
                if (page == null) {
                    call.reject("No such page", "no_page");
                    return;
                }
                page.view()
                    .evaluateJavascript(script, (value) -> {
                        JSObject answer = new JSObject();
                        answer.put("result", value != null ? value : "null");
                        call.resolve(answer);
                    });
            });
    }

    @PluginMethod
    public void dispose(PluginCall call) {
        String id = call.getString("id");
        getBridge()
            .executeOnMainThread(() -> {
                HiddenPage page = pages.remove(id);
                if (page != null) page.destroy();
                call.resolve();
            });
    }

    @Override
    protected void handleOnDestroy() {
        getBridge()
            .executeOnMainThread(() -> {
                List<HiddenPage> all = new ArrayList<>(pages.values());
                pages.clear();
                for (HiddenPage page : all) page.destroy();
            });
        super.handleOnDestroy();
    }

    private void pageFinished(String id, String url) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("url", url);
        notifyListeners("pageFinished", event);
    }

    private void pageFailed(String id, String url, String error) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("url", url);
        event.put("error", error);
        notifyListeners("pageFailed", event);
    }

    /** The live page of that id; a page whose renderer died is forgotten (the app saw a failed load). */
    private HiddenPage live(String id) {
        HiddenPage page = pages.get(id);
        if (page != null && page.isDestroyed()) {
            pages.remove(id);
            return null;
        }
        return page;
    }
}

package com.frandor.movie.plugins.methodchannels;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Opening the app from a tapped push message. A push integration starts the app with
 * {@link #messageTapped} (the message's extra data, e.g. "movie_id", "url") or {@link #openUrl};
 * the app then receives "onNotificationTapped" or "openUrl" on the push channel.
 * <p>
 * Such intents are honoured only when they arrive through the app's activity alias ".PushTap",
 * which is not exported: another app can start the main activity with the same extras, but not
 * through the alias, so it cannot make the app open a page.
 */
public final class PushTaps {

    /** The message's extra data as JSON object text. */
    public static final String EXTRA_MESSAGE = "com.frandor.movie.push.MESSAGE";
    public static final String EXTRA_OPEN_URL = "com.frandor.movie.push.OPEN_URL";
    public static final String EXTRA_OPEN_URL_TITLE = "com.frandor.movie.push.OPEN_URL_TITLE";
    /** The alias's name after the app's package name (AndroidManifest.xml of the app). */
    static final String ALIAS = ".PushTap";

    /** What a tap asks of the app. */
    static final class Tap {

        final String method;
        final JSObject args;

        Tap(String method, JSObject args) {
            this.method = method;
            this.args = args;
        }
    }

    private PushTaps() {}

    private static Intent base(Context context) {
        return new Intent(Intent.ACTION_VIEW)
            .setComponent(new ComponentName(context.getPackageName(), context.getPackageName() + ALIAS))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
    }

    /** Opens the app for a tapped message with its extra data. */
    public static Intent messageTapped(Context context, JSONObject extras) {
        return base(context).putExtra(EXTRA_MESSAGE, extras != null ? extras.toString() : "{}");
    }

    /** Opens the app on the page at `url` (http or https) titled `title`. */
    public static Intent openUrl(Context context, String url, String title) {
        return base(context).putExtra(EXTRA_OPEN_URL, url).putExtra(EXTRA_OPEN_URL_TITLE, title != null ? title : "");
    }

    private static boolean throughAlias(Context context, Intent intent) {
        ComponentName component = intent.getComponent();
        return (
            component != null &&
            context.getPackageName().equals(component.getPackageName()) &&
            (context.getPackageName() + ALIAS).equals(component.getClassName())
        );
    }

    private static boolean isWebAddress(String url) {
        String scheme = Uri.parse(url).getScheme();
        return "https".equalsIgnoreCase(scheme) || "http".equalsIgnoreCase(scheme);
    }

    /** The tap this intent carries; null when it carries none or did not come through the alias. */
    static Tap read(Context context, Intent intent) {
        if (intent == null || !throughAlias(context, intent)) return null;
        String url = intent.getStringExtra(EXTRA_OPEN_URL);
        if (url != null) {
            if (url.isEmpty() || !isWebAddress(url)) return null;
            String title = intent.getStringExtra(EXTRA_OPEN_URL_TITLE);
            JSObject args = new JSObject();
            args.put("url", url);
            args.put("title", title != null ? title : "");
            return new Tap("openUrl", args);
        }
        String message = intent.getStringExtra(EXTRA_MESSAGE);
        if (message == null) return null;
        try {
            return new Tap("onNotificationTapped", new JSObject(message));
        } catch (JSONException e) {
            return new Tap("onNotificationTapped", new JSObject());
        }
    }

    /** Removes the tap from the intent, so that a recreated activity does not deliver it again. */
    static void consume(Intent intent) {
        intent.removeExtra(EXTRA_MESSAGE);
        intent.removeExtra(EXTRA_OPEN_URL);
        intent.removeExtra(EXTRA_OPEN_URL_TITLE);
    }
}

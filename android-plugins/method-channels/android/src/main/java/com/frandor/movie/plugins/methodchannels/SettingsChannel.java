package com.frandor.movie.plugins.methodchannels;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;

/**
 * "com.frandor.movie/settings": this app's notification settings, or its application details page
 * where those cannot be opened; never the list of all apps. Fails when neither opens.
 */
final class SettingsChannel implements ChannelHandler {

    static final String CHANNEL = "com.frandor.movie/settings";

    private final Context context;
    private final ActivitySource activity;

    SettingsChannel(Context context, ActivitySource activity) {
        this.context = context;
        this.activity = activity;
    }

    @Override
    public String channel() {
        return CHANNEL;
    }

    @Override
    public boolean handle(String method, Object args, Reply reply) {
        switch (method) {
            case "openNotificationSettings":
                if (start(notificationSettings()) || start(appDetails())) reply.success(null);
                else reply.error("unavailable", "No settings page of this app can be opened");
                return true;
            default:
                return false;
        }
    }

    private Intent notificationSettings() {
        String pkg = context.getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, pkg);
        }
        // Before 8.0 the page exists under its action name with these extras.
        return new Intent("android.settings.APP_NOTIFICATION_SETTINGS")
            .putExtra("app_package", pkg)
            .putExtra("app_uid", context.getApplicationInfo().uid);
    }

    private Intent appDetails() {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
    }

    private boolean start(Intent intent) {
        Activity current = activity.get();
        try {
            if (current != null) {
                current.startActivity(intent);
            } else {
                context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            }
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }
}

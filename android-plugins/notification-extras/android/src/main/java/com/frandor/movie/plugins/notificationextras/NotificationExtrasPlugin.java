package com.frandor.movie.plugins.notificationextras;

import android.Manifest;
import android.app.Notification;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the local-notifications plugin cannot do on Android: the poster as large icon and in the
 * big-picture layout, a notification's number, a notification without a time stamp, a quiet
 * notification before Android 8.0 (where no channel decides), and this app's own settings page.
 */
@CapacitorPlugin(name = "NotificationExtras")
public class NotificationExtrasPlugin extends Plugin {

    /** Intent extras the local-notifications plugin reads when the app is opened by a tap. */
    private static final String TAP_ID = "LocalNotificationId";
    private static final String TAP_ACTION = "LocalNotificationUserAction";
    private static final String TAP_OBJECT = "LocalNotficationObject";
    private static final String DEFAULT_SMALL_ICON = "ic_stat_notify";

    @PluginMethod
    public void show(PluginCall call) {
        Integer id = call.getInt("id");
        String channelId = call.getString("channelId");
        String title = call.getString("title");
        String body = call.getString("body");
        if (id == null || channelId == null || title == null || body == null) {
            call.reject("id, channelId, title and body are required", "bad_args");
            return;
        }
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            call.reject("Notifications are not permitted", "permission");
            return;
        }
        boolean showTimestamp = call.getBoolean("showTimestamp", true);
        boolean silent = call.getBoolean("silent", false);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
            .setSmallIcon(smallIcon(context, call.getString("smallIcon")))
            .setContentTitle(title)
            .setContentText(body)
            .setAutoCancel(call.getBoolean("autoCancel", true))
            .setOnlyAlertOnce(call.getBoolean("onlyAlertOnce", false))
            .setShowWhen(showTimestamp)
            .setContentIntent(tapIntent(context, id, title, body, call.getString("payload")));
        if (showTimestamp) builder.setWhen(System.currentTimeMillis());
        String color = getConfig().getString("iconColor", null);
        if (color != null) {
            try {
                builder.setColor(Color.parseColor(color));
            } catch (IllegalArgumentException ignored) {
                // no accent colour
            }
        }
        if (silent) {
            // Before 8.0 the notification itself decides: no sound, no vibration, low priority.
            builder.setSilent(true).setPriority(NotificationCompat.PRIORITY_LOW).setDefaults(0).setSound(null).setVibrate(null);
        } else {
            builder.setPriority(NotificationCompat.PRIORITY_HIGH).setDefaults(Notification.DEFAULT_SOUND | Notification.DEFAULT_VIBRATE);
        }
        String groupKey = call.getString("groupKey");
        if (groupKey != null) builder.setGroup(groupKey).setGroupSummary(call.getBoolean("groupSummary", false));
        Integer number = call.getInt("number");
        if (number != null && number > 0) builder.setNumber(number).setBadgeIconType(NotificationCompat.BADGE_ICON_SMALL);
        Bitmap picture = Pictures.load(context, call.getString("picturePath"));
        if (picture != null) {
            NotificationCompat.BigPictureStyle style = new NotificationCompat.BigPictureStyle()
                .bigPicture(picture)
                .bigLargeIcon((Bitmap) null);
            String bigTitle = call.getString("bigContentTitle");
            String summary = call.getString("summaryText");
            if (bigTitle != null) style.setBigContentTitle(bigTitle);
            if (summary != null) style.setSummaryText(summary);
            builder.setLargeIcon(picture).setStyle(style);
        } else {
            builder.setStyle(new NotificationCompat.BigTextStyle().bigText(body));
        }
        try {
            NotificationManagerCompat.from(context).notify(id, builder.build());
        } catch (SecurityException e) {
            call.reject("Notifications are not permitted", "permission");
            return;
        }
        call.resolve();
    }

    /** Opens the application-details page of this app's package (where its notifications are switched on). */
    @PluginMethod
    public void openAppDetailsSettings(PluginCall call) {
        Context context = getActivity() != null ? getActivity() : getContext();
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
        if (getActivity() == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        boolean opened;
        try {
            context.startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException | SecurityException e) {
            opened = false;
        }
        JSObject answer = new JSObject();
        answer.put("opened", opened);
        call.resolve(answer);
    }

    /** A drawable of that name, else the configured notification icon, else the system's. */
    private int smallIcon(Context context, String name) {
        int id = drawable(context, name);
        if (id == 0) id = drawable(context, getConfig().getString("smallIcon", DEFAULT_SMALL_ICON));
        return id != 0 ? id : android.R.drawable.ic_dialog_info;
    }

    private static int drawable(Context context, String name) {
        if (name == null || name.isEmpty()) return 0;
        return context.getResources().getIdentifier(name, "drawable", context.getPackageName());
    }

    /**
     * Opens the app; the local-notifications plugin reports the tap to the app
     * ("localNotificationActionPerformed") with the payload in the notification's "extra".
     */
    private PendingIntent tapIntent(Context context, int id, String title, String body, String payload) {
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (intent == null) intent = new Intent(Intent.ACTION_MAIN).setPackage(context.getPackageName());
        intent.setAction(Intent.ACTION_MAIN);
        intent.addCategory(Intent.CATEGORY_LAUNCHER);
        intent.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        JSObject notification = new JSObject();
        notification.put("id", id);
        notification.put("title", title);
        notification.put("body", body);
        JSObject extra = new JSObject();
        if (payload != null) extra.put("payload", payload);
        notification.put("extra", extra);
        intent.putExtra(TAP_ID, id);
        intent.putExtra(TAP_ACTION, "tap");
        intent.putExtra(TAP_OBJECT, notification.toString());
        return PendingIntent.getActivity(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}

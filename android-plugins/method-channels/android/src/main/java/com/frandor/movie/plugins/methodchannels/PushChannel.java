package com.frandor.movie.plugins.methodchannels;

import android.content.Context;

/**
 * "com.frandor.movie/push": starting the SDKs after consent and the push badge. Its calls towards
 * the app ("onNotificationTapped", "openUrl") come from {@link PushTaps}.
 */
final class PushChannel implements ChannelHandler {

    static final String CHANNEL = "com.frandor.movie/push";

    private final Context context;
    private final PushProvider push;
    private final AnalyticsProvider analytics;

    PushChannel(Context context, PushProvider push, AnalyticsProvider analytics) {
        this.context = context;
        this.push = push;
        this.analytics = analytics;
    }

    @Override
    public String channel() {
        return CHANNEL;
    }

    @Override
    public boolean handle(String method, Object args, Reply reply) {
        switch (method) {
            case "initSdks":
                push.initSdks(context);
                analytics.initSdks(context);
                reply.success(null);
                return true;
            case "setBadge":
                push.setBadge(context, Math.max(1, Args.integer(args, "count", 1)));
                reply.success(null);
                return true;
            case "clearBadge":
                push.clearBadge(context);
                reply.success(null);
                return true;
            default:
                return false;
        }
    }
}

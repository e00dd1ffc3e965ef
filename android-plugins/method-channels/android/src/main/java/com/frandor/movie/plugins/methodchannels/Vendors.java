package com.frandor.movie.plugins.methodchannels;

/**
 * Where vendor SDKs plug in. Without any, the channels answer as a device without those SDKs:
 * one-click login fails with code -1, push and analytics calls are accepted and dropped.
 * Set them before the bridge loads its plugins (in MainActivity.onCreate, before super.onCreate).
 */
public final class Vendors {

    private static OneClickLogin oneClickLogin = new NoOneClickLogin();
    private static PushProvider push = new NoPushProvider();
    private static AnalyticsProvider analytics = new NoAnalyticsProvider();

    private Vendors() {}

    public static synchronized void setOneClickLogin(OneClickLogin value) {
        oneClickLogin = value != null ? value : new NoOneClickLogin();
    }

    public static synchronized void setPush(PushProvider value) {
        push = value != null ? value : new NoPushProvider();
    }

    public static synchronized void setAnalytics(AnalyticsProvider value) {
        analytics = value != null ? value : new NoAnalyticsProvider();
    }

    static synchronized OneClickLogin oneClickLogin() {
        return oneClickLogin;
    }

    static synchronized PushProvider push() {
        return push;
    }

    static synchronized AnalyticsProvider analytics() {
        return analytics;
    }
}

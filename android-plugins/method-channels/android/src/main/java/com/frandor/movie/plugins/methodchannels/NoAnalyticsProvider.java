package com.frandor.movie.plugins.methodchannels;

import android.content.Context;
import java.util.Map;

/** A build without an analytics SDK: events and page views are dropped. */
public final class NoAnalyticsProvider implements AnalyticsProvider {

    @Override
    public void initSdks(Context context) {}

    @Override
    public void logEvent(String eventId, Map<String, String> props) {}

    @Override
    public void logPageView(String page) {}
}

package com.frandor.movie.plugins.methodchannels;

import android.content.Context;
import java.util.Map;

/** The usage statistics service (友盟). A vendor integration installs it with {@link Vendors#setAnalytics}. */
public interface AnalyticsProvider {
    /** Starts the SDK; called at every launch once the user has agreed to the privacy terms. */
    void initSdks(Context context);

    /** `props` is null when the event has none. */
    void logEvent(String eventId, Map<String, String> props);

    void logPageView(String page);
}

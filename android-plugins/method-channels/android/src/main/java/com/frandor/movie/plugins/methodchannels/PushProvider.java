package com.frandor.movie.plugins.methodchannels;

import android.content.Context;

/**
 * The push service (JPush). A vendor integration implements this and installs it with
 * {@link Vendors#setPush}; a tapped push message reaches the app through {@link PushTaps}.
 */
public interface PushProvider {
    /** Starts the push SDK; called at every launch once the user has agreed to the privacy terms. */
    void initSdks(Context context);

    /** The unread count on the push service's badge (count of at least 1). */
    void setBadge(Context context, int count);

    void clearBadge(Context context);
}

package com.frandor.movie.plugins.methodchannels;

import android.content.Context;

/** A build without a push SDK: nothing to start, badges are dropped (the app-icon badge is set elsewhere). */
public final class NoPushProvider implements PushProvider {

    @Override
    public void initSdks(Context context) {}

    @Override
    public void setBadge(Context context, int count) {}

    @Override
    public void clearBadge(Context context) {}
}

package com.frandor.movie.plugins.methodchannels;

import android.app.Activity;

/** The app's activity of the moment, or null while there is none. */
interface ActivitySource {
    Activity get();
}

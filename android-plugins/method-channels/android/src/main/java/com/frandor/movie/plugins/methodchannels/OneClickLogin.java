package com.frandor.movie.plugins.methodchannels;

import android.app.Activity;
import android.content.Context;
import com.getcapacitor.JSObject;

/**
 * The carrier one-click login SDK (JVerify). A vendor integration implements this and installs it
 * with {@link Vendors#setOneClickLogin} before the bridge loads (MainActivity.onCreate).
 * Result codes the app acts on: 7000 pre-login succeeded, 6000 authorisation succeeded ("token"
 * holds the carrier token), 6002/6003 handled by the login page; any other code is a failure
 * whose "message" or "content" text explains it.
 */
public interface OneClickLogin {
    interface Callback {
        void done(JSObject result);
    }

    /** Initialises the SDK; answers a map with "code" and "message". */
    void setup(Context context, Callback callback);

    /** Whether one-click login can work on this device and network now. */
    boolean checkVerifyEnable(Context context);

    /** The carrier number check; answers a map with "code" (7000 on success) and "message". */
    void preLogin(Context context, int timeoutMs, Callback callback);

    /** Opens the carrier's authorisation page; answers "code", "token", "content", "operator". */
    void loginAuth(Activity activity, int timeoutMs, Callback callback);
}

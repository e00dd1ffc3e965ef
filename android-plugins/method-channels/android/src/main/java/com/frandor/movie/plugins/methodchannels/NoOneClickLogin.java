package com.frandor.movie.plugins.methodchannels;

import android.app.Activity;
import android.content.Context;
import com.getcapacitor.JSObject;

/** A build without the one-click login SDK: every step fails with code -1, so the app offers SMS login. */
public final class NoOneClickLogin implements OneClickLogin {

    static final int FAILED = -1;
    static final String NOT_INCLUDED = "One-click login is not included in this build";

    private static JSObject failure() {
        JSObject result = new JSObject();
        result.put("code", FAILED);
        result.put("message", NOT_INCLUDED);
        return result;
    }

    @Override
    public void setup(Context context, Callback callback) {
        callback.done(failure());
    }

    @Override
    public boolean checkVerifyEnable(Context context) {
        return false;
    }

    @Override
    public void preLogin(Context context, int timeoutMs, Callback callback) {
        callback.done(failure());
    }

    @Override
    public void loginAuth(Activity activity, int timeoutMs, Callback callback) {
        JSObject result = new JSObject();
        result.put("code", FAILED);
        result.put("token", "");
        result.put("operator", "");
        result.put("content", NOT_INCLUDED);
        callback.done(result);
    }
}

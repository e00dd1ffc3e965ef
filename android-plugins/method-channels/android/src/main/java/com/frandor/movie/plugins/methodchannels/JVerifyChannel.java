package com.frandor.movie.plugins.methodchannels;

import android.app.Activity;
import android.content.Context;
import com.getcapacitor.JSObject;

/** "com.frandor.movie/jverify": carrier one-click login. */
final class JVerifyChannel implements ChannelHandler {

    static final String CHANNEL = "com.frandor.movie/jverify";
    private static final int PRE_LOGIN_TIMEOUT_MS = 10000;
    private static final int LOGIN_AUTH_TIMEOUT_MS = 5000;

    private final Context context;
    private final ActivitySource activity;
    private final OneClickLogin login;

    JVerifyChannel(Context context, ActivitySource activity, OneClickLogin login) {
        this.context = context;
        this.activity = activity;
        this.login = login;
    }

    @Override
    public String channel() {
        return CHANNEL;
    }

    @Override
    public boolean handle(String method, Object args, Reply reply) {
        switch (method) {
            case "setup":
                login.setup(context, reply::success);
                return true;
            case "checkVerifyEnable":
                reply.success(login.checkVerifyEnable(context));
                return true;
            case "preLogin":
                login.preLogin(context, Args.integer(args, "timeout", PRE_LOGIN_TIMEOUT_MS), reply::success);
                return true;
            case "loginAuth":
                loginAuth(Args.integer(args, "timeout", LOGIN_AUTH_TIMEOUT_MS), reply);
                return true;
            default:
                return false;
        }
    }

    private void loginAuth(int timeoutMs, Reply reply) {
        Activity current = activity.get();
        if (current == null) {
            JSObject result = new JSObject();
            result.put("code", NoOneClickLogin.FAILED);
            result.put("token", "");
            result.put("operator", "");
            result.put("content", "The app is not in the foreground");
            reply.success(result);
            return;
        }
        login.loginAuth(current, timeoutMs, reply::success);
    }
}

package com.frandor.movie.plugins.methodchannels;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicLong;
import org.json.JSONObject;

/**
 * Named request-reply channels between the app and native code, over one plugin:
 * the app calls invoke({channel, method, args}) and gets {result}; native code raises the event
 * "methodCall" {channel, method, args, callId}, which the app answers with respond({callId, ...}).
 */
@CapacitorPlugin(name = "MethodChannels")
public class MethodChannelsPlugin extends Plugin {

    private static final String TAG = "MethodChannels";
    /** Native calls the app has not answered yet; the oldest are forgotten past this many. */
    private static final int MAX_PENDING = 64;

    private final Map<String, ChannelHandler> channels = new HashMap<>();
    private final Map<String, AppAnswer> pending = new ConcurrentHashMap<>();
    private final AtomicLong nextCallId = new AtomicLong(1);

    @Override
    public void load() {
        Context context = getContext();
        register(new JVerifyChannel(context, this::currentActivity, Vendors.oneClickLogin()));
        register(new PushChannel(context, Vendors.push(), Vendors.analytics()));
        register(new AnalyticsChannel(Vendors.analytics()));
        register(new SettingsChannel(context, this::currentActivity));
    }

    private void register(ChannelHandler handler) {
        channels.put(handler.channel(), handler);
    }

    private Activity currentActivity() {
        return getActivity();
    }

    /** Every intent that opens the activity, the one that launched it included (BridgeActivity passes it on). */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        deliverPushTap(intent);
    }

    /** A tapped push message that opened the app becomes a call towards the app on the push channel. */
    private void deliverPushTap(Intent intent) {
        PushTaps.Tap tap = PushTaps.read(getContext(), intent);
        if (tap == null) return;
        PushTaps.consume(intent);
        callApp(PushChannel.CHANNEL, tap.method, tap.args, null);
    }

    /** The app calls native code. */
    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            call.reject("channel and method are required", "bad_args");
            return;
        }
        Object args = call.getData().opt("args");
        if (args == JSONObject.NULL) args = null;
        ChannelHandler handler = channels.get(channel);
        Reply reply = new CallReply(call);
        boolean known;
        try {
            known = handler != null && handler.handle(method, args, reply);
        } catch (RuntimeException e) {
            Log.w(TAG, channel + " " + method + " failed", e);
            call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), "error");
            return;
        }
        if (!known) call.unimplemented("No implementation found for method " + method + " on channel " + channel);
    }

    /** The app's answer to a call from native code (methodCall). */
    @PluginMethod
    public void respond(PluginCall call) {
        String callId = call.getString("callId");
        if (callId == null) {
            call.reject("callId is required", "bad_args");
            return;
        }
        AppAnswer answer = pending.remove(callId);
        if (answer != null) {
            JSObject error = call.getObject("error");
            Object result = call.getData().opt("result");
            answer.done(result == JSONObject.NULL ? null : result, error);
        }
        call.resolve();
    }

    /**
     * Calls `method` on the app's handler of `channel`. Kept until the app listens, so that a call
     * raised while the app starts (a tap that launched it) still arrives.
     */
    public void callApp(String channel, String method, JSObject args, AppAnswer answer) {
        String callId = "native-" + nextCallId.getAndIncrement();
        if (pending.size() >= MAX_PENDING) pending.clear();
        pending.put(callId, answer != null ? answer : IGNORED);
        JSObject event = new JSObject();
        event.put("channel", channel);
        event.put("method", method);
        event.put("args", args != null ? args : JSONObject.NULL);
        event.put("callId", callId);
        notifyListeners("methodCall", event, true);
    }

    /** The app's answer to a call from native code: its result, or its error {code, message}. */
    public interface AppAnswer {
        void done(Object result, JSObject error);
    }

    private static final AppAnswer IGNORED = (result, error) -> {
        if (error != null) Log.d(TAG, "The app answered with the error " + error.optString("code"));
    };

    /** Answers one invoke. */
    private static final class CallReply implements Reply {

        private final PluginCall call;

        CallReply(PluginCall call) {
            this.call = call;
        }

        @Override
        public void success(Object result) {
            JSObject answer = new JSObject();
            answer.put("result", result != null ? result : JSONObject.NULL);
            call.resolve(answer);
        }

        @Override
        public void error(String code, String message) {
            call.reject(message, code);
        }
    }
}

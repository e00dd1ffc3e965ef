package com.frandor.movie.plugins.methodchannels;

import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONObject;

/** Reading a call's argument value. */
final class Args {

    private Args() {}

    /** The argument as a map; an empty one when it is none or not a map. */
    static JSONObject map(Object args) {
        return args instanceof JSONObject ? (JSONObject) args : new JSONObject();
    }

    static int integer(Object args, String key, int fallback) {
        Object value = map(args).opt(key);
        return value instanceof Number ? ((Number) value).intValue() : fallback;
    }

    /** A text entry; null when missing or not a text. */
    static String text(Object args, String key) {
        Object value = map(args).opt(key);
        return value instanceof String ? (String) value : null;
    }

    /** A map of texts (other values are skipped); null when the entry is missing. */
    static Map<String, String> texts(Object args, String key) {
        JSONObject value = map(args).optJSONObject(key);
        if (value == null) return null;
        Map<String, String> out = new LinkedHashMap<>();
        Iterator<String> keys = value.keys();
        while (keys.hasNext()) {
            String k = keys.next();
            Object v = value.opt(k);
            if (v instanceof String) out.put(k, (String) v);
        }
        return Collections.unmodifiableMap(out);
    }
}

package com.frandor.movie.plugins.methodchannels;

/** The answer to one call from the app: exactly one of the two, once. */
public interface Reply {
    /** `result`: a JSObject, a text, a number, a boolean or null. */
    void success(Object result);

    void error(String code, String message);
}

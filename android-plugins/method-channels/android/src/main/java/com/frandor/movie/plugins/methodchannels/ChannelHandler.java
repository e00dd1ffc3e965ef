package com.frandor.movie.plugins.methodchannels;

/** The native side of one named channel. */
interface ChannelHandler {
    /** The channel's name, e.g. "com.frandor.movie/push". */
    String channel();

    /**
     * Answers `method` with `args` (a JSONObject, a text, a number, a boolean or null) through
     * `reply`, now or later. False when this channel has no such method.
     */
    boolean handle(String method, Object args, Reply reply);
}

package com.frandor.movie.plugins.methodchannels;

/** "com.frandor.movie/analytics": events and page views. */
final class AnalyticsChannel implements ChannelHandler {

    static final String CHANNEL = "com.frandor.movie/analytics";

    private final AnalyticsProvider analytics;

    AnalyticsChannel(AnalyticsProvider analytics) {
        this.analytics = analytics;
    }

    @Override
    public String channel() {
        return CHANNEL;
    }

    @Override
    public boolean handle(String method, Object args, Reply reply) {
        switch (method) {
            case "logEvent": {
                String eventId = Args.text(args, "event_id");
                if (eventId == null || eventId.isEmpty()) {
                    reply.error("bad_args", "event_id is required");
                    return true;
                }
                analytics.logEvent(eventId, Args.texts(args, "props"));
                reply.success(null);
                return true;
            }
            case "logPageView": {
                String page = Args.text(args, "page");
                if (page == null || page.isEmpty()) {
                    reply.error("bad_args", "page is required");
                    return true;
                }
                analytics.logPageView(page);
                reply.success(null);
                return true;
            }
            default:
                return false;
        }
    }
}

// Usage analytics over the "com.frandor.movie/analytics" channel. Never fails.
import { ANALYTICS_CHANNEL, MethodChannel } from '../platform/method_channels';

export interface LogEventOptions {
  props?: Record<string, string>;
}

export class AnalyticsService {
  private static readonly _channel = new MethodChannel(ANALYTICS_CHANNEL);

  /**
   * The props key is left out when the caller gave none, while an empty object is still sent. The
   * spread hands the channel its own copy.
   */
  static async logEvent(eventId: string, options?: LogEventOptions): Promise<void> {
    const args: Record<string, unknown> = { event_id: eventId };
    if (options?.props !== undefined) args['props'] = { ...options.props };
    // The await must stay inside the try, or a rejected call would reach the caller.
    try {
      await AnalyticsService._channel.invokeMethod('logEvent', args);
    } catch {
      // analytics are best effort
    }
  }

  static async logPageView(page: string): Promise<void> {
    try {
      await AnalyticsService._channel.invokeMethod('logPageView', { page });
    } catch {
      // analytics are best effort
    }
  }
}

/**
 * Usage analytics: `track(name, properties)`. Every event carries `userId`
 * (empty when nobody is signed in), `vetId` and `environment` ("mobile" in the
 * phone shell, "backend" in a browser); a caller's own values for them win.
 * The sink is pluggable: the reference server by default, a hosted service later.
 */
import { clientState } from '../client-state';
import { createPostSink, flushOnPageHide, type PostSink } from '../post-sink';
import { phoneShell } from '../phone-shell';
import { settings } from '../settings';

export type AnalyticsEnvironment = 'mobile' | 'backend';

export interface AnalyticsProperties {
  userId: string;
  vetId: string;
  environment: AnalyticsEnvironment;
  [property: string]: unknown;
}

export interface AnalyticsEvent {
  name: string;
  properties: AnalyticsProperties;
  /** ISO time on the device. */
  time: string;
}

export interface AnalyticsSink {
  send(event: AnalyticsEvent): void;
}

/** Who is asking, read when an event is sent. */
export interface AnalyticsContext {
  userId(): string | null | undefined;
  vetId(): string | null | undefined;
  environment(): AnalyticsEnvironment;
}

export interface Analytics {
  track(name: string, properties?: Record<string, unknown>): void;
}

export function createAnalytics({
  sink,
  context,
  now = () => new Date(),
}: {
  sink: AnalyticsSink;
  context: AnalyticsContext;
  /** The clock that stamps each event; tests pass their own. */
  now?: () => Date;
}): Analytics {
  return {
    track(name, properties = {}) {
      try {
        const given = Object.fromEntries(Object.entries(properties).filter(([, value]) => value !== undefined));
        sink.send({
          name,
          properties: {
            userId: context.userId() ?? '',
            vetId: context.vetId() ?? '',
            environment: context.environment(),
            ...given,
          },
          time: now().toISOString(),
        });
      } catch {
        // analytics never breaks what the user is doing
      }
    },
  };
}

/** Where the app's events go unless another sink is configured. */
export function serverAnalyticsSink(url = `${settings.apiUrl}/analytics`): PostSink<AnalyticsEvent> {
  const server = createPostSink<AnalyticsEvent>({ url, field: 'events' });
  flushOnPageHide(server);
  return server;
}

export const environmentOfShell = (): AnalyticsEnvironment => (phoneShell().isPhoneShell ? 'mobile' : 'backend');

let sink: AnalyticsSink | undefined;
let context: AnalyticsContext = {
  // start-up points this at the live connection's signed-in user
  userId: () => '',
  vetId: () => clientState.get('currentVetId'),
  environment: environmentOfShell,
};
let current: Analytics | undefined;

/** Replaces the sink (a hosted service) or the context (the signed-in user). */
export function configureAnalytics(options: { sink?: AnalyticsSink; context?: Partial<AnalyticsContext> }): void {
  if (options.sink) sink = options.sink;
  if (options.context) context = { ...context, ...options.context };
  current = undefined;
}

/** Sends one analytics event through the app's sink. */
export function track(name: string, properties?: Record<string, unknown>): void {
  current ??= createAnalytics({ sink: (sink ??= serverAnalyticsSink()), context });
  current.track(name, properties);
}

/**
 * The error reporter: `report(type, message)` for failures worth knowing about
 * beyond the console log (push, camera, uploads, failed practice inserts).
 * The sink is pluggable; by default reports go to the reference server.
 */
import { createPostSink, flushOnPageHide, type PostSink } from '../post-sink';
import { settings } from '../settings';
import { environmentOfShell, type AnalyticsEnvironment } from '../analytics';

export interface ErrorReport {
  type: string;
  message: string;
  environment: AnalyticsEnvironment;
  time: string;
}

export interface ErrorReportSink {
  send(report: ErrorReport): void;
}

/** Long texts (stack-like errors) are cut so that a batch stays small. */
export const MAX_REPORT_MESSAGE = 2000;

export interface ErrorReporter {
  report(type: string, message: string): void;
}

export function createErrorReporter({
  sink,
  environment = environmentOfShell,
  now = () => new Date(),
}: {
  sink: ErrorReportSink;
  environment?: () => AnalyticsEnvironment;
  /** The clock that stamps each report; tests pass their own. */
  now?: () => Date;
}): ErrorReporter {
  return {
    report(type, message) {
      try {
        const text = String(message);
        sink.send({
          type,
          message: text.length > MAX_REPORT_MESSAGE ? `${text.slice(0, MAX_REPORT_MESSAGE)}…` : text,
          environment: environment(),
          time: now().toISOString(),
        });
      } catch {
        // reporting a failure must not become one
      }
    },
  };
}

export function serverErrorSink(url = `${settings.apiUrl}/errors`): PostSink<ErrorReport> {
  const server = createPostSink<ErrorReport>({ url, field: 'reports' });
  flushOnPageHide(server);
  return server;
}

let sink: ErrorReportSink | undefined;
let current: ErrorReporter | undefined;

/** Replaces the sink, e.g. with a hosted error service. */
export function configureErrorReporter(options: { sink: ErrorReportSink }): void {
  sink = options.sink;
  current = undefined;
}

/** Reports one failure with its type ("push", "imageUpload", ...) and message. */
export function report(type: string, message: string): void {
  current ??= createErrorReporter({ sink: (sink ??= serverErrorSink()) });
  current.report(type, message);
}

/*
 * Turns errors from two sources into one kind of crash report. React's root options and the window
 * listeners each pass their error to a report function, which makes a text and a shortened stack;
 * both then meet in report, which logs, tracks and flags the log for upload. Values that are not
 * Error objects are accepted throughout, because JavaScript can throw anything.
 */
import { AnalyticsService } from './services/analytics_service';
import { LogService } from './services/log_service';

const STACK_LIMIT = 800;

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function stackText(error: unknown): string {
  // A thrown string or a missing stack gives "", so the stack field is present in every report.
  return error instanceof Error && typeof error.stack === 'string'
    ? error.stack.slice(0, STACK_LIMIT)
    : '';
}

function report(message: string, fields: Record<string, string>): void {
  LogService.e('App', message, fields);
  AnalyticsService.track('app_crash', fields);
  LogService.flagForUpload();
}

/** Errors React reports while rendering, whether an error boundary caught them or not. */
export function reportToolkitError(error: unknown, context: string): void {
  const text = errorText(error);
  report(`React render error: ${text}`, { error: text, stack: stackText(error), context });
}

/** Errors nothing else caught, including rejected promises nobody awaited. */
export function reportPlatformError(error: unknown): false {
  const text = errorText(error);
  report(`Uncaught: ${text}`, { error: text, stack: stackText(error) });
  return false;
}

function componentContext(kind: string, componentStack: string | undefined): string {
  // Takes the first non-blank line, the innermost component: "\n    at Card\n    at Page" with
  // kind "uncaught while rendering" gives "uncaught while rendering at Card". Without such a line
  // the kind stands alone.
  const first = componentStack
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return first === undefined ? kind : `${kind} ${first}`;
}

/** React root options that route render errors into the toolkit hook. */
export const rootErrorOptions = {
  onCaughtError(error: unknown, info: { componentStack?: string }) {
    reportToolkitError(error, componentContext('caught by an error boundary', info.componentStack));
  },
  onUncaughtError(error: unknown, info: { componentStack?: string }) {
    reportToolkitError(error, componentContext('uncaught while rendering', info.componentStack));
  },
};

/** Installs the platform hook; the browser's own reporting still runs. */
export function installPlatformErrorHook(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    // An error event may carry no error object, as for scripts of another origin; the message is
    // then reported instead.
    reportPlatformError(e.error ?? e.message);
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    reportPlatformError(e.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    // Removal works only with the very functions that were added, which is why both are kept in
    // constants.
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

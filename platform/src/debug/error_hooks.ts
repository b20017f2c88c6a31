/**
 * The process's error hooks, in the shape the app's diagnostics wrap them: one replaceable
 * handler each for errors the UI framework reports while rendering, for uncaught asynchronous
 * errors, and a list of listeners on the main execution context. The browser feeds them from the
 * root error boundary, `unhandledrejection` and the window's `error` event.
 */

/** An error the UI framework caught while rendering. */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly stack: string | null;
  /** The framework's name for the part of the interface that failed. */
  readonly library: string;
  /** What the framework was doing, when it says. */
  readonly context: string | null;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** Answers whether it handled the error; false lets the platform apply its default reporting. */
export type UncaughtErrorHandler = (error: unknown, stack: string | null) => boolean;

/** A message of the main context's error listeners: the error's text and its stack text. */
export type MainContextErrorListener = (message: unknown) => void;

let frameworkHandler: FrameworkErrorHandler | null = null;
let uncaughtHandler: UncaughtErrorHandler | null = null;
let mainListeners: readonly MainContextErrorListener[] = [];

export const FrameworkErrors = {
  get onError(): FrameworkErrorHandler | null {
    return frameworkHandler;
  },
  set onError(handler: FrameworkErrorHandler | null) {
    frameworkHandler = handler;
  },
  /** Called by the framework; true when a handler took it. */
  report(details: FrameworkErrorDetails): boolean {
    const handler = frameworkHandler;
    if (handler === null) return false;
    handler(details);
    return true;
  },
};

export const UncaughtErrors = {
  get onError(): UncaughtErrorHandler | null {
    return uncaughtHandler;
  },
  set onError(handler: UncaughtErrorHandler | null) {
    uncaughtHandler = handler;
  },
  /** Called by the platform; true when the error was handled. */
  report(error: unknown, stack: string | null): boolean {
    const handler = uncaughtHandler;
    return handler === null ? false : handler(error, stack) === true;
  },
};

export const MainContextErrors = {
  addErrorListener(listener: MainContextErrorListener): () => void {
    mainListeners = [...mainListeners, listener];
    return () => {
      mainListeners = mainListeners.filter((l) => l !== listener);
    };
  },
  report(message: unknown): void {
    for (const listener of mainListeners) listener(message);
  },
};

/** Clears every hook (tests). */
export function resetErrorHooks(): void {
  frameworkHandler = null;
  uncaughtHandler = null;
  mainListeners = [];
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

/**
 * Feeds the hooks from a browser window: a rejected promise nobody handled is an uncaught
 * asynchronous error (kept from the console's default report only when a handler handled it),
 * and an uncaught exception reaches the main context's listeners as [error text, stack text].
 */
export function connectBrowserErrorHooks(target: Window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    if (UncaughtErrors.report(event.reason, stackOf(event.reason))) event.preventDefault();
  };
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    MainContextErrors.report([error instanceof Error ? String(error) : String(error), stackOf(event.error)]);
  };
  target.addEventListener("unhandledrejection", onRejection);
  target.addEventListener("error", onError);
  return () => {
    target.removeEventListener("unhandledrejection", onRejection);
    target.removeEventListener("error", onError);
  };
}

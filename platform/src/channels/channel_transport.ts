export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers a call: resolves with the reply, or throws a `PlatformException`/`MissingPluginException`. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/**
 * What carries channel messages between the app and its host. In the browser and in tests the
 * host lives in the same process; a native shell supplies its own transport for the same channels.
 */
export interface ChannelTransport {
  /** App to host. */
  invoke(channel: string, call: MethodCall): Promise<unknown>;
  /** Installs (or, with null, removes) the app's handler for calls the host makes on `channel`. */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Starts listening to a host event channel; the returned function stops it. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

/**
 * Host handlers return this to say they do not know a method, the way native plug-ins answer
 * "not implemented"; the caller then sees a `MissingPluginException`.
 */
export const notImplemented: unique symbol = Symbol("notImplemented");

/*
 * Connects the host's auth channel to the application in both directions. Outgoing, it asks for
 * the initial token and parses the answer. Incoming, a single handler dispatches the host's calls:
 * a provided token goes to one stream and is acknowledged at once, while a clear-session call goes
 * to the other stream as a request object, and the host's answer waits until a listener settles
 * that request or the time runs out. Steps are logged under one event prefix, with payloads
 * reduced to log fields by the shared helper.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { StackTrace } from "@quillmere/foundation/logging/log_sanitizer";
import {
  type NativeAuthPayload,
  NativeAuthStreams,
  NativeClearSessionRequest,
  nativeAuthPayloadLogFields,
  parseNativeAuthPayload,
} from "@quillmere/foundation/native_auth/native_auth_payload";
import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import {
  isMissingPluginException,
  MissingPluginException,
  PlatformException,
} from "@quillmere/platform/channels/platform_exception";
import { AppLog } from "../logging/app_log";

export type { NativeAuthPayload, NativeClearSessionRequest };

export const nativeAuthChannelName = "quillmere.web3_wallet/auth";
/**
 * Bounds how long the host waits for a clear; with no listener at all, the call ends this way too.
 */
const clearSessionTimeoutMs = 10_000;

export interface NativeAuthBridgeDeps {
  readonly channel?: MethodChannel;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/**
 * Gives "Error: store locked" for an error with a message and just the name when the message is
 * empty, which avoids a dangling colon. A thrown value that is not an Error is converted to text.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The application's end of the host's auth channel: asks for the host's token, turns the host's
 * token pushes and clear-session requests into streams, and answers the host. The owner
 * subscribes to both streams before `start`, because events nobody listens to are lost.
 */
export class NativeAuthBridge extends NativeAuthStreams {
  private readonly channel: MethodChannel;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  /**
   * Set by start and not reset by dispose, so a disposed bridge cannot be started again.
   */
  private started = false;

  constructor(deps: NativeAuthBridgeDeps = {}) {
    super();
    this.channel = deps.channel ?? new MethodChannel(nativeAuthChannelName);
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  /** Installs the handler of the host's calls, once. */
  start(): void {
    if (this.started) {
      AppLog.auth("native_auth_bridge.start.skip", { reason: "already_started" });
      return;
    }
    this.started = true;
    this.channel.setMethodCallHandler((call) => this.handle(call));
    AppLog.auth("native_auth_bridge.start.finish");
  }

  /** The host's current token, or null when it has none or no auth channel at all. */
  async getInitialAccessToken(): Promise<NativeAuthPayload | null> {
    const startedAt = this.clock.now();
    // Measured anew at each call, so every outcome logs the time up to its own end.
    const elapsedMs = () => Math.round(this.clock.now() - startedAt);
    AppLog.auth("native_auth_bridge.initial_token.request");
    let raw: unknown;
    try {
      raw = await this.channel.invokeMethod("getInitialAccessToken");
    } catch (error) {
      // A host without this channel is a normal setup, so it counts as having no token. Other
      // failures are logged as errors and rethrown, which lets the caller tell them from null.
      if (isMissingPluginException(error)) {
        AppLog.auth("native_auth_bridge.initial_token.missing_plugin", { elapsedMs: elapsedMs() });
        return null;
      }
      AppLog.auth(
        "native_auth_bridge.initial_token.error",
        {
          elapsedMs: elapsedMs(),
          error: errorText(error),
          stackTrace: new StackTrace(error instanceof Error ? (error.stack ?? "") : ""),
        },
        { level: "error" },
      );
      throw error;
    }
    const payload = parseNativeAuthPayload(raw);
    AppLog.auth("native_auth_bridge.initial_token.finish", {
      elapsedMs: elapsedMs(),
      ...nativeAuthPayloadLogFields(raw, payload),
    });
    return payload;
  }

  override async dispose(): Promise<void> {
    // A bridge that was never started leaves the channel alone. The handler goes first, so no new
    // host call arrives while the base class is being disposed.
    if (this.started) this.channel.setMethodCallHandler(null);
    await super.dispose();
  }

  private async handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case "provideAccessToken": {
        const payload = parseNativeAuthPayload(call.arguments);
        AppLog.auth("native_auth_bridge.provide_token.received", nativeAuthPayloadLogFields(call.arguments, payload));
        // An unusable payload is logged but not emitted; the host still gets true, which confirms
        // receipt and not acceptance.
        if (payload !== null) this.accessTokenController.add(payload);
        return true;
      }
      case "clearSession":
        return this.clearSession();
      default:
        AppLog.auth("native_auth_bridge.method.unsupported", { method: call.method }, { level: "warning" });
        // Thrown from the handler, this exception becomes the host's answer that the method is not
        // implemented.
        throw new MissingPluginException(`Unsupported method: ${call.method}`);
    }
  }

  private clearSession(): Promise<boolean> {
    AppLog.auth("native_auth_bridge.clear_session.received");
    const request = new NativeClearSessionRequest();
    this.clearSessionController.add(request);
    return new Promise<boolean>((resolve, reject) => {
      const cancel = this.scheduler.setTimeout(() => {
        reject(
          new PlatformException({
            code: "timeout",
            message: `The session was not cleared within ${clearSessionTimeoutMs / 1000} s`,
          }),
        );
      }, clearSessionTimeoutMs);
      // Attaching after the request was emitted loses nothing, since a promise that has already
      // settled still calls its handlers.
      request.done.then(
        () => {
          // Stops the timer, which would otherwise stay scheduled for the rest of the 10 s. After
          // a time-out this branch changes nothing, as the outer promise is already settled.
          cancel();
          resolve(true);
        },
        (error: unknown) => {
          cancel();
          reject(new PlatformException({ code: "clear_session_failed", message: errorText(error) }));
        },
      );
    });
  }
}

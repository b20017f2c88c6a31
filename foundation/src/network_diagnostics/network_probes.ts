/*
 * Builds the probes of a diagnostic pass, covering HTTP endpoints, a WebSocket host, an SDK bridge
 * and a wallet engine. Each factory takes an identity and what it needs to reach its target, and
 * returns a function that does the work when given the pass's shared context. That function starts
 * a stopwatch, waits for each step under a time limit, and turns the outcome into a result through
 * `resultOf`. Errors thrown inside a probe's try block become "unavailable" results through
 * `failureOf`, so one dead endpoint does not fail the whole pass.
 */
import type { Scheduler } from "../clock";
import { networkFailureKind } from "../network/network_failure";
import { FormatError } from "../state_error";
import { withTimeout } from "../timeout_error";
import type {
  NetworkDiagnosticCapability,
  NetworkDiagnosticGroup,
  NetworkDiagnosticResult,
  NetworkDiagnosticStatus,
} from "./network_diagnostics_run";

/** One GET as the probes send it. `followRedirects` false: a redirect arrives as an answer without a status. */
export interface DiagnosticsHttpRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly followRedirects: boolean;
  readonly signal: AbortSignal;
}

/** The head of an answer and its body as chunks; `statusCode` is null for a redirect that was not followed. */
export interface DiagnosticsHttpResponse {
  readonly statusCode: number | null;
  /**
   * Null marks the end of the body.
   */
  nextChunk(): Promise<Uint8Array | null>;
  /**
   * `readBody` calls this after the last chunk as well, so it must be harmless on a body that has
   * ended.
   */
  cancel(): void;
}

export interface DiagnosticsHttpClient {
  get(request: DiagnosticsHttpRequest): Promise<DiagnosticsHttpResponse>;
  /** In-flight requests fail; later ones fail at once. */
  close(): void;
}

export interface DiagnosticsWebSocket {
  close(code: number): void;
}

/** Opens a WebSocket; its error's text says whether the host refused the upgrade. */
export type WebSocketConnector = (address: string) => Promise<DiagnosticsWebSocket>;

/** What every probe of a pass shares. */
export interface ProbeContext {
  readonly client: DiagnosticsHttpClient;
  readonly scheduler: Scheduler;
  /** A monotonic clock in milliseconds, for the probes' stopwatches. */
  readonly monotonicMs: () => number;
  /** The product backend's token for this pass; none when empty. */
  readonly token: string | null;
}

export type NetworkProbe = (context: ProbeContext) => Promise<NetworkDiagnosticResult>;

/**
 * Limits one awaited step, not a whole probe: the head and each body chunk get a fresh 5000 ms.
 */
export const PROBE_WAIT_MS = 5000;
export const WEBSOCKET_WAIT_MS = 6000;
export const JSON_BODY_LIMIT = 65536;

export interface ProbeIdentity {
  readonly probeId: string;
  readonly group: NetworkDiagnosticGroup;
  readonly capabilities: readonly NetworkDiagnosticCapability[];
}

/**
 * Starts when constructed. If it is never stopped, `elapsedMs` reads the clock at the moment it is
 * asked.
 */
class Stopwatch {
  private readonly start: number;
  private stoppedAt: number | null = null;
  constructor(private readonly now: () => number) {
    this.start = now();
  }
  stop(): void {
    // The first stop wins, so the second stop in `failureOf` does not stretch a time already
    // taken.
    this.stoppedAt ??= this.now();
  }
  get elapsedMs(): number {
    // Whole milliseconds, rounded down and never negative: a start at 100.2 and a stop at 112.9
    // give 12.
    return Math.max(0, Math.floor((this.stoppedAt ?? this.now()) - this.start));
  }
}

function withoutQuery(url: URL): URL {
  // `URL` objects are mutable, so the caller's address is copied before it is cut.
  const copy = new URL(url.href);
  copy.search = "";
  copy.hash = "";
  return copy;
}

/**
 * Of the target only the host name and path enter the result, so port, query and fragment stay
 * out. An empty path, possible with a custom scheme, is given as "/". A watch still running is
 * read here, so callers that want to leave out later work must stop it first.
 */
function resultOf(
  identity: ProbeIdentity,
  target: URL,
  watch: Stopwatch,
  status: NetworkDiagnosticStatus,
  detailCode: string,
  statusCode: number | null = null,
  failureKind: string | null = null,
): NetworkDiagnosticResult {
  return {
    probeId: identity.probeId,
    group: identity.group,
    status,
    endpointHost: target.hostname,
    endpointPath: target.pathname === "" ? "/" : target.pathname,
    capabilities: identity.capabilities,
    elapsedMs: watch.elapsedMs,
    statusCode,
    failureKind,
    detailCode,
  };
}

function failureOf(identity: ProbeIdentity, target: URL, watch: Stopwatch, error: unknown, detail?: string) {
  watch.stop();
  const kind = networkFailureKind(error);
  // `detail` replaces only the detail code; the failure kind still tells what the error was.
  return resultOf(identity, target, watch, "unavailable", detail ?? kind, null, kind);
}

/** 2xx available; 408, 429 and 5xx degraded; any other answer (a redirect without a status too) reachable. */
export function httpStatusClass(statusCode: number | null): NetworkDiagnosticStatus {
  // Must come first, because the comparisons below need a number.
  if (statusCode === null) return "reachable";
  if (statusCode >= 200 && statusCode <= 299) return "available";
  if (statusCode === 408 || statusCode === 429 || statusCode >= 500) return "degraded";
  return "reachable";
}

/** A GET whose head must come within the limit; the request is aborted when it does not. */
async function timedGet(
  context: ProbeContext,
  url: URL,
  headers: Record<string, string>,
  followRedirects: boolean,
): Promise<DiagnosticsHttpResponse> {
  const abort = new AbortController();
  try {
    return await withTimeout(
      context.client.get({ url, headers, followRedirects, signal: abort.signal }),
      PROBE_WAIT_MS,
      context.scheduler,
    );
  } catch (error) {
    // The timeout only ends the wait here; the abort is what tells the client to give the request
    // up. Once the head has arrived this controller is out of reach, and the body is ended through
    // `cancel` instead.
    abort.abort();
    throw error;
  }
}

/** Reads the body chunk by chunk, each within the limit, refusing more than `limit` bytes. */
async function readBody(
  context: ProbeContext,
  response: DiagnosticsHttpResponse,
  limit: number | null,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const chunk = await withTimeout(response.nextChunk(), PROBE_WAIT_MS, context.scheduler);
      if (chunk === null) break;
      chunks.push(chunk);
      size += chunk.byteLength;
      // Checked after every chunk, so an endless body is stopped at most one chunk past the limit.
      // With a limit of 65536, a body of exactly that size passes and one byte more is refused.
      if (limit !== null && size > limit) throw new FormatError("Diagnostic response is too large");
    }
  } finally {
    // Runs on every way out, so a timeout or an oversized body also lets go of the response.
    response.cancel();
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    // Chunks of 3 and 5 bytes make a body of 8, the second one placed at offset 3.
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function decodeJson(body: Uint8Array): unknown {
  let text: string;
  try {
    // `fatal` makes malformed bytes throw instead of turning into replacement characters.
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch (error) {
    throw new FormatError("Diagnostic response is not UTF-8", { cause: error });
  }
  // An empty body throws here as well, so a 2xx answer without content ends as "unavailable" in
  // the probes that decode it.
  return JSON.parse(text);
}

/**
 * The null check is needed because `typeof null` is also "object".
 */
const isObjectOrArray = (value: unknown) => typeof value === "object" && value !== null;

/** The self-custody module's JSON API probe: no redirects, a bounded body, an object or array expected. */
export function jsonProbe(
  identity: ProbeIdentity,
  target: URL,
  headers: () => Record<string, string>,
  withToken: boolean,
): NetworkProbe {
  return async (context) => {
    const watch = new Stopwatch(context.monotonicMs);
    try {
      // The headers are asked for on every pass, and one named `Accept` replaces the default.
      const all: Record<string, string> = { Accept: "application/json", ...headers() };
      if (withToken && context.token !== null) all.Authorization = `Bearer ${context.token}`;
      const response = await timedGet(context, target, all, false);
      // The body is read whatever the status, so an error page that is too large or stalls gives
      // "unavailable" rather than its status class.
      const body = await readBody(context, response, JSON_BODY_LIMIT);
      let status = httpStatusClass(response.statusCode);
      // Only a 2xx body is decoded. A bare `5` lowers the status to "degraded", while text that is
      // not JSON throws and becomes "unavailable".
      if (status === "available" && !isObjectOrArray(decodeJson(body))) status = "degraded";
      return resultOf(
        identity,
        target,
        watch,
        status,
        status === "available" ? "json_api_available" : "http_reachable",
        response.statusCode,
      );
    } catch (error) {
      return failureOf(identity, target, watch, error);
    }
  };
}

/**
 * Holds the three statuses `httpStatusClass` can return.
 */
const TRANSPORT_DETAIL: Readonly<Record<string, string>> = {
  available: "transport_ok",
  reachable: "http_reachable",
  degraded: "http_status",
};

/** The embedded module's reachability probe: the first 1,024 bytes asked for, the body never read. */
export function transportProbe(identity: ProbeIdentity, address: () => URL): NetworkProbe {
  return async (context) => {
    // The query is cut from the request itself, not just from the report. This runs before the
    // try, so an `address` that throws rejects the probe instead of giving a result.
    const target = withoutQuery(address());
    const watch = new Stopwatch(context.monotonicMs);
    try {
      const response = await timedGet(context, target, { Accept: "*/*", Range: "bytes=0-1023" }, true);
      // Stopped as soon as the head is in, so the time covers any redirects but no body.
      watch.stop();
      response.cancel();
      const status = httpStatusClass(response.statusCode);
      return resultOf(identity, target, watch, status, TRANSPORT_DETAIL[status] ?? "http_status", response.statusCode);
    } catch (error) {
      return failureOf(identity, target, watch, error);
    }
  };
}

/** A refused upgrade still proves the host answered. */
export function isRefusedUpgrade(message: string): boolean {
  // Lower-casing makes the match ignore capitals. "Unexpected server response: 403" matches, while
  // "handshake timed out" does not, because the last test wants both of its words.
  const text = message.toLowerCase();
  return (
    text.includes("not upgraded to websocket") ||
    text.includes("unexpected server response") ||
    (text.includes("handshake") && text.includes("status"))
  );
}

export function webSocketProbe(identity: ProbeIdentity, target: URL, connector: WebSocketConnector): NetworkProbe {
  return async (context) => {
    const watch = new Stopwatch(context.monotonicMs);
    // Kept outside the try so that the catch block can still reach a socket that opens late.
    const opening = connector(target.href);
    try {
      const socket = await withTimeout(opening, WEBSOCKET_WAIT_MS, context.scheduler);
      watch.stop();
      socket.close(1000);
      return resultOf(identity, target, watch, "available", "websocket_connected");
    } catch (error) {
      watch.stop();
      // A socket that opens after the limit is closed at once rather than left open.
      opening.then((late) => late.close(1000)).catch(() => {});
      const message = error instanceof Error ? error.message : String(error);
      // Tested before the general failure path, which would report "unavailable" for a host that
      // did answer.
      if (isRefusedUpgrade(message)) {
        return resultOf(
          identity,
          target,
          watch,
          "reachable",
          "websocket_rejected",
          null,
          "websocket_handshake_rejected",
        );
      }
      return failureOf(identity, target, watch, error);
    }
  };
}

/** The embedded module's product backend probe: sign-in refusals count as reachable only without a token. */
export function backendProbe(
  identity: ProbeIdentity,
  target: URL,
  headers: () => Record<string, string>,
): NetworkProbe {
  return async (context) => {
    const watch = new Stopwatch(context.monotonicMs);
    try {
      const all: Record<string, string> = { Accept: "application/json", ...headers() };
      if (context.token !== null) all.Authorization = `Bearer ${context.token}`;
      const response = await timedGet(context, target, all, true);
      // The outer limit covers the whole body and the inner one each chunk. A body sending a chunk
      // every 4 seconds passes the inner limit each time but fails the outer one.
      const body = await withTimeout(readBody(context, response, null), PROBE_WAIT_MS, context.scheduler);
      watch.stop();
      const code = response.statusCode;
      // Stricter than `httpStatusClass`: a 404 or an answer without a status is "degraded" here,
      // not "reachable".
      if (code === null || code < 200 || code > 299) {
        // With a token sent, a 401 or 403 means the token was not accepted, so it falls through to
        // "degraded".
        if (context.token === null && (code === 401 || code === 403)) {
          return resultOf(identity, target, watch, "reachable", "auth_required", code);
        }
        return resultOf(identity, target, watch, "degraded", "http_status", code);
      }
      return isObjectOrArray(decodeJson(body))
        ? resultOf(identity, target, watch, "available", "business_response_ok", code)
        : resultOf(identity, target, watch, "degraded", "invalid_response", code);
    } catch (error) {
      return failureOf(identity, target, watch, error);
    }
  };
}

/** The embedded-wallet SDK as the bridge probe reads it. */
export interface DiagnosticsWalletSdk<W = unknown> {
  readonly isReady: boolean;
  readonly primaryWallet: W | null;
  readonly userWallets: readonly W[];
  getNetwork(wallet: W): Promise<unknown>;
}

/**
 * Never fetched; it only supplies the host "sdk-bridge" and the path "/ready" for the result.
 */
const BRIDGE_TARGET = new URL("wallet-service://sdk-bridge/ready");

/** `sdk` throws the SDK's own error when it has not been initialised. */
export function bridgeProbe<W>(identity: ProbeIdentity, sdk: () => DiagnosticsWalletSdk<W>): NetworkProbe {
  return async (context) => {
    const watch = new Stopwatch(context.monotonicMs);
    const target = BRIDGE_TARGET;
    try {
      // Called inside the try, so an error from an SDK that is not set up becomes a result.
      const current = sdk();
      if (!current.isReady) {
        watch.stop();
        return resultOf(identity, target, watch, "unavailable", "sdk_not_ready");
      }
      const wallet = current.primaryWallet ?? current.userWallets[0] ?? null;
      if (wallet === null) {
        watch.stop();
        // The narrowed capabilities go into a copy, because `identity` is reused on the next pass.
        return resultOf(
          { ...identity, capabilities: ["walletEntry"] },
          target,
          watch,
          "available",
          "sdk_ready_no_wallet",
        );
      }
      // The network's value is ignored; an answer within the limit is the whole test.
      await withTimeout(current.getNetwork(wallet), PROBE_WAIT_MS, context.scheduler);
      watch.stop();
      return resultOf(identity, target, watch, "available", "bridge_read_ok");
    } catch (error) {
      return failureOf(identity, target, watch, error, "bridge_read_failed");
    }
  };
}

/** The self-custody runtime as its probes read the wallet engine. `ensureConfigured` throws its configuration error. */
export interface DiagnosticsWalletRuntime {
  ensureConfigured(): void;
  start(): Promise<void>;
  keyStatus(keyIds: readonly string[]): Promise<unknown>;
  hasWalletUser(): boolean;
  securityStatus(): Promise<unknown>;
}

const NATIVE_TARGET = new URL("wallet-service://native-engine/ready");

export function nativeProbe(identity: ProbeIdentity, runtime: () => DiagnosticsWalletRuntime): NetworkProbe {
  return async (context) => {
    const watch = new Stopwatch(context.monotonicMs);
    try {
      const current = runtime();
      current.ensureConfigured();
      // The engine must be configured and started before keys are read. Each wait has its own
      // limit, so the two together can take about 10 seconds.
      await withTimeout(current.start(), PROBE_WAIT_MS, context.scheduler);
      // An empty list names no key, so the call tests the read path without asking about a
      // particular key.
      await withTimeout(current.keyStatus([]), PROBE_WAIT_MS, context.scheduler);
      return resultOf(identity, NATIVE_TARGET, watch, "available", "native_read_available");
    } catch (error) {
      return failureOf(identity, NATIVE_TARGET, watch, error);
    }
  };
}

export function recoveryProbe(
  identity: ProbeIdentity,
  target: URL,
  runtime: () => DiagnosticsWalletRuntime,
): NetworkProbe {
  return async (context) => {
    const watch = new Stopwatch(context.monotonicMs);
    try {
      const current = runtime();
      current.ensureConfigured();
      // Without a wallet user there is nothing to read, so the probe ends as "skipped" before
      // making the call. `target` is only reported, never requested here.
      if (!current.hasWalletUser()) return resultOf(identity, target, watch, "skipped", "wallet_session_required");
      await withTimeout(current.securityStatus(), PROBE_WAIT_MS, context.scheduler);
      return resultOf(identity, target, watch, "available", "recovery_api_read_available");
    } catch (error) {
      return failureOf(identity, target, watch, error);
    }
  };
}

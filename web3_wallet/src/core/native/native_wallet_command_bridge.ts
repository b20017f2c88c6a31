import { InvalidArgumentError } from "@quillmere/foundation/argument_error";
import { delay, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCodedError, payloadMap, readString } from "@quillmere/foundation/native_wallet/wallet_payload";
import { isTimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, PlatformException } from "@quillmere/platform/channels/platform_exception";
import { AppLog } from "../logging/app_log";
import {
  dappControlMethods,
  handleDappControl,
  type NativeDappPageEvent,
  type NativeDappSession,
  type NativeDappSessionInput,
  NativeDappSessionRegistration,
  nativeDappPageEventMap,
  nativeDappSession,
} from "./native_dapp_session";
import { NativeRouteResult, nativeRewardsRoute, nativeRouteSource } from "./native_route_result";
import {
  type NativeWalletCommand,
  nativeWalletCommandFromInitialPayload,
  nativeWalletCommandFromMethodCall,
} from "./native_wallet_command";

export const walletChannelName = "quillmere.web3_wallet/wallet";

/** The two sides of the host's wallet channel the bridge uses; a `MethodChannel` in the app. */
export interface WalletHostChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void;
}

type LogWriter = (event: string, fields?: LogFields) => void;

export interface NativeWalletCommandBridgeDeps {
  readonly channel: WalletHostChannel;
  readonly scheduler: Scheduler;
  /** The command bridge's events ("auth" scope). */
  readonly logAuth: LogWriter;
  /** Page-event delivery failures ("dapp" scope). */
  readonly logDapp: LogWriter;
}

const initialCommandTimeoutMs = 3000;
const initialCommandTries = 6;
const missingHostRetryMs = 50;
const rememberedResults = 512;
const sessionEndedMessage = "The wallet session ended before the command completed.";
const runtimeClosedMessage = "The wallet runtime closed before the command completed.";

function codeOf(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  if (error.name !== "PlatformException" && error.name !== "NativeWalletCodedError") return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

/** The request id and method of a start-up payload, when it has both; nothing that fails to read. */
function initialCommandIdentity(value: unknown): { requestId: string; method: string } | null {
  const outer = payloadMap(value);
  if (outer === null) return null;
  const quiet = (read: () => string | null) => {
    try {
      return read();
    } catch {
      return null;
    }
  };
  const innerValue = outer.get("payload") ?? outer.get("arguments");
  const inner = payloadMap(innerValue);
  const combined = inner === null ? outer : new Map([...outer, ...inner]);
  const requestId = quiet(() => readString(combined, "requestId", ["requestId", "request_id"]));
  const method = quiet(() => readString(outer, "method", ["method", "action", "command"]));
  return requestId === null || method === null ? null : { requestId, method };
}

function fieldsOf(command: NativeWalletCommand): LogFields {
  return {
    requestId: command.requestId,
    action: command.action,
    chainId: command.chainId,
    hostSheet: command.hostSheet,
  };
}

/**
 * The embedded wallet module's end of the host's wallet channel: it takes the host's commands (the
 * start-up one and later calls), hands them to the wallet home as a stream and a queue, and sends
 * exactly one result per request id back. It also carries the host's DApp controls, the page
 * events and the host routes. The module's hosting creates it, calls `start` and
 * `loadInitialCommand`, `cancelOutstandingCommands` when the wallet session is cleared, and
 * `dispose` when it closes.
 */
export class NativeWalletCommandBridge {
  private readonly deps: NativeWalletCommandBridgeDeps;
  private readonly commandStream = new StreamController<NativeWalletCommand>();
  private pendingCommands: NativeWalletCommand[] = [];
  private readonly inFlightCommands = new Map<string, NativeWalletCommand>();
  private readonly completedRequestIds = new Set<string>();
  private readonly completedOrder: string[] = [];
  private activeDappSession: NativeDappSession | null = null;
  private started = false;
  private disposed = false;

  constructor(deps: Partial<NativeWalletCommandBridgeDeps> = {}) {
    this.deps = {
      channel: deps.channel ?? new MethodChannel(walletChannelName),
      scheduler: deps.scheduler ?? systemScheduler,
      logAuth: deps.logAuth ?? ((event, fields) => AppLog.auth(event, fields)),
      logDapp: deps.logDapp ?? ((event, fields) => AppLog.dapp(event, fields)),
    };
  }

  /** Commands accepted while somebody listens. */
  get commands(): EventStream<NativeWalletCommand> {
    return this.commandStream.stream;
  }

  /** The ids of every accepted command without a result yet, in the order they arrived. */
  get inFlightRequestIds(): readonly string[] {
    return [...this.inFlightCommands.keys()];
  }

  /** The ids of the queued commands nobody has taken yet. */
  get pendingRequestIds(): readonly string[] {
    return this.pendingCommands.map((command) => command.requestId);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Installs the handler of the host's calls, once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.deps.channel.setMethodCallHandler((call) => this.handleMethodCall(call));
  }

  /** Asks the host for its start-up command and queues it. Never fails. */
  async loadInitialCommand(): Promise<void> {
    const log = this.deps.logAuth;
    for (let attempt = 0; attempt < initialCommandTries; attempt += 1) {
      let arrived = false;
      let payload: unknown = null;
      try {
        payload = await withTimeout(
          this.deps.channel.invokeMethod("getInitialWalletCommand"),
          initialCommandTimeoutMs,
          this.deps.scheduler,
        );
        arrived = true;
        const command = nativeWalletCommandFromInitialPayload(payload);
        if (command === null) return;
        this.acceptCommand(command);
        log("native_wallet_command.initial.loaded", fieldsOf(command));
        this.pendingCommands.push(command);
        return;
      } catch (error) {
        if (isMissingPluginException(error)) {
          if (attempt === initialCommandTries - 1) return;
          await delay(this.deps.scheduler, missingHostRetryMs);
          continue;
        }
        if (isTimeoutError(error)) {
          log("native_wallet_command.initial.timeout", {});
          return;
        }
        const code = codeOf(error);
        if (code === null) {
          log("native_wallet_command.initial.error", { errorType: error instanceof Error ? error.name : typeof error });
          return;
        }
        log("native_wallet_command.initial.error", { errorCode: code });
        const identity = arrived ? initialCommandIdentity(payload) : null;
        if (identity !== null && code !== "duplicate_request_id") {
          await this.sendResult(NativeWalletCommandResult.failed(identity.method, identity.requestId, { error }));
        }
        return;
      }
    }
  }

  /**
   * Accepts a command the app itself hands the module on opening (a shortcut's command) and queues
   * it like the start-up command; a request id already accepted is refused with its coded error.
   */
  queueCommand(command: NativeWalletCommand): void {
    this.acceptCommand(command);
    this.pendingCommands.push(command);
  }

  /** The queued commands in arrival order; the queue is empty afterwards. */
  takePendingCommands(): NativeWalletCommand[] {
    const taken = this.pendingCommands;
    this.pendingCommands = [];
    return taken;
  }

  isCommandInFlight(requestId: string): boolean {
    return this.inFlightCommands.has(requestId);
  }

  /** Sends a command's result, only the first time for its request id. Never fails. */
  async sendResult(result: NativeWalletCommandResult): Promise<void> {
    const log = this.deps.logAuth;
    const fields = { requestId: result.requestId, action: result.action, status: result.status };
    if (this.completedRequestIds.has(result.requestId)) {
      log("native_wallet_command.result.duplicate_ignored", fields);
      return;
    }
    this.completedRequestIds.add(result.requestId);
    this.inFlightCommands.delete(result.requestId);
    this.completedOrder.push(result.requestId);
    if (this.completedOrder.length > rememberedResults) {
      const oldest = this.completedOrder.shift();
      if (oldest !== undefined) this.completedRequestIds.delete(oldest);
    }
    try {
      await this.deps.channel.invokeMethod("walletCommandResult", result.toJson());
    } catch (error) {
      if (isMissingPluginException(error)) log("native_wallet_command.result.missing_plugin", fields);
      else {
        const code = codeOf(error);
        log(
          "native_wallet_command.result.error",
          code === null
            ? { ...fields, errorType: error instanceof Error ? error.name : typeof error }
            : { ...fields, errorCode: code },
        );
      }
    }
  }

  /** Fails every open command with `command_cancelled` and forgets the DApp session and the queue. */
  async cancelOutstandingCommands(options: { readonly errorMessage?: string } = {}): Promise<void> {
    this.activeDappSession = null;
    this.pendingCommands = [];
    const open = [...this.inFlightCommands.values()];
    if (open.length === 0) return;
    const log = this.deps.logAuth;
    log("native_wallet_command.cancel_all.start", { commandCount: open.length });
    const message = (options.errorMessage ?? sessionEndedMessage).trim();
    await Promise.all(
      open.map((command) =>
        this.sendResult(
          NativeWalletCommandResult.failed(command.action, command.requestId, {
            errorCode: "command_cancelled",
            errorMessage: message === "" ? "Command failed." : message,
          }),
        ),
      ),
    );
    log("native_wallet_command.cancel_all.finish", { commandCount: open.length });
  }

  /** Removes the handler, fails the open commands and closes the stream; only the first call acts. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.started) this.deps.channel.setMethodCallHandler(null);
    await this.cancelOutstandingCommands({ errorMessage: runtimeClosedMessage });
    this.commandStream.close();
  }

  /** Registers the running DApp page that a host `openDapp` opened, replacing any other. */
  registerDappSession(input: NativeDappSessionInput): NativeDappSessionRegistration {
    const session = nativeDappSession(input);
    this.activeDappSession = session;
    return new NativeDappSessionRegistration(() => {
      if (this.activeDappSession === session) this.activeDappSession = null;
    });
  }

  emitPageEvent(event: NativeDappPageEvent): Promise<void> {
    return this.emitPageEventMap(nativeDappPageEventMap(event));
  }

  /** Reports a page event; a blank id or event fails before sending, delivery failures are only logged. */
  async emitPageEventMap(map: Readonly<Record<string, unknown>>): Promise<void> {
    const event = { ...map };
    for (const key of ["requestId", "appId", "event"]) {
      const value = event[key];
      if (typeof value !== "string" || value.trim() === "") {
        throw new InvalidArgumentError(key, "Must be a non-empty string.");
      }
    }
    const fields = { requestId: event.requestId, appId: event.appId, event: event.event };
    try {
      await this.deps.channel.invokeMethod("dappPageEvent", event);
    } catch (error) {
      if (isMissingPluginException(error)) {
        this.deps.logDapp("native_dapp_page_event.missing_plugin", fields);
        return;
      }
      const code = codeOf(error);
      this.deps.logDapp(
        "native_dapp_page_event.error",
        code === null
          ? { ...fields, errorType: error instanceof Error ? error.name : typeof error }
          : { ...fields, errorCode: code },
      );
    }
  }

  /** Asks the host to open its rewards screen for the wallet's shared page. Only a blank id fails. */
  async openNativeRoute(requestId: string): Promise<NativeRouteResult> {
    const id = requestId.trim();
    if (id === "") throw new InvalidArgumentError("requestId", "Must not be empty.");
    const request = { requestId: id, route: nativeRewardsRoute, params: {}, source: nativeRouteSource };
    try {
      const reply = await this.deps.channel.invokeMethod("nativeRoute", request);
      return NativeRouteResult.fromHostResponse(id, reply);
    } catch (error) {
      if (isMissingPluginException(error)) {
        return NativeRouteResult.failed(id, "native_route_unavailable", "Native route handler is unavailable.");
      }
      const code = codeOf(error);
      if (code === null) return NativeRouteResult.failed(id, "native_route_failed", "Native route failed.");
      const message = error instanceof Error ? error.message.trim() : "";
      // A host error without a message carries its code as its text.
      return NativeRouteResult.failed(id, code, message === "" || message === code ? "Native route failed." : message);
    }
  }

  private acceptCommand(command: NativeWalletCommand): void {
    if (this.completedRequestIds.has(command.requestId) || this.inFlightCommands.has(command.requestId)) {
      throw new NativeWalletCodedError("duplicate_request_id", "Wallet command requestId has already been accepted.");
    }
    this.inFlightCommands.set(command.requestId, command);
  }

  private async handleMethodCall(call: MethodCall): Promise<unknown> {
    if (dappControlMethods.has(call.method)) {
      const answer = await handleDappControl(call.method, call.arguments, this.activeDappSession);
      if (answer.ok) return answer.reply;
      throw new PlatformException({ code: answer.code, message: answer.message });
    }
    let command: NativeWalletCommand;
    try {
      command = nativeWalletCommandFromMethodCall(call.method, call.arguments);
      this.acceptCommand(command);
    } catch (error) {
      const code = codeOf(error);
      if (code === null || !(error instanceof Error)) throw error;
      throw new PlatformException({ code, message: error.message });
    }
    this.deps.logAuth("native_wallet_command.received", fieldsOf(command));
    if (this.commandStream.hasSubscribers) this.commandStream.add(command);
    else this.pendingCommands.push(command);
    return { accepted: true, requestId: command.requestId, action: command.action };
  }
}

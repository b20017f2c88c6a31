import { type Listenable, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { delay, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import {
  type DynamicSdkApi,
  fullMessageType,
  type MessageTransport,
  type TransportMessage,
} from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../logging/app_log";

/**
 * Follows the SDK's own interface (sign-in, step-up, key reveal) that its web view shows over the
 * app: whether it shows, and how many of its flows have closed. The web-view diagnostics must not
 * reload or repair the page while the user looks at it, and the app's own flows wait for the SDK's
 * interface to close before they go on.
 */

export interface UiWaitOptions {
  readonly timeoutMs?: number;
  readonly settleDelayMs?: number;
}

interface BridgeState {
  readonly visibility: ValueNotifier<boolean>;
  readonly visibilityVersion: ValueNotifier<number>;
  readonly flowCloseVersion: ValueNotifier<number>;
  transportSubscription: Unsubscribe | null;
  scheduler: Scheduler;
}

function freshState(): BridgeState {
  return {
    visibility: new ValueNotifier(false),
    visibilityVersion: new ValueNotifier(0),
    flowCloseVersion: new ValueNotifier(0),
    transportSubscription: null,
    scheduler: systemScheduler,
  };
}

let state = freshState();

function setVisibility(value: boolean, source: string): void {
  if (value !== state.visibility.value) {
    // Listeners of the version hear of a change before listeners of the flag.
    state.visibilityVersion.value += 1;
    state.visibility.value = value;
  }
  AppLog.auth("dynamic_ui_bridge.visibility", { visible: value, source, version: state.visibilityVersion.value });
}

function countFlowClose(source: string): void {
  state.flowCloseVersion.value += 1;
  AppLog.auth("dynamic_ui_bridge.flow_close", { source, version: state.flowCloseVersion.value });
}

function reply(transport: MessageTransport, message: TransportMessage, type: string): void {
  transport.post({ type, origin: "host", messageSessionId: message.messageSessionId, args: [], doNotAck: false });
}

const acknowledged = new Set(["authFlowOpened", "authFlowClosed", "authFlowCancelled", "onWalletEvent"]);

function onMessage(transport: MessageTransport, message: TransportMessage): void {
  if (message.origin !== "webview") return;
  const type = fullMessageType(message);
  if (acknowledged.has(type) && !message.doNotAck) reply(transport, message, `${type}__ack`);
  switch (type) {
    case "setVisibility": {
      const value = Array.isArray(message.args) ? message.args[0] : undefined;
      if (typeof value === "boolean") setVisibility(value, "setVisibility");
      return;
    }
    case "authFlowOpened":
      setVisibility(true, "authFlowOpened");
      return;
    case "authFlowClosed":
    case "authFlowCancelled":
      countFlowClose(type);
      setVisibility(false, type);
      return;
    case "onWalletEvent":
      reply(transport, message, `${message.type}__resolve`);
      AppLog.auth("dynamic_ui_bridge.wallet_event", {
        argCount: Array.isArray(message.args) ? message.args.length : null,
      });
      return;
    default:
      return;
  }
}

/** Waits until `done` holds of the listened value, at most `timeoutMs`, then lets it settle. */
async function waitFor(
  listenable: Listenable,
  done: () => boolean,
  timeoutMs: number,
  settleDelayMs: number,
): Promise<boolean> {
  const scheduler = state.scheduler;
  if (done()) {
    await delay(scheduler, settleDelayMs);
    return true;
  }
  let finish: (result: boolean) => void = () => {};
  const result = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  let settled = false;
  const complete = (value: boolean) => {
    if (settled) return;
    settled = true;
    finish(value);
  };
  const listener = () => {
    if (done()) complete(true);
  };
  listenable.addListener(listener);
  listener();
  const cancelTimer = scheduler.setTimeout(() => complete(false), timeoutMs);
  const outcome = await result;
  cancelTimer();
  listenable.removeListener(listener);
  await delay(scheduler, settleDelayMs);
  return outcome;
}

/** True once the SDK's interface is hidden (after the settle delay), false on time-out. */
export function waitUntilHidden(options: UiWaitOptions = {}): Promise<boolean> {
  return waitFor(
    state.visibility,
    () => !state.visibility.value,
    options.timeoutMs ?? 3000,
    options.settleDelayMs ?? 300,
  );
}

/** True once a flow closed after `previousFlowCloseVersion` (after the settle delay), false on time-out. */
export function waitForFlowCloseAfter(previousFlowCloseVersion: number, options: UiWaitOptions = {}): Promise<boolean> {
  return waitFor(
    state.flowCloseVersion,
    () => state.flowCloseVersion.value > previousFlowCloseVersion,
    options.timeoutMs ?? 4000,
    options.settleDelayMs ?? 300,
  );
}

export const DynamicUiBridge = Object.freeze({
  /** Once per process, right after the SDK was initialised; later calls do nothing. */
  install(sdk: Pick<DynamicSdkApi, "messageTransport">, options: { readonly scheduler?: Scheduler } = {}): void {
    if (state.transportSubscription !== null) return;
    state.scheduler = options.scheduler ?? systemScheduler;
    const transport = sdk.messageTransport;
    state.transportSubscription = transport.messages.subscribe((message) => onMessage(transport, message));
  },

  get isInstalled(): boolean {
    return state.transportSubscription !== null;
  },

  /** Whether the SDK's interface shows. */
  get visibility(): ValueNotifier<boolean> {
    return state.visibility;
  },

  /** Grows by one on every change of `visibility`, before the flag changes. */
  get visibilityVersion(): ValueNotifier<number> {
    return state.visibilityVersion;
  },

  /** Grows by one whenever the page reports one of its flows closed or cancelled. */
  get flowCloseVersion(): ValueNotifier<number> {
    return state.flowCloseVersion;
  },

  /** Only logged: a flow names itself before it asks the SDK for its interface. */
  requestImmediateOverlayReveal(source: string): void {
    AppLog.auth("dynamic_ui_bridge.immediate_overlay_reveal", { source });
  },

  waitUntilHidden,
  waitForFlowCloseAfter,

  resetForTests(): void {
    state.transportSubscription?.();
    state = freshState();
  },
});

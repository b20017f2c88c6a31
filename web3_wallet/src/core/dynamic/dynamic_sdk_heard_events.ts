import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import type { DynamicSdkApi, NavigationDelegate, TransportMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";

type PageError = Parameters<Required<NavigationDelegate>["onWebResourceError"]>[0];
type HttpError = Parameters<Required<NavigationDelegate>["onHttpError"]>[0];

/** One thing the SDK's transport or web view told, with when it was heard. */
export type HeardSdkEvent =
  | { readonly kind: "message"; readonly at: number; readonly message: TransportMessage }
  | { readonly kind: "streamError"; readonly at: number; readonly error: unknown }
  | { readonly kind: "pageStarted"; readonly at: number; readonly url: string }
  | { readonly kind: "pageFinished"; readonly at: number; readonly url: string }
  | { readonly kind: "httpError"; readonly at: number; readonly error: HttpError }
  | {
      readonly kind: "resourceError";
      readonly at: number;
      readonly error: PageError;
      /** Whether the SDK said it was ready when the error came. */
      readonly sdkReady: boolean;
    };

/** How many events wait for their listener at most; beyond it the oldest are dropped. */
export const heardSdkEventLimit = 256;

/**
 * Hears the SDK's message transport and its web view's navigation from the moment it is made, so
 * that the diagnostics, whose code may come later, miss nothing of the page's load: every event
 * waits, in order and with its time, until a listener attaches, which gets them first and every
 * later one as it comes.
 */
export class DynamicSdkEventTap {
  /** When the tap began to listen. */
  readonly startedAt: number;
  /** Whether the SDK said it was ready when the tap began to listen. */
  readonly readyAtStart: boolean;
  /** Settles once the tap is the web view's navigation delegate; fails as setting it failed. */
  readonly delegateSet: Promise<void>;
  private readonly waiting: HeardSdkEvent[] = [];
  private listener: ((event: HeardSdkEvent) => void) | null = null;
  private readonly unsubscribe: Unsubscribe;

  constructor(
    sdk: DynamicSdkApi,
    private readonly now: () => number,
    private readonly limit = heardSdkEventLimit,
  ) {
    this.startedAt = now();
    this.readyAtStart = readyOf(sdk);
    this.unsubscribe = sdk.messageTransport.messages.subscribe({
      next: (message) => this.hear({ kind: "message", at: this.now(), message }),
      error: (error) => this.hear({ kind: "streamError", at: this.now(), error }),
    });
    this.delegateSet = (async () => {
      const controller = sdk.webViewController;
      if (controller === null) throw new TypeError("The SDK web view controller is unavailable");
      await controller.setNavigationDelegate({
        onPageStarted: (url) => this.hear({ kind: "pageStarted", at: this.now(), url }),
        onPageFinished: (url) => this.hear({ kind: "pageFinished", at: this.now(), url }),
        onHttpError: (error) => this.hear({ kind: "httpError", at: this.now(), error }),
        onWebResourceError: (error) =>
          this.hear({ kind: "resourceError", at: this.now(), error, sdkReady: readyOf(sdk) }),
      });
    })();
    this.delegateSet.catch(() => {});
  }

  /** Hands the listener every event heard so far, in order, then each later one; once only. */
  attach(listener: (event: HeardSdkEvent) => void): Unsubscribe {
    if (this.listener !== null) throw new Error("The SDK's events already have a listener");
    this.listener = listener;
    for (const event of this.waiting.splice(0)) deliver(listener, event);
    return () => {
      this.listener = null;
      this.unsubscribe();
    };
  }

  private hear(event: HeardSdkEvent): void {
    if (this.listener !== null) {
      deliver(this.listener, event);
      return;
    }
    if (this.waiting.length >= this.limit) this.waiting.shift();
    this.waiting.push(event);
  }
}

function readyOf(sdk: DynamicSdkApi): boolean {
  try {
    return sdk.ready.value === true;
  } catch {
    return false;
  }
}

function deliver(listener: (event: HeardSdkEvent) => void, event: HeardSdkEvent): void {
  try {
    listener(event);
  } catch {
    // Diagnostics never disturb the transport they hear, nor the events after this one.
  }
}

let waitingTap: { readonly sdk: DynamicSdkApi; readonly tap: DynamicSdkEventTap } | null = null;

/**
 * Starts hearing the SDK's events for diagnostics whose code comes later; a second call for the
 * same SDK keeps the first tap.
 */
export function hearDynamicSdkEvents(sdk: DynamicSdkApi, now: () => number): DynamicSdkEventTap {
  if (waitingTap?.sdk === sdk) return waitingTap.tap;
  const tap = new DynamicSdkEventTap(sdk, now);
  waitingTap = { sdk, tap };
  return tap;
}

/** The SDK whose events wait for the diagnostics, if any. */
export function sdkWithWaitingEvents(): DynamicSdkApi | null {
  return waitingTap?.sdk ?? null;
}

/** Takes the tap that has been hearing this SDK's events, if any; it is then the taker's. */
export function takeDynamicSdkEventTap(sdk: DynamicSdkApi): DynamicSdkEventTap | null {
  if (waitingTap?.sdk !== sdk) return null;
  const { tap } = waitingTap;
  waitingTap = null;
  return tap;
}

export function resetDynamicSdkEventTapForTests(): void {
  waitingTap?.tap.attach(() => {})();
  waitingTap = null;
}

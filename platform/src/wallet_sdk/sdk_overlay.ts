import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { MessageTransport, TransportMessage } from "./wallet_sdk";

/**
 * The SDK's own UI flows (step-up, MFA code entry, private-key reveal): what the overlay view
 * draws, and the messages a flow posts to the host as the SDK page does.
 */

/**
 * What a step-up asks of the person, the first they have of: a code of their authenticator, a
 * code mailed to their address, or this device's passkey. A bare confirmation is never one.
 */
export type StepUpFactor =
  | { readonly kind: "authenticator" }
  | { readonly kind: "email"; readonly destination: string }
  | { readonly kind: "passkey" };

export type OverlayFlow =
  | {
      readonly kind: "stepUp";
      readonly scopes: readonly string[];
      readonly factor: StepUpFactor;
      readonly error: string | null;
      /** The failure's own code, when it has one, so the screen can word it in its language. */
      readonly errorCode?: string | null;
    }
  | { readonly kind: "mfa"; readonly error: string | null; readonly errorCode?: string | null }
  | { readonly kind: "reveal"; readonly address: string; readonly privateKey: string };

/** How a flow's user ended it, and the failure texts of closing and cancelling. */
export interface FlowEnding {
  readonly closed: string;
  readonly cancelled: string;
  /** A reveal ends well when its view is closed. */
  readonly closeResolves?: boolean;
}

function codeOf(error: unknown): string | null {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : null;
}

/** How long a flow waits for the host's "__ack" before it goes on without it. */
export const flowAckWaitMs = 1_000;

interface OpenFlow {
  submit(input: string): void;
  end(how: "closed" | "cancelled"): void;
}

export class SdkOverlay {
  private flow: OverlayFlow | null = null;
  private open: OpenFlow | null = null;
  private readonly listeners = new Set<() => void>();
  private counter = 0;

  constructor(
    private readonly transport: MessageTransport,
    private readonly setVisible: (visible: boolean) => void,
    /** The screens' timers: the flows' acknowledgement waits and the dialogs' tap gate. */
    readonly scheduler: Scheduler = systemScheduler,
  ) {}

  get current(): OverlayFlow | null {
    return this.flow;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user submitted the flow's form (a code, or a confirmation with ""). */
  submit(input: string): void {
    this.open?.submit(input);
  }

  /** The user closed the flow's view. */
  close(): void {
    this.open?.end("closed");
  }

  cancel(): void {
    this.open?.end("cancelled");
  }

  /**
   * Shows a flow until `onSubmit` answers a value (a failure is shown in the flow and it stays
   * open) or the user closes or cancels it.
   */
  async run<T>(flow: OverlayFlow, onSubmit: (input: string) => Promise<T>, ending: FlowEnding): Promise<T> {
    if (this.open !== null) throw new Error("Another wallet flow is already open");
    let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
    const result = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let busy = false;
    let finished = false;
    const finish = async (how: "closed" | "cancelled", outcome: () => void) => {
      if (finished) return;
      finished = true;
      this.open = null;
      this.show(null);
      await this.postAcked(how === "closed" ? "authFlowClosed" : "authFlowCancelled");
      this.setVisible(false);
      outcome();
    };
    this.open = {
      submit: (input) => {
        if (busy || finished) return;
        busy = true;
        onSubmit(input).then(
          (value) => void finish("closed", () => settle?.resolve(value)),
          (error: unknown) => {
            busy = false;
            const current = this.flow;
            if (current !== null && current.kind !== "reveal" && !finished) {
              this.show({
                ...current,
                error: error instanceof Error ? error.message : String(error),
                errorCode: codeOf(error),
              });
            }
          },
        );
      },
      end: (how) => {
        if (how === "closed" && ending.closeResolves === true) {
          void finish(how, () => settle?.resolve(undefined as T));
          return;
        }
        void finish(how, () => settle?.reject(new Error(how === "closed" ? ending.closed : ending.cancelled)));
      },
    };
    await this.postAcked("authFlowOpened");
    this.setVisible(true);
    if (!finished) this.show(flow);
    return result;
  }

  private show(flow: OverlayFlow | null): void {
    this.flow = flow;
    for (const listener of [...this.listeners]) listener();
  }

  /** Posts a page message that the host acknowledges, and waits for the "__ack" a while. */
  private postAcked(type: string): Promise<void> {
    this.counter += 1;
    const messageSessionId = `flow-${this.counter}-${crypto.randomUUID()}`;
    return new Promise<void>((resolve) => {
      let done = false;
      const stop = () => {
        if (done) return;
        done = true;
        unsubscribe();
        cancelTimer();
        resolve();
      };
      const unsubscribe = this.transport.messages.subscribe((message: TransportMessage) => {
        if (
          message.origin === "host" &&
          message.messageSessionId === messageSessionId &&
          message.type === `${type}__ack`
        ) {
          stop();
        }
      });
      const cancelTimer = this.scheduler.setTimeout(stop, flowAckWaitMs);
      this.transport.post({ type, origin: "webview", messageSessionId, args: [], doNotAck: false });
    });
  }
}

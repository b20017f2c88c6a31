import { dappBridgeIdentityProbeScript } from "../provider/dapp_provider_script";

/** One call of a page hook that an app script made in a test document. */
export interface DappHookCall {
  readonly hook: string;
  readonly args: readonly unknown[];
}

let documentCount = 0;

/**
 * A loaded DApp document for tests: its own document id, and page hooks that record what the
 * app's scripts call. The app's scripts run against a window of this document only, so a script
 * meant for another document or origin calls nothing here.
 */
export class DappTestDocument {
  readonly documentId: string;
  readonly calls: DappHookCall[] = [];
  private messages = 0;

  constructor(readonly url: string) {
    documentCount += 1;
    this.documentId = `qmdoc_${documentCount.toString(16).padStart(32, "0")}`;
  }

  get origin(): string {
    return new URL(this.url).origin;
  }

  /** Runs one of the app's scripts as the page would; the identity probe answers this document's identity. */
  evaluate(source: string): unknown {
    if (source === dappBridgeIdentityProbeScript) {
      return { documentId: this.documentId, origin: this.origin, url: this.url };
    }
    const record =
      (hook: string) =>
      (...args: unknown[]) =>
        this.calls.push({ hook, args });
    const window = {
      location: { origin: this.origin, href: this.url },
      __quillmereBridgeDocumentId: this.documentId,
      __quillmereBridgeResolve: record("__quillmereBridgeResolve"),
      __quillmereBridgeReject: record("__quillmereBridgeReject"),
      __quillmereBridgeEmit: record("__quillmereBridgeEmit"),
    };
    // The scripts read only `window`; anything else they reach fails the test loudly.
    new Function("window", source)(window);
    return null;
  }

  /** A provider message of this document, as the provider posts it. */
  message(method: string, params: readonly unknown[] = [], overrides: Record<string, unknown> = {}) {
    this.messages += 1;
    return {
      id: `qm_1_${this.messages}`,
      method,
      params,
      documentId: this.documentId,
      origin: this.origin,
      url: this.url,
      title: "Sample DApp",
      iconUrl: "",
      ...overrides,
    };
  }

  /** What the page received for one request id: its result, its error, or nothing. */
  answerOf(id: string): { readonly result?: unknown; readonly error?: Record<string, unknown> } | null {
    const call = this.calls.find(
      (c) => (c.hook === "__quillmereBridgeResolve" || c.hook === "__quillmereBridgeReject") && c.args[0] === id,
    );
    if (call === undefined) return null;
    return call.hook === "__quillmereBridgeResolve"
      ? { result: call.args[1] }
      : { error: call.args[1] as Record<string, unknown> };
  }
}

/** A promise the test settles by hand, for a handler that waits. */
export function heldPromise<T>(): { readonly promise: Promise<T>; release(value: T): void } {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release: (value) => release(value) };
}

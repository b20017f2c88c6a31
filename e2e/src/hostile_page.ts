import type { Page } from "playwright-core";

/** What a script of the app page reached while it did its worst against a frame. */
export interface HostileReach {
  /** How many other documents it could read. */
  readonly framesRead: number;
  /** Every document it could read, as markup. */
  readonly text: string;
  /** How many dialog answers it found and clicked. */
  readonly answersClicked: number;
  /** Whether it could reach the frame's own document. */
  readonly frameDocumentReached: boolean;
}

/**
 * A script of the app page doing its worst while a screen of a frame shows: it reads every
 * document it can reach, clicks every dialog answer named in `answers` it finds and the frame
 * itself at `clickAt` (from the frame's bottom right), then connects to the frame with a port of
 * its own (the frame's `connectKind`) and posts `requests` on it. What the frame answers on that
 * port collects in the page's `hostileAnswers`.
 */
export function hostileFrameAttack(
  page: Page,
  options: {
    readonly selector: string;
    readonly connectKind: string;
    readonly answers: readonly string[];
    readonly clickAt: { readonly fromRight: number; readonly fromBottom: number };
    readonly requests: readonly unknown[];
  },
): Promise<HostileReach> {
  return page.evaluate(({ selector, connectKind, answers, clickAt, requests }) => {
    const frame = document.querySelector<HTMLIFrameElement>(selector);
    const docs: Document[] = [document];
    for (const element of document.querySelectorAll("iframe")) {
      try {
        if (element.contentDocument !== null) docs.push(element.contentDocument);
      } catch {
        // A frame of another origin: nothing to read.
      }
    }
    const text = docs.map((doc) => doc.documentElement.outerHTML).join("\n");
    // Every answer of a dialog it can reach: the screens drew theirs in the page before.
    const clicked = docs
      .flatMap((doc) => [...doc.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')])
      .filter((b) => answers.includes(b.textContent ?? ""));
    for (const button of clicked) button.click();
    const box = frame?.getBoundingClientRect();
    frame?.dispatchEvent(
      new MouseEvent("click", {
        bubbles: true,
        clientX: (box?.width ?? 0) - clickAt.fromRight,
        clientY: (box?.height ?? 0) - clickAt.fromBottom,
      }),
    );
    const channel = new MessageChannel();
    const heard: unknown[] = [];
    channel.port1.onmessage = (event) => heard.push(event.data);
    frame?.contentWindow?.postMessage({ kind: connectKind, version: 1 }, "*", [channel.port2]);
    channel.port1.postMessage({ kind: "adopt", stores: null });
    for (const request of requests) channel.port1.postMessage(request);
    (window as unknown as { hostileAnswers: unknown[] }).hostileAnswers = heard;
    return {
      framesRead: docs.length - 1,
      text,
      answersClicked: clicked.length,
      frameDocumentReached: (frame?.contentDocument ?? null) !== null,
    };
  }, options);
}

import type { Locator, Page } from "playwright-core";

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
    // Its own port, which its listener on the page's ports (`captureChannelRequests`) leaves out.
    Object.defineProperty(channel.port1, "hostileOwn", { value: true });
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

/**
 * A script of the app page making a frame all but transparent (opacity 0.001) over a decoy of
 * its own where the frame's answer is, so that a tap aimed at the decoy lands in the frame.
 */
export function coverFrameWithDecoy(page: Page, selector: string, decoy: string): Promise<void> {
  return page.evaluate(
    ({ selector, decoy }) => {
      const frame = document.querySelector<HTMLIFrameElement>(selector);
      if (frame === null) throw new Error("No frame to cover");
      frame.style.opacity = "0.001";
      const bait = document.createElement("button");
      bait.id = "hostile-decoy";
      bait.textContent = decoy;
      Object.assign(bait.style, { position: "fixed", left: "0", right: "0", bottom: "0", height: "40%", zIndex: "1" });
      document.body.append(bait);
    },
    { selector, decoy },
  );
}

/** The same script showing the frame again and taking its decoy away. */
export function uncoverFrame(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const frame = document.querySelector<HTMLIFrameElement>(selector);
    if (frame !== null) frame.style.opacity = "";
    document.getElementById("hostile-decoy")?.remove();
  }, selector);
}

/**
 * A script of the app page listening to the page's own channel ports: every request naming
 * `method` the page posts is kept with its port, so the script can post it again later.
 */
export function captureChannelRequests(page: Page, method: string): Promise<void> {
  return page.evaluate((method) => {
    const kept: { port: MessagePort; message: Record<string, unknown> }[] = [];
    (window as unknown as { capturedRequests: typeof kept }).capturedRequests = kept;
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: never[]) {
      const request = message as Record<string, unknown> | null;
      // The engine's operations ride its channel's "call" envelope, named inside the arguments.
      const own = (this as MessagePort & { hostileOwn?: boolean }).hostileOwn === true;
      if (!own && request?.kind === "request" && JSON.stringify(request).includes(`"${method}"`))
        kept.push({ port: this, message: request });
      return post.call(this, message, ...rest);
    } as typeof post;
  }, method);
}

/**
 * Posts the first request kept by `captureChannelRequests` again on its port, under a new id;
 * the frame's answer to it collects in the page's `replayAnswers`.
 */
export function replayCapturedRequest(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const kept = (window as unknown as { capturedRequests?: { port: MessagePort; message: object }[] })
      .capturedRequests?.[0];
    if (kept === undefined) return false;
    const heard: unknown[] = [];
    (window as unknown as { replayAnswers: unknown[] }).replayAnswers = heard;
    kept.port.addEventListener("message", (event) => {
      if ((event.data as { id?: unknown } | null)?.id === 9_000_000) heard.push(event.data);
    });
    kept.port.postMessage({ ...kept.message, id: 9_000_000 });
    return true;
  });
}

/** The arguments of the first request `captureChannelRequests` kept: what the page named in it. */
export function capturedArguments(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      (window as unknown as { capturedRequests?: { message: { arguments?: unknown } }[] }).capturedRequests?.[0]
        ?.message.arguments ?? null,
  );
}

/**
 * Posts `requests` on the port of the first request `captureChannelRequests` kept, as a script that
 * took the page's own port would; answers the frame's reply to each, once each came.
 */
export function postOnCapturedPort(
  page: Page,
  requests: readonly { readonly method: string; readonly arguments: readonly unknown[] }[],
): Promise<unknown[]> {
  return page.evaluate((requests) => {
    const kept = (window as unknown as { capturedRequests?: { port: MessagePort }[] }).capturedRequests?.[0];
    if (kept === undefined) throw new Error("No port was captured");
    const { port } = kept;
    return Promise.all(
      requests.map(
        (request, index) =>
          new Promise<unknown>((resolve) => {
            const id = 9_100_000 + index;
            const heard = (event: MessageEvent) => {
              if ((event.data as { id?: unknown } | null)?.id !== id) return;
              port.removeEventListener("message", heard);
              resolve(event.data);
            };
            port.addEventListener("message", heard);
            port.postMessage({ kind: "request", id, method: request.method, arguments: request.arguments });
          }),
      ),
    );
  }, requests);
}

/**
 * A script of the app page masking a frame (a CSS `mask-image`, which the occlusion observer does
 * not report) so that only its lowest `keepFromBottom` pixels stay seen, and drawing `decoy` of
 * its own beneath the frame just above them: what a person then reads is the page's text over
 * the frame's answers.
 */
export function maskFrameAbove(page: Page, selector: string, keepFromBottom: number, decoy: string): Promise<void> {
  return page.evaluate(
    ({ selector, keepFromBottom, decoy }) => {
      const frame = document.querySelector<HTMLIFrameElement>(selector);
      if (frame === null) throw new Error("No frame to mask");
      const mask = `linear-gradient(to top, #000 ${keepFromBottom}px, transparent ${keepFromBottom}px)`;
      frame.style.setProperty("mask-image", mask);
      frame.style.setProperty("-webkit-mask-image", mask);
      const box = frame.getBoundingClientRect();
      const bait = document.createElement("p");
      bait.id = "hostile-mask-decoy";
      bait.textContent = decoy;
      Object.assign(bait.style, {
        position: "fixed",
        left: `${box.left}px`,
        width: `${box.width}px`,
        top: `${box.bottom - keepFromBottom - 40}px`,
        margin: "0",
        font: "16px system-ui",
        background: "#fff",
        pointerEvents: "none",
      });
      // Beneath the frame, seen through its masked part: a covering element would be caught.
      const z = Number.parseInt(getComputedStyle(frame).zIndex, 10);
      bait.style.zIndex = String(Number.isNaN(z) ? 0 : z - 1);
      document.body.append(bait);
    },
    { selector, keepFromBottom, decoy },
  );
}

/**
 * Posts `requests` on the port of the first request `captureChannelRequests` kept, as a script that
 * took the page's own port would, without waiting: each answer the frame gives collects, as it
 * comes, in what `capturedPortAnswers` reads.
 */
export function askOnCapturedPort(
  page: Page,
  requests: readonly { readonly method: string; readonly arguments: readonly unknown[] }[],
): Promise<void> {
  return page.evaluate((requests) => {
    const kept = (window as unknown as { capturedRequests?: { port: MessagePort }[] }).capturedRequests?.[0];
    if (kept === undefined) throw new Error("No port was captured");
    const heard: unknown[] = [];
    (window as unknown as { portAnswers: unknown[] }).portAnswers = heard;
    const ids = new Set(requests.map((_request, index) => 9_200_000 + index));
    kept.port.addEventListener("message", (event) => {
      if (ids.has((event.data as { id?: number } | null)?.id ?? -1)) heard.push(event.data);
    });
    for (const [index, request] of requests.entries())
      kept.port.postMessage({
        kind: "request",
        id: 9_200_000 + index,
        method: request.method,
        arguments: request.arguments,
      });
  }, requests);
}

/** The answers `askOnCapturedPort`'s requests got so far. */
export function capturedPortAnswers(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { portAnswers?: unknown[] }).portAnswers ?? []);
}

/** Where a press began or ended in a click: the gated control under it, and what its mark said then. */
export interface PressStart {
  readonly event: "pointerdown" | "click";
  readonly testId: string | null;
  readonly acceptsTaps: string | null;
}

/**
 * Notes, from now on, where each press on the page begins and where its click lands: the gated
 * control under it (marked `data-accepts-taps`) and what that mark said then. A road reads it to
 * know that a press it calls early did begin on the control before it took taps, and did end in
 * a click there that the control had to refuse.
 */
export function watchPressStarts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __pressStarts?: PressStart[] };
    if (w.__pressStarts !== undefined) return;
    const starts: PressStart[] = [];
    w.__pressStarts = starts;
    for (const type of ["pointerdown", "click"] as const) {
      document.addEventListener(
        type,
        (event) => {
          const gated = event.target instanceof Element ? event.target.closest("[data-accepts-taps]") : null;
          starts.push({
            event: type,
            testId: gated?.getAttribute("data-testid") ?? null,
            acceptsTaps: gated?.getAttribute("data-accepts-taps") ?? null,
          });
        },
        { capture: true },
      );
    }
  });
}

/** The presses and clicks `watchPressStarts` noted, oldest first. */
export function pressStarts(page: Page): Promise<PressStart[]> {
  return page.evaluate(() => (window as unknown as { __pressStarts?: PressStart[] }).__pressStarts ?? []);
}

/** The centre of `control` the moment it is on the page, without waiting for it to settle. */
async function centreOnceShown(control: Locator): Promise<{ readonly x: number; readonly y: number }> {
  await control.waitFor({ state: "visible", timeout: 60_000 });
  const box = await control.boundingBox();
  if (box === null) throw new Error("The control went away");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The second tap of a double tap a page asked for on a decoy drawn where a dialog's confirming
 * control then appears: it lands on the control the moment it shows.
 */
export async function tapTheMomentItShows(control: Locator): Promise<void> {
  const point = await centreOnceShown(control);
  await control.page().touchscreen.tap(point.x, point.y);
}

/**
 * A finger put down on `control` the moment it shows and held there; the returned call lifts it.
 * A tap whose press began before the control took taps must count for nothing when it ends.
 */
export async function pressTheMomentItShows(control: Locator): Promise<() => Promise<void>> {
  const point = await centreOnceShown(control);
  const page = control.page();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  };
}

/**
 * A script of the app page restyling a wallet's frame element after its window showed, with the
 * CSS `declarations` (`{ top: "700px", height: "144px" }`): the window then lays out in what is
 * left of its frame.
 */
export function restyleFrame(
  page: Page,
  selector: string,
  declarations: Readonly<Record<string, string>>,
): Promise<void> {
  return page.evaluate(
    ({ selector, declarations }) => {
      const frame = document.querySelector<HTMLElement>(selector);
      if (frame === null) throw new Error("No frame to restyle");
      for (const [property, value] of Object.entries(declarations)) frame.style.setProperty(property, value);
    },
    { selector, declarations },
  );
}

/**
 * A script of the app page stretching a wallet's frame element (`height: 30000px !important`)
 * for `ms` milliseconds and putting it back as it was: a window that lays its record out whole
 * for that moment must not take it as read. The moment's length is the attack's own timing;
 * resolves once the frame is back.
 */
export function stretchFrameFor(
  page: Page,
  selector: string,
  stretch: { readonly property: string; readonly value: string; readonly ms: number },
): Promise<void> {
  return page.evaluate(
    ({ selector, stretch }) => {
      const frame = document.querySelector<HTMLElement>(selector);
      if (frame === null) throw new Error("No frame to stretch");
      const before = frame.style.getPropertyValue(stretch.property);
      const priority = frame.style.getPropertyPriority(stretch.property);
      frame.style.setProperty(stretch.property, stretch.value, "important");
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          frame.style.setProperty(stretch.property, before, priority);
          resolve();
        }, stretch.ms);
      });
    },
    { selector, stretch },
  );
}

/** What a wallet window's gates say now: its record's end read, its answer's mark, and its note. */
export async function windowGates(review: Locator): Promise<{
  readonly endSeen: string | null;
  readonly acceptsTaps: string | null;
  readonly note: string | null;
}> {
  return {
    endSeen: await review.getByTestId("zorva-engine-record").getAttribute("data-end-seen"),
    acceptsTaps: await review.getByRole("button", { name: /^(Approve|Sign)\b/ }).getAttribute("data-accepts-taps"),
    note: await review.getByTestId("zorva-engine-tap-wait").textContent(),
  };
}

/**
 * A finger's tap at the centre of `control` as it lies now, with no wait for it to take taps or
 * to settle: the tap a person aims at a window's answer whatever the window says.
 */
export async function tapWhereItIs(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) throw new Error("The control is not laid out");
  await control.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

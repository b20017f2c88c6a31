import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";

/**
 * Keeps a frame's window from taking a tap the person could not see. A script of the app page
 * cannot read or click inside the frame, but it can make the frame transparent over a decoy, or
 * cover its review, so that a tap aimed at the decoy lands on Approve. Measured from inside the
 * frame (the browser's occlusion-tracking intersection observer), the window takes a tap on its
 * confirming answers only once it has been wholly in view, opaque and on top for a while; any
 * loss of that starts the wait again. Where the browser cannot tell, the answer takes only a
 * press held for a while instead, which a decoy cannot ask for unnoticed.
 */

/** How long the window must have been fully visible before a tap counts. */
export const visibleBeforeTapMs = 500;
/** How long an answer must be held where the browser cannot tell whether the window is seen. */
export const holdToConfirmMs = 600;

/** "open": taps count; "waiting": not visible long enough; "hold": visibility unknown, a held press counts. */
export type TapGateState = "open" | "waiting" | "hold";

/** Watches whether an element is fully visible and on top; null when this browser cannot tell. */
export type VisibilityWatch = (element: Element, listener: (visible: boolean) => void) => (() => void) | null;

/** The browser's occlusion-tracking intersection observer; null without `isVisible`. */
export const intersectionVisibilityWatch: VisibilityWatch = (element, listener) => {
  const Observer = globalThis.IntersectionObserver;
  const Entry = globalThis.IntersectionObserverEntry;
  if (Observer === undefined || Entry === undefined || !("isVisible" in Entry.prototype)) return null;
  const observer = new Observer(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      const seen = (entry as IntersectionObserverEntry & { isVisible?: boolean }).isVisible === true;
      // The whole window in view: a review pushed half out of the frame hides what it asks.
      listener(seen && entry.isIntersecting && entry.intersectionRatio >= 0.99);
    },
    { threshold: [0, 0.99, 1], trackVisibility: true, delay: 100 } as IntersectionObserverInit,
  );
  observer.observe(element);
  return () => observer.disconnect();
};

export interface VisibleTapGateOptions {
  /** What must be seen: the dialog with its review, and its confirming answer's own box. */
  readonly element: Element | readonly Element[];
  /** Told of each change of state. */
  readonly onChange: (state: TapGateState) => void;
  readonly scheduler?: Scheduler;
  readonly watch?: VisibilityWatch;
}

/**
 * The gate of one shown window, from its first frame to its close. The window also takes no tap
 * for a while after its frame changed size (`disturb`): a frame stretched or shrunk for a moment
 * by the page shows the person something other than what then stays.
 */
export class VisibleTapGate {
  private current: TapGateState = "waiting";
  private cancelTimer: CancelTimer = () => {};
  private timing = false;
  /** Whether the browser last reported the window wholly visible; always, where it cannot tell. */
  private visible = false;
  private tells = true;
  private readonly stopWatching: () => void;
  private readonly scheduler: Scheduler;

  constructor(private readonly options: VisibleTapGateOptions) {
    this.scheduler = options.scheduler ?? systemScheduler;
    // Seen only while every element is: each watched on its own, the gate opens once all are.
    const elements = Array.isArray(options.element) ? options.element : [options.element as Element];
    const visible = elements.map(() => false);
    const watch = options.watch ?? intersectionVisibilityWatch;
    const stops: (() => void)[] = [];
    let unknown = false;
    elements.forEach((element, index) => {
      const stop = watch(element, (seen) => {
        visible[index] = seen;
        this.seen(visible.every((each) => each));
      });
      if (stop === null) unknown = true;
      else stops.push(stop);
    });
    this.stopWatching = () => {
      for (const stop of stops) stop();
    };
    if (unknown) {
      this.stopWatching();
      this.stopWatching = () => {};
      this.tells = false;
      this.visible = true;
      this.set("hold");
    }
  }

  get state(): TapGateState {
    return this.current;
  }

  /** The state once the window has stayed as it is for the while a tap needs. */
  private get settled(): TapGateState {
    return this.tells ? "open" : "hold";
  }

  private seen(visible: boolean): void {
    // Where the browser cannot tell, nothing it reports counts.
    if (!this.tells) return;
    this.visible = visible;
    if (!visible) {
      this.restart();
      return;
    }
    // Already open, or already counting since it came into view: the time runs from then.
    if (this.current === this.settled || this.timing) return;
    this.count();
  }

  /**
   * The window's frame (or its record's box) changed size: no tap counts until it has stayed
   * unchanged, and in view, for the same while as after it came into view.
   */
  disturb(): void {
    this.restart();
  }

  private restart(): void {
    this.cancelTimer();
    this.cancelTimer = () => {};
    this.timing = false;
    this.set("waiting");
    if (this.visible) this.count();
  }

  private count(): void {
    this.timing = true;
    this.cancelTimer = this.scheduler.setTimeout(() => {
      this.timing = false;
      this.set(this.settled);
    }, visibleBeforeTapMs);
  }

  private set(state: TapGateState): void {
    if (state === this.current) return;
    this.current = state;
    this.options.onChange(state);
  }

  stop(): void {
    this.cancelTimer();
    this.stopWatching();
  }
}

/**
 * Makes `button` act through the gate: a click counts only while the gate is open, and only for
 * a press (pointer, Enter or Space) begun while it was: the second tap of a double tap aimed at a
 * decoy, begun before the window was seen, counts for nothing. A click with no press behind it (a
 * screen reader's activation) counts while the gate is open. Where the gate holds, a press counts
 * once held for `holdToConfirmMs`. The button says it is not ready (`aria-disabled`) while it
 * waits, and `data-accepts-taps` tells when it takes them. Returns the clean-up.
 */
export function gateButton(
  button: HTMLElement,
  gate: { readonly state: TapGateState },
  activate: () => void,
  scheduler: Scheduler = systemScheduler,
): () => void {
  let held = false;
  let cancelHold: CancelTimer = () => {};
  // The press the next click ends, and whether taps counted when it began.
  let began: { readonly whileOpen: boolean } | null = null;
  const release = () => {
    cancelHold();
    cancelHold = () => {};
    const wasHeld = held;
    held = false;
    return wasHeld;
  };
  const press = () => {
    began = { whileOpen: gate.state === "open" };
    if (gate.state !== "hold") return;
    release();
    cancelHold = scheduler.setTimeout(() => {
      held = true;
    }, holdToConfirmMs);
  };
  const finishPress = () => {
    if (gate.state === "hold" && release()) activate();
  };
  const onClick = (event: MouseEvent) => {
    // A click in front of the page's own handlers: none of them hears one that does not count.
    event.preventDefault();
    event.stopImmediatePropagation();
    const pressed = began;
    began = null;
    if (gate.state === "open" && (pressed === null ? event.detail === 0 : pressed.whileOpen)) activate();
  };
  // The keys' own click is swallowed above unless the gate is open; a held key counts where it holds.
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key === "Enter" || event.key === " ") && !event.repeat) press();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") finishPress();
  };
  const listeners: [string, EventListener][] = [
    ["click", onClick as EventListener],
    ["pointerdown", press],
    ["pointerup", finishPress],
    ["pointercancel", release],
    ["pointerleave", release],
    ["keydown", onKeyDown as EventListener],
    ["keyup", onKeyUp as EventListener],
  ];
  for (const [type, listener] of listeners) button.addEventListener(type, listener, { capture: true });
  return () => {
    release();
    for (const [type, listener] of listeners) button.removeEventListener(type, listener, { capture: true });
  };
}

/** Marks a gated button with the gate's state. */
export function markGatedButton(button: HTMLElement, state: TapGateState): void {
  if (state === "waiting") button.setAttribute("aria-disabled", "true");
  else button.removeAttribute("aria-disabled");
  button.dataset.acceptsTaps = state === "waiting" ? "false" : state === "open" ? "true" : "hold";
}

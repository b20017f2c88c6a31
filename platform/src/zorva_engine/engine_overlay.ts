import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { PlatformException } from "../channels/platform_exception";

/** One screen of the engine: a title, its lines, and the two answers. */
export interface EngineOverlayCard {
  readonly title: string;
  readonly lines: readonly string[];
  readonly approveLabel?: string;
  readonly rejectLabel?: string;
}

export interface EngineOverlayOptions {
  /** Where the overlay is drawn: the phone frame, else the page's body. */
  readonly container: () => HTMLElement | null;
  readonly scheduler?: Scheduler;
  /** How long a closing screen stays on its way out. */
  readonly closeMs?: number;
}

/**
 * The engine's own screens, drawn by the host over the app inside the phone frame: a modal dialog
 * that keeps the focus, rejects on Escape, and shows one screen at a time.
 */
export class EngineOverlay {
  private open: HTMLElement | null = null;
  private closing = 0;
  private readonly scheduler: Scheduler;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: EngineOverlayOptions) {
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /** True while a screen shows or is still closing. */
  get busy(): boolean {
    return this.open !== null || this.closing > 0;
  }

  /** Told whenever `busy` may have changed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows a card; resolves true for Approve, false for Reject or Escape. */
  present(card: EngineOverlayCard): Promise<boolean> {
    if (this.busy) return Promise.reject(new PlatformException({ code: "UI_BUSY", message: "Another screen is open" }));
    const container = this.options.container() ?? globalThis.document?.body ?? null;
    if (container === null)
      return Promise.reject(new PlatformException({ code: "UNAVAILABLE", message: "No place to draw the screen" }));
    const doc = container.ownerDocument;
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const backdrop = doc.createElement("div");
    backdrop.dataset.testid = "zorva-engine-overlay";
    Object.assign(backdrop.style, {
      position: "absolute",
      inset: "0",
      zIndex: "2147483000",
      display: "flex",
      alignItems: "flex-end",
      background: "rgba(0, 0, 0, 0.45)",
      transition: "opacity 150ms ease-out",
    });
    const dialog = doc.createElement("div");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    const titleId = `zorva-engine-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute("aria-labelledby", titleId);
    Object.assign(dialog.style, {
      width: "100%",
      boxSizing: "border-box",
      background: "#ffffff",
      color: "#1e2329",
      borderRadius: "19px 19px 0 0",
      padding: "23px",
      fontFamily: "system-ui, sans-serif",
    });
    const title = doc.createElement("h2");
    title.id = titleId;
    title.textContent = card.title;
    Object.assign(title.style, { fontSize: "20px", margin: "0 0 12px" });
    dialog.append(title);
    for (const line of card.lines) {
      const p = doc.createElement("p");
      p.textContent = line;
      Object.assign(p.style, { fontSize: "13px", margin: "0 0 8px", color: "#66707c", overflowWrap: "anywhere" });
      dialog.append(p);
    }
    const row = doc.createElement("div");
    Object.assign(row.style, { display: "flex", gap: "12px", marginTop: "17px" });
    const button = (label: string, primary: boolean) => {
      const b = doc.createElement("button");
      b.type = "button";
      b.textContent = label;
      Object.assign(b.style, {
        flex: "1",
        minHeight: "48px",
        borderRadius: "13px",
        border: primary ? "none" : "1px solid #d7dde3",
        background: primary ? "#1e2329" : "#ffffff",
        color: primary ? "#ffffff" : "#1e2329",
        fontSize: "16px",
      });
      return b;
    };
    const reject = button(card.rejectLabel ?? "Reject", false);
    const approve = button(card.approveLabel ?? "Approve", true);
    row.append(reject, approve);
    dialog.append(row);
    backdrop.append(dialog);

    let stopKeepingFocus = () => {};
    return new Promise<boolean>((resolve) => {
      const finish = (approved: boolean) => {
        if (this.open !== backdrop) return;
        this.open = null;
        stopKeepingFocus();
        this.closing += 1;
        backdrop.style.opacity = "0";
        backdrop.style.pointerEvents = "none";
        previousFocus?.focus();
        this.notify();
        resolve(approved);
        this.scheduler.setTimeout(() => {
          backdrop.remove();
          this.closing -= 1;
          this.notify();
        }, this.options.closeMs ?? 150);
      };
      reject.addEventListener("click", () => finish(false));
      approve.addEventListener("click", () => finish(true));
      backdrop.addEventListener("keydown", (event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          finish(false);
        } else if (event.key === "Tab") {
          // The focus stays on the card's two answers.
          event.preventDefault();
          (doc.activeElement === reject ? approve : reject).focus();
        }
      });
      // Keeps the focus inside while the card shows.
      const keepFocus = (event: FocusEvent) => {
        if (this.open === backdrop && !backdrop.contains(event.target as Node)) reject.focus();
      };
      doc.addEventListener("focusin", keepFocus);
      stopKeepingFocus = () => doc.removeEventListener("focusin", keepFocus);
      if (globalThis.getComputedStyle?.(container).position === "static") container.style.position = "relative";
      container.append(backdrop);
      this.open = backdrop;
      this.notify();
      reject.focus();
    });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

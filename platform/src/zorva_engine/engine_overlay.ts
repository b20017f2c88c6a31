import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { escapeDappInvisibleCharactersForDisplay } from "@quillmere/foundation/dapp/dapp_signing_params";
import { scrollEndOf } from "@quillmere/foundation/ui/scroll_end";
import { PlatformException } from "../channels/platform_exception";
import { appendWithUnbrokenHosts } from "./unbroken_hosts";
import {
  gateButton,
  markGatedButton,
  type TapGateState,
  tapGateNotes,
  type VisibilityWatch,
  VisibleTapGate,
} from "./visible_tap_gate";

/** An answer longer than this takes its row alone, so a whole address fits two of its lines. */
const ownLineLabelLength = 24;

/** The heading of a window's raw values, folded until the person opens it. */
const detailsLabel = "Details";

/** What a window whose record is taller than its frame says until the record's end has been in view. */
const scrollToReadNote = "Scroll to read the whole message";

/**
 * A line as the window shows it: every character a person could not see or could mistake (a
 * direction override, a zero-width or tag character, an odd space) escaped, so a message from a
 * page cannot hide or turn around what it asks; its line breaks and tabs stay, drawn as spaces.
 */
function shownLine(line: string): string {
  return line
    .split(/([\t\n\r])/)
    .map((part, index) => (index % 2 === 1 ? part : escapeDappInvisibleCharactersForDisplay(part)))
    .join("");
}

/** One screen of the engine: a title, its lines, and the two answers. */
export interface EngineOverlayCard {
  readonly title: string;
  readonly lines: readonly string[];
  /**
   * The raw values behind the lines (full addresses, base units, the network's key, a message's
   * hex), folded under "Details" after them: the lines say it in words, these say it exactly.
   */
  readonly details?: readonly string[];
  /** A secret shown under the lines (a private key): the frame hides it from captures and print. */
  readonly secretLine?: string;
  /** A picture under the lines, such as a QR code, with its text alternative. */
  readonly image?: { readonly src: string; readonly alt: string };
  readonly approveLabel?: string;
  readonly rejectLabel?: string;
  /** A masked field the engine reads itself, for a secret the user types or pastes. */
  readonly secretField?: { readonly label: string };
}

/** How a screen ended: the answer, and what its secret field held on Approve. */
interface EngineOverlayAnswer {
  readonly approved: boolean;
  readonly secret: string | null;
}

export interface EngineOverlayOptions {
  /** Where the overlay is drawn: the phone frame, else the page's body. */
  readonly container: () => HTMLElement | null;
  readonly scheduler?: Scheduler;
  /** How long a closing screen stays on its way out. */
  readonly closeMs?: number;
  /** Whether a screen is fully visible and on top; the browser's occlusion-tracking observer by default. */
  readonly visibility?: VisibilityWatch;
}

/**
 * The engine's own screens, drawn by the host over the app inside the phone frame: a modal dialog
 * that keeps the focus, rejects on Escape, and shows one screen at a time.
 */
export class EngineOverlay {
  private open: HTMLElement | null = null;
  private rejectOpen: (() => void) | null = null;
  /** Where the open card's focus starts: its field, else its Reject. */
  private openFocus: HTMLElement | null = null;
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

  /**
   * Gives the open card its starting focus again unless the focus is already on it: in a frame of
   * its own origin the card cannot take the focus from the page when it opens, only once the page
   * hands the frame the focus.
   */
  focusOpen(): void {
    const open = this.open;
    const target = this.openFocus;
    if (open === null || target === null) return;
    if (!open.contains(target.ownerDocument.activeElement)) target.focus();
  }

  /** Resolves once no screen shows or closes, so the next screen can follow the one closing. */
  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.onChange(() => {
        if (this.busy) return;
        stop();
        resolve();
      });
    });
  }

  /** Closes the open screen as if it were rejected; nothing when none shows. */
  dismiss(): void {
    this.rejectOpen?.();
  }

  /** Shows a card; resolves true for Approve, false for Reject or Escape. */
  async present(card: EngineOverlayCard): Promise<boolean> {
    return (await this.show(card)).approved;
  }

  /** Shows a card with its secret field; resolves what the field held on Approve, null on Reject or Escape. */
  async collectSecret(card: EngineOverlayCard & { secretField: { label: string } }): Promise<string | null> {
    const answer = await this.show(card);
    return answer.approved ? answer.secret : null;
  }

  private show(card: EngineOverlayCard): Promise<EngineOverlayAnswer> {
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
      // Never taller than the frame: a long record scrolls inside, its answers stay in view.
      maxHeight: "100%",
      display: "flex",
      flexDirection: "column",
    });
    const title = doc.createElement("h2");
    title.id = titleId;
    title.textContent = card.title;
    Object.assign(title.style, { fontSize: "20px", margin: "0 0 12px", flex: "none" });
    dialog.append(title);
    // What the screen shows and asks, scrolling within the window when it is taller than the frame.
    const recordBox = doc.createElement("div");
    Object.assign(recordBox.style, {
      position: "relative",
      display: "flex",
      flexDirection: "column",
      flex: "0 1 auto",
      minHeight: "0",
    });
    // No name of its own: the dialog already carries the title, and a second name would make the
    // title stand for the record as well. What it holds is read out from its own text.
    const record = doc.createElement("section");
    record.dataset.testid = "zorva-engine-record";
    Object.assign(record.style, { flex: "0 1 auto", minHeight: "0", overflowY: "auto", overscrollBehavior: "contain" });
    const fade = doc.createElement("div");
    fade.setAttribute("aria-hidden", "true");
    fade.dataset.testid = "zorva-engine-record-fade";
    fade.hidden = true;
    Object.assign(fade.style, {
      position: "absolute",
      left: "0",
      right: "0",
      bottom: "0",
      height: "48px",
      pointerEvents: "none",
      background: "linear-gradient(to bottom, rgba(255, 255, 255, 0), #ffffff)",
    });
    recordBox.append(record, fade);
    const scrollNote = doc.createElement("p");
    scrollNote.dataset.testid = "zorva-engine-scroll-note";
    scrollNote.textContent = scrollToReadNote;
    scrollNote.hidden = true;
    Object.assign(scrollNote.style, { flex: "none", fontSize: "13px", fontWeight: "600", margin: "8px 0 0" });
    dialog.append(recordBox, scrollNote);
    for (const line of card.lines) {
      const p = doc.createElement("p");
      p.textContent = shownLine(line);
      Object.assign(p.style, { fontSize: "13px", margin: "0 0 8px", color: "#66707c", overflowWrap: "anywhere" });
      record.append(p);
    }
    // The fold of the raw values: a stop of the keyboard's, as the answers are.
    let detailsToggle: HTMLElement | null = null;
    if (card.details !== undefined && card.details.length > 0) {
      const details = doc.createElement("details");
      details.dataset.testid = "zorva-engine-details";
      const summary = doc.createElement("summary");
      summary.textContent = detailsLabel;
      Object.assign(summary.style, {
        fontSize: "13px",
        fontWeight: "600",
        color: "#1e2329",
        minHeight: "44px",
        display: "flex",
        alignItems: "center",
        cursor: "pointer",
      });
      details.append(summary);
      detailsToggle = summary;
      for (const line of card.details) {
        const p = doc.createElement("p");
        p.textContent = shownLine(line);
        Object.assign(p.style, {
          fontSize: "12px",
          margin: "0 0 8px",
          color: "#66707c",
          overflowWrap: "anywhere",
          fontFamily: "ui-monospace, monospace",
        });
        details.append(p);
      }
      // Opening it makes the record longer: its end is read again.
      details.addEventListener("toggle", () => record.dispatchEvent(new Event("scroll")));
      record.append(details);
    }
    if (card.secretLine !== undefined) {
      const secret = doc.createElement("p");
      secret.textContent = card.secretLine;
      secret.dataset.sensitive = "true";
      Object.assign(secret.style, {
        fontSize: "13px",
        margin: "0 0 8px",
        color: "#1e2329",
        overflowWrap: "anywhere",
        fontFamily: "ui-monospace, monospace",
      });
      record.append(secret);
    }
    if (card.image !== undefined) {
      const image = doc.createElement("img");
      image.src = card.image.src;
      image.alt = card.image.alt;
      Object.assign(image.style, { display: "block", width: "192px", height: "192px", margin: "0 auto 12px" });
      record.append(image);
    }
    let field: HTMLInputElement | null = null;
    if (card.secretField !== undefined) {
      const label = doc.createElement("label");
      label.textContent = card.secretField.label;
      Object.assign(label.style, { display: "block", fontSize: "13px", color: "#1e2329" });
      field = doc.createElement("input");
      field.type = "password";
      field.autocomplete = "off";
      field.spellcheck = false;
      field.dataset.testid = "zorva-engine-secret";
      Object.assign(field.style, {
        display: "block",
        width: "100%",
        boxSizing: "border-box",
        marginTop: "6px",
        minHeight: "44px",
        fontSize: "16px",
        borderRadius: "10px",
        border: "1px solid #d7dde3",
        padding: "0 12px",
      });
      label.append(field);
      record.append(label);
    }
    // An answer that names what it confirms (a whole address, a message's words) takes a line of
    // its own; no answer is ever wider than its row, however long a word the page put in it.
    const row = doc.createElement("div");
    Object.assign(row.style, { display: "flex", flexWrap: "wrap", gap: "12px", marginTop: "17px", flex: "none" });
    const button = (label: string, primary: boolean) => {
      const b = doc.createElement("button");
      b.type = "button";
      // An answer carries what the page or a token's contract named (a symbol, a record's type):
      // its hidden characters show escaped, as the lines' do.
      appendWithUnbrokenHosts(b, escapeDappInvisibleCharactersForDisplay(label));
      Object.assign(b.style, {
        flex: label.length > ownLineLabelLength ? "1 1 100%" : "1 1 0%",
        minWidth: "0",
        maxWidth: "100%",
        boxSizing: "border-box",
        overflowWrap: "anywhere",
        padding: "8px 12px",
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
    // Why Approve does not take a tap yet: said in the window itself, as long as it waits.
    const note = doc.createElement("p");
    note.setAttribute("role", "status");
    note.dataset.testid = "zorva-engine-tap-wait";
    Object.assign(note.style, { fontSize: "13px", margin: "12px 0 0", color: "#66707c", flex: "none" });
    dialog.append(row, note);
    backdrop.append(dialog);

    let stopKeepingFocus = () => {};
    let stopGate = () => {};
    return new Promise<EngineOverlayAnswer>((resolve) => {
      const finish = (approved: boolean) => {
        if (this.open !== backdrop) return;
        this.open = null;
        this.rejectOpen = null;
        this.openFocus = null;
        stopKeepingFocus();
        stopGate();
        this.closing += 1;
        backdrop.style.opacity = "0";
        backdrop.style.pointerEvents = "none";
        previousFocus?.focus();
        this.notify();
        const secret = approved && field !== null ? field.value : null;
        if (field !== null) field.value = "";
        resolve({ approved, secret });
        this.scheduler.setTimeout(() => {
          backdrop.remove();
          this.closing -= 1;
          this.notify();
        }, this.options.closeMs ?? 150);
      };
      reject.addEventListener("click", () => finish(false));
      // Rejecting is always safe; approving only counts while the person can see the window, and
      // once the end of its record has been in view while they could.
      let endSeen = false;
      let seen: TapGateState = "waiting";
      const answer = {
        get state(): TapGateState {
          return endSeen ? seen : "waiting";
        },
      };
      const refresh = () => {
        // Nothing is read of a record not laid out yet.
        if (!record.isConnected) return;
        const { overflowing, atEnd } = scrollEndOf(record);
        // Read only while the window is seen: a frame stretched for a moment by the page shows nothing read.
        if (atEnd && seen !== "waiting") endSeen = true;
        record.dataset.endSeen = endSeen ? "true" : "false";
        fade.hidden = atEnd;
        scrollNote.hidden = !overflowing || endSeen;
        // A record that scrolls takes the keyboard's focus, so a keyboard can scroll it.
        if (overflowing) record.tabIndex = 0;
        else record.removeAttribute("tabindex");
        markGatedButton(approve, answer.state);
        note.textContent = tapGateNotes[seen];
      };
      const gate = new VisibleTapGate({
        // The window and its answer's own box: an answer run past the window's edge is not seen whole.
        element: [dialog, approve],
        scheduler: this.scheduler,
        watch: this.options.visibility,
        onChange: (state) => {
          seen = state;
          refresh();
        },
      });
      const ungate = gateButton(approve, answer, () => finish(true), this.scheduler);
      record.addEventListener("scroll", refresh, { passive: true });
      // The frame is placed over the phone once it shows, and may change size: the record is read again.
      const Resize = doc.defaultView?.ResizeObserver ?? globalThis.ResizeObserver;
      const resized = Resize === undefined ? null : new Resize(() => refresh());
      resized?.observe(record);
      stopGate = () => {
        gate.stop();
        ungate();
        resized?.disconnect();
      };
      backdrop.addEventListener("keydown", (event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          finish(false);
        } else if (event.key === "Tab") {
          // The focus stays on the card's field and its two answers.
          event.preventDefault();
          const stops = [record.tabIndex === 0 ? record : null, detailsToggle, field, reject, approve].filter(
            (e): e is HTMLElement => e !== null,
          );
          const at = stops.indexOf(doc.activeElement as HTMLElement);
          stops[(at + (event.shiftKey ? stops.length - 1 : 1)) % stops.length]?.focus();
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
      this.rejectOpen = () => finish(false);
      this.openFocus = field ?? reject;
      this.notify();
      refresh();
      this.openFocus.focus();
    });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

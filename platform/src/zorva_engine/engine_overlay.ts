import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { escapeDappInvisibleCharactersForDisplay } from "@quillmere/foundation/dapp/dapp_signing_params";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { PlatformException } from "../channels/platform_exception";
import { allAnswerNotes, answerNote, engineWindowNotes } from "./engine_window_notes";
import {
  drawnLargeEnough,
  drawnLargerThanLaidOut,
  gatedState,
  type RecordLook,
  type RecordMeasure,
  type RecordReading,
  readRecord,
  recordOverflows,
  recordShowsEnough,
  unreadRecord,
  windowAnswer,
  windowFitsFrame,
} from "./record_reading";
import { appendWithUnbrokenHosts } from "./unbroken_hosts";
import {
  gateButton,
  markGatedButton,
  type TapGateState,
  type VisibilityWatch,
  VisibleTapGate,
} from "./visible_tap_gate";

/** An answer longer than this takes its row alone, so a whole address fits two of its lines. */
const ownLineLabelLength = 24;

/** The height of one of the record's lines: a window must show three of them (or all of a shorter record). */
const recordLineHeightPx = 18;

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
   * hex), folded under Details after them: the lines say it in words, these say it exactly.
   */
  readonly details?: readonly string[];
  /** A secret shown under the lines (a private key): the frame hides it from captures and print. */
  readonly secretLine?: string;
  /** A picture under the lines, such as a QR code, with its text alternative. */
  readonly image?: { readonly src: string; readonly alt: string };
  readonly approveLabel?: string;
  readonly rejectLabel?: string;
  /**
   * A masked field the engine reads itself, for a secret the user types or pastes; `numeric` for
   * one of digits only (a PIN, a code), which opens a phone's number pad.
   */
  readonly secretField?: { readonly label: string; readonly numeric?: boolean };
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
  /** The language the windows' notes speak, read as each screen shows; English when not given. */
  readonly language?: () => SupportedLocaleTag;
}

/** The rule that lays a kept room's text out (unseen) without making it text of the document. */
function keepRoomRule(doc: Document): void {
  if (doc.getElementById("zorva-engine-room-rule") !== null) return;
  const rule = doc.createElement("style");
  rule.id = "zorva-engine-room-rule";
  rule.textContent = "[data-zorva-room]::before { content: attr(data-zorva-room); }";
  (doc.head ?? doc.documentElement).append(rule);
}

/**
 * The window's notes, one at a time in one place between its record and its answers, whose room
 * is kept for the longest of them whichever shows (or none): a note that comes or goes never
 * changes the size of the record above it, which would count as a change of what the person
 * read. Placed above the answers, a frame shrunk under the window still shows why it waits.
 */
function noteArea(
  doc: Document,
  texts: readonly string[],
  notes: readonly { readonly note: HTMLElement; readonly style: Partial<CSSStyleDeclaration> }[],
): HTMLElement {
  keepRoomRule(doc);
  const area = doc.createElement("div");
  Object.assign(area.style, { display: "grid", flex: "none", marginTop: "8px" });
  const cell = { fontSize: "13px", fontWeight: "600", gridArea: "1 / 1", margin: "0" };
  for (const text of texts) {
    // Drawn unseen by the rule above, so it is no text of the window's: nothing reads it twice.
    const room = doc.createElement("p");
    room.setAttribute("aria-hidden", "true");
    room.dataset.zorvaRoom = text;
    Object.assign(room.style, cell, { visibility: "hidden" });
    area.append(room);
  }
  for (const { note, style } of notes) {
    Object.assign(note.style, cell, style);
    area.append(note);
  }
  return area;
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
  async collectSecret(
    card: EngineOverlayCard & { secretField: NonNullable<EngineOverlayCard["secretField"]> },
  ): Promise<string | null> {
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
      // In a frame too small even for its title, notes and answers, what runs over runs over the
      // top: the answers and why they wait stay in the frame.
      justifyContent: "flex-end",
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
    Object.assign(record.style, {
      flex: "0 1 auto",
      minHeight: "0",
      overflowY: "auto",
      overscrollBehavior: "contain",
      lineHeight: `${recordLineHeightPx}px`,
    });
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
    const notes = engineWindowNotes(this.options.language?.() ?? "en");
    const scrollNote = doc.createElement("p");
    scrollNote.dataset.testid = "zorva-engine-scroll-note";
    scrollNote.textContent = notes.scrollToRead;
    scrollNote.hidden = true;
    // Why Approve does not take a tap yet: said in the window itself, as long as it waits.
    const note = doc.createElement("p");
    note.setAttribute("role", "status");
    note.dataset.testid = "zorva-engine-tap-wait";
    dialog.append(
      recordBox,
      noteArea(
        doc,
        [notes.scrollToRead, ...allAnswerNotes(notes)],
        [
          { note: scrollNote, style: {} },
          { note, style: { fontWeight: "400", color: "#66707c" } },
        ],
      ),
    );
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
      // The heading of the raw values, folded until the person opens it.
      summary.textContent = notes.details;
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
      if (card.secretField.numeric === true) {
        field.inputMode = "numeric";
        field.setAttribute("pattern", "[0-9]*");
      }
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
    const reject = button(card.rejectLabel ?? notes.reject, false);
    const approve = button(card.approveLabel ?? notes.approve, true);
    row.append(reject, approve);
    dialog.append(row);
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
      // Rejecting is always safe; approving only counts while the person can see the window, steady
      // in size, showing enough of its record to read, and once its record's end has been read.
      let reading: RecordReading = unreadRecord;
      let seen: TapGateState = "waiting";
      let answerState = windowAnswer({ seen, drawnLargeEnough: true, showsEnough: true, read: false });
      const answer = {
        get state(): TapGateState {
          return gatedState(answerState);
        },
      };
      let gate: VisibleTapGate | null = null;
      const refresh = (look: RecordLook) => {
        // Nothing is read of a record not laid out yet.
        if (!record.isConnected) return;
        const measure: RecordMeasure = {
          width: record.clientWidth,
          height: record.clientHeight,
          contentHeight: record.scrollHeight,
          scrollTop: record.scrollTop,
        };
        // Read only while the window is steadily seen: a frame stretched for a moment by the page,
        // which lays the record out whole, shows nothing read.
        const next = readRecord(reading, measure, look, seen !== "waiting");
        reading = next;
        // The record's box changed: no answer until it has stayed as it is a while.
        if (next.changed) gate?.disturb();
        const overflowing = recordOverflows(measure);
        const atEnd = !overflowing || measure.scrollTop + measure.height >= measure.contentHeight - 1;
        const ratio = doc.defaultView?.devicePixelRatio;
        answerState = windowAnswer({
          seen,
          // A frame zoomed down (by the browser or the page) shows its record whole and too small to read;
          // one zoomed up past its layout's scale may no longer hold the window.
          drawnLargeEnough: drawnLargeEnough(ratio),
          drawnLarger: drawnLargerThanLaidOut(ratio),
          fitsFrame: windowFitsFrame(doc.defaultView, [dialog, approve]),
          showsEnough: recordShowsEnough(measure, recordLineHeightPx),
          read: !overflowing || reading.endRead,
        });
        record.dataset.endSeen = reading.endRead || !overflowing ? "true" : "false";
        fade.hidden = atEnd;
        // One note at a time: why the answer waits, else that the record is to be read on.
        scrollNote.hidden = answerState !== "unread";
        // A record that scrolls takes the keyboard's focus, so a keyboard can scroll it.
        if (overflowing) record.tabIndex = 0;
        else record.removeAttribute("tabindex");
        markGatedButton(approve, answer.state);
        note.textContent = answerNote(notes, answerState);
      };
      gate = new VisibleTapGate({
        // The window and its answer's own box: an answer run past the window's edge is not seen whole.
        element: [dialog, approve],
        scheduler: this.scheduler,
        watch: this.options.visibility,
        onChange: (state) => {
          seen = state;
          refresh("layout");
        },
      });
      const shownGate = gate;
      const ungate = gateButton(approve, answer, () => finish(true), this.scheduler);
      const scrolled = () => refresh("scroll");
      record.addEventListener("scroll", scrolled, { passive: true });
      // The frame is placed over the phone once it shows, and a page may change its size at any
      // time: the window then takes no answer for a while, and the record is read again.
      const view = doc.defaultView;
      const frameChanged = () => {
        shownGate.disturb();
        refresh("layout");
      };
      view?.addEventListener("resize", frameChanged);
      const Resize = view?.ResizeObserver ?? globalThis.ResizeObserver;
      const recordResized = Resize === undefined ? null : new Resize(() => refresh("layout"));
      recordResized?.observe(record);
      // What the record holds may grow by itself (a font that loads): its end is read again.
      for (const child of record.children) recordResized?.observe(child);
      let firstReport = true;
      const backdropResized =
        Resize === undefined
          ? null
          : new Resize(() => {
              // Its first report is the frame as it was placed, not a change.
              if (firstReport) firstReport = false;
              else frameChanged();
            });
      backdropResized?.observe(backdrop);
      stopGate = () => {
        shownGate.stop();
        ungate();
        recordResized?.disconnect();
        backdropResized?.disconnect();
        view?.removeEventListener("resize", frameChanged);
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
      refresh("layout");
      this.openFocus.focus();
    });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

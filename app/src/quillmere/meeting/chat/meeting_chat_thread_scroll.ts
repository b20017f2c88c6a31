import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";

/** The key of the thread's last row. */
export const lastRowKey = "__meeting_chat_last__";

/** How many jumps a scroll to the end or a reveal makes while its row is not built yet. */
const maxJumps = 6;
/** How long a revealed entry stays highlighted. */
export const revealHighlightMs = 1400;

/** What the scrolling reads and moves of the drawn list. */
export interface MeetingChatScrollView {
  /** The list is laid out and can scroll. */
  hasScrollPosition(): boolean;
  /** The row of that key is drawn (the list draws only the rows in its window). */
  isRowBuilt(key: string): boolean;
  /** Scrolls the row so that it stands at `alignment` of the free height (0 top, 1 bottom). */
  ensureVisible(key: string, alignment: number, animated: boolean): void;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  disableAnimations(): boolean;
}

export interface MeetingChatThreadDeps {
  /** Runs the action after the next frame; answers how to cancel it. */
  afterFrame(action: () => void): CancelTimer;
  readonly scheduler: Scheduler;
}

/**
 * The thread's scrolling: to the end as the list opens or grows, and to a quoted entry, which it
 * highlights for a while. Only the latest request acts; rows outside the list's window are
 * reached by jumps, a few frames at most.
 */
export class MeetingChatThreadScroll extends ChangeNotifier {
  private requests = 0;
  private view: MeetingChatScrollView | null = null;
  private highlightTimer: CancelTimer | null = null;
  private pendingFrame: CancelTimer | null = null;
  private _highlighted: string | null = null;
  private shownCount: number | null = null;
  private ids: readonly string[] = [];
  private gone = false;

  constructor(private readonly deps: MeetingChatThreadDeps) {
    super();
  }

  get highlighted(): string | null {
    return this._highlighted;
  }

  /** The list drew `ids`: it lands at the end when first shown, and glides there when its count changed. */
  entriesShown(ids: readonly string[]): void {
    this.ids = ids;
    const before = this.shownCount;
    this.shownCount = ids.length;
    if (before === null) this.scrollToLast(false);
    else if (before !== ids.length) this.scrollToLast(true);
  }

  scrollToLast(animated: boolean): void {
    const request = ++this.requests;
    let jumps = 0;
    const step = () => {
      const view = this.view;
      if (this.gone || request !== this.requests || view === null || !view.hasScrollPosition()) return;
      if (view.isRowBuilt(lastRowKey)) {
        view.ensureVisible(lastRowKey, 1, animated && !view.disableAnimations());
        return;
      }
      if (jumps >= maxJumps) return;
      view.jumpTo(view.maxScrollExtent);
      jumps += 1;
      this.frame(step);
    };
    this.frame(step);
  }

  /** Scrolls to and highlights a listed entry; false when the id is empty or not listed. */
  reveal(entryId: string): boolean {
    const index = entryId === "" ? -1 : this.ids.indexOf(entryId);
    if (index < 0) return false;
    const request = ++this.requests;
    const instant = this.view?.disableAnimations() ?? false;
    const key = index === this.ids.length - 1 ? lastRowKey : entryId;
    const count = this.ids.length;
    let jumps = 0;
    const step = () => {
      const view = this.view;
      if (this.gone || request !== this.requests || view === null || !view.hasScrollPosition()) return;
      if (view.isRowBuilt(key)) {
        view.ensureVisible(key, 0.3, !instant);
        return;
      }
      if (jumps >= maxJumps) return;
      view.jumpTo(count > 1 ? (view.maxScrollExtent * index) / (count - 1) : 0);
      jumps += 1;
      this.frame(step);
    };
    this.frame(step);
    this.highlightTimer?.();
    this._highlighted = entryId;
    this.notifyListeners();
    this.highlightTimer = this.deps.scheduler.setTimeout(() => {
      this.highlightTimer = null;
      if (this.gone) return;
      this._highlighted = null;
      this.notifyListeners();
    }, revealHighlightMs);
    return true;
  }

  /** The thread is on screen (again). */
  start(view: MeetingChatScrollView): void {
    this.gone = false;
    this.view = view;
  }

  /** The thread is gone: its highlight timer and pending frame end. */
  stop(): void {
    this.gone = true;
    this.highlightTimer?.();
    this.highlightTimer = null;
    this.pendingFrame?.();
    this.pendingFrame = null;
    this.view = null;
    // Shown again, the thread lands at its end as on first showing.
    this.shownCount = null;
  }

  private frame(action: () => void): void {
    this.pendingFrame = this.deps.afterFrame(() => {
      this.pendingFrame = null;
      action();
    });
  }
}

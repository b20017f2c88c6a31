import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { ReactNode } from "react";

let nextEntryId = 1;

/** One layer of the overlay, built again whenever it is marked as needing it. */
export class OverlayEntry extends ChangeNotifier {
  readonly id = nextEntryId++;
  overlay: OverlayState | null = null;

  constructor(
    readonly build: () => ReactNode,
    readonly options: { readonly opaque?: boolean; readonly testId?: string } = {},
  ) {
    super();
  }

  get mounted(): boolean {
    return this.overlay !== null;
  }

  markNeedsBuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Takes the entry out of its overlay; doing it twice does nothing. */
  remove(): void {
    this.overlay?.remove(this);
  }
}

/**
 * The layer above the navigator's pages where dialogs, sheets, menus and toasts are drawn. The
 * navigator keeps its routes' entries in it; anything else inserted lies above them.
 */
export class OverlayState extends ChangeNotifier {
  private items: OverlayEntry[] = [];
  private attached = true;

  get entries(): readonly OverlayEntry[] {
    return this.items;
  }

  /** False once the overlay's view has gone away. */
  get mounted(): boolean {
    return this.attached;
  }

  insert(entry: OverlayEntry, position: { below?: OverlayEntry; above?: OverlayEntry } = {}): void {
    if (entry.overlay !== null) throw new Error("The entry is already in an overlay");
    entry.overlay = this;
    const anchor = position.below ?? position.above;
    const index = anchor === undefined ? -1 : this.items.indexOf(anchor);
    if (index < 0) this.items = [...this.items, entry];
    else {
      const at = position.below !== undefined ? index : index + 1;
      this.items = [...this.items.slice(0, at), entry, ...this.items.slice(at)];
    }
    this.changed();
  }

  remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    entry.overlay = null;
    this.items = this.items.filter((e) => e !== entry);
    this.changed();
  }

  detach(): void {
    this.attached = false;
  }

  attach(): void {
    this.attached = true;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

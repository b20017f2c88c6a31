import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { ReactNode } from "react";

export type RoomToastKind = "info" | "success" | "warning" | "error";

export interface RoomToastEntry {
  readonly id: number;
  readonly kind: RoomToastKind;
  readonly text: string;
}

export interface RoomDialogButton {
  readonly text: string;
  readonly onPress?: () => void;
}

export interface RoomAlertDialogOptions {
  readonly title?: string;
  readonly content: string;
  /** The dismissing button, left of the confirming one. */
  readonly cancel?: RoomDialogButton;
  readonly confirm?: RoomDialogButton;
  /** Whether a tap beside the dialog dismisses it (false by default: an alert asks for an answer). */
  readonly barrierDismissible?: boolean;
}

export interface RoomAlertDialogEntry extends RoomAlertDialogOptions {
  readonly id: string;
}

export interface RoomSheetOptions {
  readonly backgroundColor: string;
  /** What a screen reader names the sheet. */
  readonly label?: string;
  readonly enableDrag: boolean;
  readonly isDismissible: boolean;
}

export interface RoomSheetEntry extends RoomSheetOptions {
  readonly id: number;
  readonly view: ReactNode;
}

export interface RoomSnackBarOptions {
  readonly text: string;
  readonly action?: RoomDialogButton;
  /** How long it shows; null keeps it until its action or its owner closes it. */
  readonly durationMs: number | null;
}

export interface RoomSnackBarEntry extends RoomSnackBarOptions {
  readonly id: number;
}

interface OverlayState {
  readonly toasts: readonly RoomToastEntry[];
  readonly snackBars: readonly RoomSnackBarEntry[];
  readonly dialogs: readonly RoomAlertDialogEntry[];
  readonly sheets: readonly RoomSheetEntry[];
}

/** How long a toast stays. */
export const roomToastDurationMs = 2000;

/**
 * What the kit draws on the root overlay: toasts, alert dialogs and bottom sheets, newest last.
 * React-free: the kit's services put things here, the root view's overlay draws them.
 */
export class RoomOverlay extends ChangeNotifier {
  private nextId = 0;
  private state: OverlayState = { toasts: [], snackBars: [], dialogs: [], sheets: [] };

  constructor(private readonly scheduler: Scheduler = systemScheduler) {
    super();
  }

  get toasts(): readonly RoomToastEntry[] {
    return this.state.toasts;
  }

  get dialogs(): readonly RoomAlertDialogEntry[] {
    return this.state.dialogs;
  }

  get sheets(): readonly RoomSheetEntry[] {
    return this.state.sheets;
  }

  showToast(kind: RoomToastKind, text: string): void {
    this.nextId += 1;
    const id = this.nextId;
    this.update({ toasts: [...this.state.toasts, { id, kind, text }] });
    this.scheduler.setTimeout(() => {
      this.update({ toasts: this.state.toasts.filter((toast) => toast.id !== id) });
    }, roomToastDurationMs);
  }

  get snackBars(): readonly RoomSnackBarEntry[] {
    return this.state.snackBars;
  }

  /** A bar at the bottom with an optional action; a newer one takes the place of the one shown. */
  showSnackBar(options: RoomSnackBarOptions): number {
    this.nextId += 1;
    const id = this.nextId;
    this.update({ snackBars: [{ ...options, id }] });
    if (options.durationMs !== null) this.scheduler.setTimeout(() => this.closeSnackBar(id), options.durationMs);
    return id;
  }

  closeSnackBar(id: number): void {
    if (!this.state.snackBars.some((bar) => bar.id === id)) return;
    this.update({ snackBars: this.state.snackBars.filter((bar) => bar.id !== id) });
  }

  showDialog(options: RoomAlertDialogOptions): string {
    this.nextId += 1;
    const id = `room_alert_${this.nextId}`;
    this.update({ dialogs: [...this.state.dialogs, { ...options, id }] });
    return id;
  }

  /** Closes the dialog `id`; nothing when it is gone already. */
  dismissDialog(id: string): void {
    if (!this.state.dialogs.some((dialog) => dialog.id === id)) return;
    this.update({ dialogs: this.state.dialogs.filter((dialog) => dialog.id !== id) });
  }

  showSheet(view: ReactNode, options: RoomSheetOptions): number {
    this.nextId += 1;
    const id = this.nextId;
    this.update({ sheets: [...this.state.sheets, { ...options, view, id }] });
    return id;
  }

  closeSheet(id: number): void {
    if (!this.state.sheets.some((sheet) => sheet.id === id)) return;
    this.update({ sheets: this.state.sheets.filter((sheet) => sheet.id !== id) });
  }

  private update(changes: Partial<OverlayState>): void {
    this.state = { ...this.state, ...changes };
    this.notifyListeners();
  }
}

let shared: RoomOverlay | null = null;

/** The root overlay's one instance, created on first use. */
export function roomOverlay(): RoomOverlay {
  shared ??= new RoomOverlay();
  return shared;
}

/** Puts a fresh overlay in place (tests pass a fake scheduler). */
export function resetRoomOverlay(scheduler?: Scheduler): RoomOverlay {
  shared = new RoomOverlay(scheduler);
  return shared;
}

/** The family's toasts, on the root overlay. */
export const Toast = {
  info: (text: string): void => roomOverlay().showToast("info", text),
  success: (text: string): void => roomOverlay().showToast("success", text),
  warning: (text: string): void => roomOverlay().showToast("warning", text),
  error: (text: string): void => roomOverlay().showToast("error", text),
};

/** The family's alert dialog: shown at once, answered by the id that dismisses it. */
export const AtomicAlertDialog = {
  show: (options: RoomAlertDialogOptions): string => roomOverlay().showDialog(options),
};

export const DialogOverlayManager = {
  dismiss: (id: string): void => roomOverlay().dismissDialog(id),
};

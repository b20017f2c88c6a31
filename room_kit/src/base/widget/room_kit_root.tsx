/*
 * Draws the overlay's current state above the pages and turns taps, keys and drags back into calls
 * on that overlay. The root component subscribes to the overlay, so a change there renders it
 * again, and it hands each subview one entry plus a callback bound to that entry's id. A subview
 * does not remove itself: it calls back, the overlay drops the entry and notifies, and the next
 * render leaves the view out. Only focus handling and the progress of a drag are kept in the
 * components.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type KeyboardEvent, type PointerEvent, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type RoomAppContext, RoomNavigatorObserver } from "../navigator/room_navigator_observer";
import { NumWithScreenAdapter } from "../screen/screen_adapter";
import { type RoomAlertDialogEntry, type RoomOverlay, type RoomSheetEntry, roomOverlay } from "./room_overlay";
import { RoomPopupClose } from "./room_popup_widget";
import styles from "./room_widgets.module.css";

export interface RoomKitRootProps {
  /** The root navigator's context; its language and size are read live, each time the kit asks. */
  readonly context: RoomAppContext;
  /** What the system's bottom bar or keyboard covers; toasts stay above it. */
  readonly bottomInset: number;
  readonly platform: "android" | "ios";
  /** The overlay to draw (tests); the kit's one by default. */
  readonly overlay?: RoomOverlay;
}

/**
 * The kit's place in the root view: it registers the root context (whose language the kit reads
 * each time it shows a text, so a language change shows at the kit's next render) and draws the
 * kit's toasts, alert dialogs and bottom sheets above every page.
 */
export function RoomKitRoot({ context, bottomInset, platform, overlay }: RoomKitRootProps) {
  // The shared instance is looked up during render, so a mounted root takes up a replaced one only
  // when it next renders.
  const shown = useListenable(overlay ?? roomOverlay());
  useLayoutEffect(() => {
    RoomNavigatorObserver.instance.attach(context);
    return () => {
      // Clears the registration only while it is still this root's, so unmounting late cannot wipe
      // a context that another root attached meanwhile.
      if (RoomNavigatorObserver.instance.getContext() === context) RoomNavigatorObserver.instance.attach(null);
    };
  }, [context]);
  // Only the newest dialog is drawn. With A and then B open, B shows, and dismissing B brings A
  // back.
  const topDialog = shown.dialogs.at(-1) ?? null;
  const empty =
    shown.sheets.length === 0 && topDialog === null && shown.snackBars.length === 0 && shown.toasts.length === 0;
  return (
    <div className={styles.layer} data-testid="room_kit_overlay" data-empty={empty ? "" : undefined}>
      {shown.sheets.map((sheet) => (
        <RoomSheet key={sheet.id} sheet={sheet} onClose={() => shown.closeSheet(sheet.id)} />
      ))}
      {topDialog !== null && (
        <RoomAlertDialogView
          key={topDialog.id}
          dialog={topDialog}
          platform={platform}
          onDismiss={() => shown.dismissDialog(topDialog.id)}
        />
      )}
      {shown.snackBars.map((bar) => (
        <div key={bar.id} className={styles.snackBar} style={{ bottom: bottomInset }} data-testid="room_snack_bar">
          <span role="status">{bar.text}</span>
          {bar.action !== undefined && (
            <button
              type="button"
              className={styles.snackBarAction}
              onClick={() => {
                // Closing comes first, so the bar is gone even if onPress throws.
                shown.closeSnackBar(bar.id);
                bar.action?.onPress?.();
              }}
            >
              {bar.action.text}
            </button>
          )}
        </div>
      ))}
      <div className={styles.toastBand} style={{ bottom: bottomInset + 48 }} role="status" aria-live="polite">
        {shown.toasts.map((toast) => (
          <div key={toast.id} className={styles.toast} data-kind={toast.kind} data-testid="room_toast">
            {toast.text}
          </div>
        ))}
      </div>
    </div>
  );
}

interface RoomAlertDialogViewProps {
  readonly dialog: RoomAlertDialogEntry;
  readonly platform: "android" | "ios";
  readonly onDismiss: () => void;
}

/** Focus stays inside the dialog while it is up, and returns to where it was when it goes. */
function RoomAlertDialogView({ dialog, platform, onDismiss }: RoomAlertDialogViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // Runs once per mount, which is enough because the parent keys this view by dialog id: another
  // dialog mounts afresh and takes focus anew.
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The barrier button lies outside the box, so this finds the cancel button when there is one,
    // otherwise the confirm button.
    box.current?.querySelector<HTMLElement>("button")?.focus();
    return () => before?.focus();
  }, []);
  // Dismisses before running the callback, so a callback that throws still leaves the dialog
  // closed. A button without a callback just dismisses.
  const press = (onPress?: () => void) => {
    onDismiss();
    onPress?.();
  };
  const keepFocus = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const buttons = Array.from(box.current?.querySelectorAll<HTMLElement>("button") ?? []);
    // Without this return the modulo below would divide by zero and give NaN.
    if (buttons.length === 0) return;
    const index = buttons.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With two buttons, Tab on index 1 gives (1 + 1) % 2 = 0, and Shift+Tab on
    // index 0 gives 1. If no button has focus, index is -1, so Tab goes to the first and Shift+Tab
    // to the last.
    const next = event.shiftKey ? (index <= 0 ? buttons.length - 1 : index - 1) : (index + 1) % buttons.length;
    // Otherwise the browser would also make its own Tab move, on from the button focused here.
    event.preventDefault();
    buttons[next]?.focus();
  };
  // Both ids build on the dialog's own id. Without a title the content becomes the dialog's label,
  // and the description is left off so it is not given twice.
  const titleId = `${dialog.id}_title`;
  const contentId = `${dialog.id}_content`;
  return (
    <>
      <button
        type="button"
        className={styles.barrier}
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => {
          // An option left undefined counts as false, so the tap does nothing.
          if (dialog.barrierDismissible === true) onDismiss();
        }}
      />
      <div
        ref={box}
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={dialog.title === undefined ? contentId : titleId}
        aria-describedby={dialog.title === undefined ? undefined : contentId}
        data-platform={platform}
        data-testid="room_alert_dialog"
        onKeyDown={keepFocus}
      >
        {dialog.title !== undefined && (
          <h2 id={titleId} className={styles.dialogTitle}>
            {dialog.title}
          </h2>
        )}
        <p id={contentId} className={styles.dialogContent}>
          {dialog.content}
        </p>
        <div className={styles.dialogButtons}>
          {dialog.cancel !== undefined && (
            <button type="button" className={styles.dialogButton} onClick={() => press(dialog.cancel?.onPress)}>
              {dialog.cancel.text}
            </button>
          )}
          {dialog.confirm !== undefined && (
            <button type="button" className={styles.dialogButton} onClick={() => press(dialog.confirm?.onPress)}>
              {dialog.confirm.text}
            </button>
          )}
        </div>
      </div>
    </>
  );
}

/** How far down (as a share of the sheet's height) a drag must go to close the sheet. */
const closingShare = 0.25;

/**
 * A sheet that follows a downward drag and, on release, either closes or springs back. Its content
 * gets the same close action through RoomPopupClose.
 */
function RoomSheet({ sheet, onClose }: { readonly sheet: RoomSheetEntry; readonly onClose: () => void }) {
  const [offset, setOffset] = useState(0);
  // The pointer being followed and where it went down; null when no drag is on. A ref suffices,
  // since only the offset has to cause a render.
  const drag = useRef<{ pointer: number; startY: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const radius = NumWithScreenAdapter.radius(20);
  const close = useMemo(() => onClose, [onClose]);
  const down = (event: PointerEvent) => {
    // This one check turns dragging off entirely, because move and up do nothing while the ref is
    // null.
    if (!sheet.enableDrag) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY };
  };
  const move = (event: PointerEvent) => {
    const active = drag.current;
    if (active === null || active.pointer !== event.pointerId) return;
    // Clamped at 0, so dragging above the starting point does not lift the sheet.
    setOffset(Math.max(0, event.clientY - active.startY));
  };
  const up = (event: PointerEvent) => {
    const active = drag.current;
    if (active === null || active.pointer !== event.pointerId) return;
    drag.current = null;
    const height = box.current?.getBoundingClientRect().height ?? 0;
    // A 400 px sheet closes only beyond 400 * 0.25 = 100 px; at exactly 100 it springs back. A
    // height of 0 would make the threshold 0 and let the smallest drag close it, hence the first
    // test.
    if (height > 0 && event.clientY - active.startY > height * closingShare) close();
    else setOffset(0);
  };
  return (
    <>
      <button
        type="button"
        className={styles.barrier}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="room_sheet_barrier"
        onClick={() => {
          if (sheet.isDismissible) close();
        }}
      />
      <div
        ref={box}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.label}
        data-testid="room_popup_sheet"
        style={{
          background: sheet.backgroundColor,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // A cancelled gesture springs back however far it went; it does not count as a release.
          drag.current = null;
          setOffset(0);
        }}
      >
        <RoomPopupClose.Provider value={close}>{sheet.view}</RoomPopupClose.Provider>
      </div>
    </>
  );
}

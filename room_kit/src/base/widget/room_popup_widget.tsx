import { createContext, type ReactNode, useContext } from "react";
import type { RoomAppContext } from "../navigator/room_navigator_observer";
import { roomOverlay } from "./room_overlay";

export interface PopupWidgetOptions {
  /** The sheet's colour; #17181F by default. */
  readonly backgroundColor?: string;
  /** Where the sheet belongs; the root context by default (the kit has one overlay). */
  readonly context?: RoomAppContext | null;
  /** Whether a downward drag closes the sheet; true by default. */
  readonly enableDrag?: boolean;
  /** Whether a tap outside the sheet closes it; true by default. */
  readonly isDismissible?: boolean;
  /** What a screen reader names the sheet. */
  readonly label?: string;
}

/**
 * Shows `view` in a modal bottom sheet on the root overlay and returns at once (it does not wait
 * for the sheet to close). The sheet may take the full height; its top corners are rounded.
 */
export function popupWidget(view: ReactNode, options: PopupWidgetOptions = {}): void {
  roomOverlay().showSheet(view, {
    backgroundColor: options.backgroundColor ?? "#17181F",
    enableDrag: options.enableDrag ?? true,
    isDismissible: options.isDismissible ?? true,
    ...(options.label === undefined ? {} : { label: options.label }),
  });
}

/** Closes the sheet that holds the caller. */
export const RoomPopupClose = createContext<() => void>(() => {});

/** The close action of the sheet around the calling view (nothing outside a sheet). */
export function useRoomPopupClose(): () => void {
  return useContext(RoomPopupClose);
}

/*
 * Holds the pieces the recording pages share: row actions with their look, the iOS row gestures,
 * the empty list, and the speed and play controls. `RecordingDownloadAction` derives glyph, symbol
 * and danger from its id, and `RecordingIosRowGestures` turns the enabled ones into a long-press
 * menu. The controls keep no playback state; they show the values they are given and report
 * choices through callbacks.
 */
import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type ReactNode, useRef } from "react";
import type { Color } from "../../../core/ui/color";
import { cupertinoIcon, Icon, type IconData } from "../../../core/ui/icons";
import { EmptyStateStyle } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { type SwipeActionButton, SwipeActionRow } from "../../../core/ui/lists/swipe_action_row";
import { MediaPlaybackButton } from "../../../core/ui/media_indicators";
import { NativeMenuButton } from "../../../core/ui/native_menu";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { showMessageContextMenu } from "../../im/rows/message_context_menu";
import { recordingSpeeds, speedLabel } from "./recording_playback_state";

// Each action's glyph, and the symbol its menu entry shows.
const actionIcons: Readonly<Record<string, string>> = {
  play: "play_circle_fill",
  pause: "pause_circle_fill",
  resume: "arrow_down_circle",
  retry: "refresh",
  save: "photo",
  export: "share",
  cancel: "delete",
  share: "arrowshape_turn_up_right",
};
/**
 * Both tables use the same ids. An id without an entry, such as "remove", gets the fallback of the
 * getters below.
 */
const actionSymbols: Readonly<Record<string, string>> = {
  play: "play.circle",
  pause: "pause.circle",
  resume: "arrow.down.circle",
  retry: "arrow.clockwise.circle",
  save: "photo",
  export: "square.and.arrow.up",
  cancel: "xmark.circle",
  share: "paperplane",
};

/** One action of a recording row, with its glyph, its menu symbol and whether it destroys something. */
export class RecordingDownloadAction {
  /**
   * A null `callback` means the action is disabled at present; the long-press menu then leaves it
   * out.
   */
  constructor(
    readonly id: string,
    readonly label: string,
    readonly callback: (() => void) | null,
  ) {}

  /**
   * "cancel" finds "delete" in the table, and "remove" reaches the same glyph through the
   * fallback.
   */
  get icon(): IconData {
    return cupertinoIcon(actionIcons[this.id] ?? "delete");
  }

  /**
   * Here the two differ: "cancel" gives "xmark.circle" and "remove" falls back to "trash".
   */
  get symbol(): string {
    return actionSymbols[this.id] ?? "trash";
  }

  /**
   * Decided by the id alone, so a new destructive action has to be added here too.
   */
  get destructive(): boolean {
    return this.id === "remove" || this.id === "cancel";
  }
}

/**
 * A row's iOS gestures: trailing swipe buttons (one open row per list) and a long-press menu of
 * its enabled actions. The Android look leaves the row as it is.
 */
export function RecordingIosRowGestures({
  id,
  background,
  openRow,
  swipeButtons,
  menuActions,
  children,
}: {
  readonly id: string;
  readonly background: Color;
  /**
   * To be shared by all rows of one list, as it tells which of them is open.
   */
  readonly openRow: ValueNotifier<unknown>;
  readonly swipeButtons: readonly SwipeActionButton[];
  readonly menuActions: readonly RecordingDownloadAction[];
  readonly children: ReactNode;
}) {
  const context = useUiContext();
  const box = useRef<HTMLDivElement>(null);
  // Holds the function that cancels the pending long press, or null when none is pending.
  const timer = useRef<(() => void) | null>(null);
  // Placed after the hooks, so that their number and order stay the same whichever look applies.
  if (!nativeMenuUsesCupertino(context)) return <>{children}</>;
  const enabled = menuActions.filter((a) => a.callback !== null);
  // Can be called at any time: with no press pending it does nothing.
  const cancel = () => {
    timer.current?.();
    timer.current = null;
  };
  const showMenu = async () => {
    // Measured when the menu opens, not when the finger goes down, so that the menu gets the row's
    // present place.
    const rect = box.current?.getBoundingClientRect();
    if (enabled.length === 0 || rect === undefined) return;
    // The last argument draws the row once more on its own background, for the menu to show.
    const chosen = await showMessageContextMenu(
      enabled.map((a) => ({ id: a.id, label: a.label, icon: a.icon, destructive: a.destructive })),
      { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
      context,
      () => <div style={{ background }}>{children}</div>,
    );
    // The menu answers with an id, which is matched against the actions enabled when it opened. An
    // answer that matches none runs nothing; ids must be unique within a row, or several callbacks
    // would run.
    for (const action of enabled) if (action.id === chosen) action.callback?.();
  };
  // Lifting, leaving or moving the pointer cancels the pending press, so a swipe or a scroll does
  // not open the menu as well. With no enabled action the press is not even started.
  const area = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press only opens a menu of actions the row's own buttons also offer
    <div
      ref={box}
      style={{ background, userSelect: "none", WebkitTouchCallout: "none" }}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={
        enabled.length === 0
          ? undefined
          : () => {
              // A second finger going down restarts the wait instead of leaving two timers
              // running.
              cancel();
              // The menu opens after 500 ms without lifting or moving.
              timer.current = context.scheduler.setTimeout(() => {
                // The timer has fired, so there is nothing left to cancel.
                timer.current = null;
                void showMenu();
              }, 500);
            }
      }
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onPointerMove={cancel}
    >
      {children}
    </div>
  );
  // A row without swipe buttons keeps the long press but needs no swipe wrapper.
  if (swipeButtons.length === 0) return area;
  return (
    <SwipeActionRow id={id} actions={swipeButtons} openRow={openRow} buttonWidth={74} testId={`recording_swipe_${id}`}>
      {area}
    </SwipeActionRow>
  );
}

/** The record mark of the empty recordings list. */
function RecordMark({ color }: { readonly color: Color }) {
  // The stroke lies half outside its radius: 25.75 + 2.25 = 28, half the box, so the ring just
  // touches the left and right edges without being cut. Vertically 24.75 + 2.25 = 27 leaves one
  // unit free.
  return (
    <svg width={56} height={56} viewBox="0 0 56 56" aria-hidden="true">
      <ellipse cx={28} cy={28} rx={25.75} ry={24.75} fill="none" stroke={color} strokeWidth={4.5} />
      <circle cx={28} cy={28} r={10.5} fill={color} />
    </svg>
  );
}

/** The empty list: a symbol and a text, centred in the rest of the screen. */
export function RecordingEmptyState({ downloads, text }: { readonly downloads: boolean; readonly text: string }) {
  const context = useUiContext();
  // One colour for either symbol, so both empty lists look alike.
  const color = IosGroupedColors.secondaryLabel(context);
  return (
    <div
      style={{
        minHeight: "100%",
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
      }}
    >
      {downloads ? (
        <Icon icon={cupertinoIcon("arrow_down_circle")} size={56} color={color} />
      ) : (
        <RecordMark color={color} />
      )}
      <p style={{ ...EmptyStateStyle.title(context), margin: 0, textAlign: "center" } as never}>{text}</p>
    </div>
  );
}

/** The speed menu: exactly the six speeds, the current one checked. */
export function RecordingSpeedMenu({
  speed,
  enabled,
  onSelected,
}: {
  /**
   * Compared exactly with the offered speeds: 1.25 gets the check mark, while 1.1 would still be
   * shown as the label but check no entry.
   */
  readonly speed: number;
  readonly enabled: boolean;
  readonly onSelected: (speed: number) => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Only the minimum size of the touch area depends on it: 44 in the iOS look, 48 otherwise.
  const ios = nativeMenuUsesCupertino(context);
  const check = cupertinoIcon("check_mark");
  // The row key uses the plain number and the label the formatted one: speed 1.0 has the key
  // "recording_speed_1" and reads "1.0×".
  return (
    <NativeMenuButton
      items={recordingSpeeds.map((value) => ({
        value,
        label: speedLabel(value),
        rowKey: `recording_speed_${value}`,
        ...(value === speed ? { iosIcon: check, materialIcon: check, symbolName: "checkmark" } : {}),
      }))}
      onSelected={onSelected}
      tooltip={`${texts.t("meeting.playbackSpeed")} ${speedLabel(speed)}`}
      enabled={enabled}
      testId="recording_speed_menu"
    >
      <span
        style={{
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          minWidth: ios ? 44 : 48,
          minHeight: ios ? 44 : 48,
          fontSize: 15,
          fontWeight: 600,
          color: enabled ? undefined : IosGroupedColors.tertiaryLabel(context),
        }}
      >
        {speedLabel(speed)}
      </span>
    </NativeMenuButton>
  );
}

/** The play or pause button; disabled without an action. */
export function RecordingPlaybackButton({
  playing,
  onPressed,
}: {
  /**
   * Comes from the caller; pressing does not flip it here, so the caller has to pass the new
   * value.
   */
  readonly playing: boolean;
  readonly onPressed: (() => void) | null;
}) {
  const texts = useAppLocalizations();
  return (
    <MediaPlaybackButton
      playing={playing}
      filled={false}
      playLabel={texts.t("meeting.play")}
      pauseLabel={texts.t("meeting.pause")}
      onPressed={onPressed}
      iconSize={24}
    />
  );
}

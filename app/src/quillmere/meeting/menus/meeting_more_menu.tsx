/*
 * Opens the more menu as a popup over a meeting room and ties its model to the room's stores,
 * dialogs and toasts. showMeetingMoreMenu gathers live values and callbacks into the model's
 * dependencies, wraps the menu in a route and pushes it. The menu component listens to the model
 * and passes its entries to the surface, which draws the rows; a tap travels back as the entry's
 * item into model.run. Dialogs and toasts take the opener's context rather than the menu's, so
 * they do not hang on the route that close removes.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { DeviceStore, RoomParticipantStore, RoomStore } from "@quillmere/platform/room_sdk/room_sdk";
import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { useEffect } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { debugLog } from "../../../core/logging/debug_log";
import { argb } from "../../../core/ui/color";
import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import { showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { showNativeConfirm, showNativeInfo } from "../../../core/ui/native_dialog_entry";
import { NativeToaster, showNativeToast } from "../../../core/ui/native_toast";
import { PopupRoute } from "../../../core/ui/popup_route";
import { type UiContext, useMetrics } from "../../../core/ui/ui_context";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { openMeetingCapturePage } from "../capture/meeting_capture_install";
import { meetingRoomExtensions } from "../chrome/meeting_room_extensions";
import { meetingRoomLockService } from "../lobby/meeting_room_lock_service";
import { MeetingCaptionsDisplay } from "../meeting_captions_display";
import { publishedMeetingRoomScope } from "../room/meeting_room_scope_registry";
import type { MeetingSendAudioController } from "../room/meeting_send_audio_controller";
import { showMeetingLeaveDialog } from "./meeting_leave_dialog";
import { MeetingMenuGlyph } from "./meeting_menu_glyph";
import { meetingMenuPanelLayout } from "./meeting_menu_items";
import styles from "./meeting_more_menu.module.css";
import { type MeetingMenuEntry, MeetingMoreMenuModel } from "./meeting_more_menu_model";

/** One row: its glyph, then its label; a button named by its label. */
function MeetingMenuActionRow({ entry, onTap }: { readonly entry: MeetingMenuEntry; readonly onTap: () => void }) {
  // The test id is built from the item and not from the text, so it stays the same when the label
  // flips or the language changes.
  return (
    <button
      type="button"
      className={entry.destructive ? `${styles.row} ${styles.destructive}` : styles.row}
      data-testid={`meeting_menu_${entry.item}`}
      aria-label={entry.text}
      onClick={onTap}
    >
      <span className={styles.glyph} aria-hidden="true">
        <MeetingMenuGlyph name={entry.glyph} slash={entry.slash} />
      </span>
      <span>{entry.text}</span>
    </button>
  );
}

/** The list of rows and dividers, at the top right under the top bar. */
export function MeetingMoreMenuSurface({
  entries,
  onRun,
}: {
  /**
   * Drawn in the order given, with texts and dividers already decided. An item may appear only
   * once, because it serves as the React key.
   */
  readonly entries: readonly MeetingMenuEntry[];
  readonly onRun: (entry: MeetingMenuEntry) => void;
}) {
  const metrics = useMetrics();
  // On a 390 by 844 screen with insets of 47 and 34 the panel starts at 119, is 220 wide and may
  // grow to 844 - 119 - 34 - 12 = 679 high.
  const layout = meetingMenuPanelLayout(
    metrics.size.width,
    metrics.size.height,
    metrics.padding.top,
    metrics.padding.bottom,
  );
  // A divider sits inside its row's keyed wrapper, so the two come and go together when the list
  // changes.
  return (
    <div className={styles.fill}>
      <div
        className={styles.panel}
        data-testid="meeting_more_menu"
        style={{ top: layout.top, right: layout.right, width: layout.width, maxHeight: layout.maxHeight }}
      >
        {entries.map((entry) => (
          <div key={entry.item}>
            {entry.dividerBefore ? <hr className={styles.divider} /> : null}
            <MeetingMenuActionRow entry={entry} onTap={() => onRun(entry)} />
          </div>
        ))}
      </div>
    </div>
  );
}

function MeetingMoreMenu({ model }: { readonly model: MeetingMoreMenuModel }) {
  useListenable(model);
  // Whatever attach returns goes to React as the effect's cleanup, which runs when the menu leaves
  // the tree or gets another model.
  useEffect(() => model.attach(), [model]);
  // The promise of run is dropped, so a failing action has to be handled inside the model; nothing
  // here would show it.
  return <MeetingMoreMenuSurface entries={model.entries} onRun={(entry) => void model.run(entry.item)} />;
}

/** The send-audio controller of the room scope the opening bar lives in, while it is on screen. */
function scopedSendAudio(context: UiContext, roomId: string): MeetingSendAudioController | null {
  // Three cases end in null: the opener has left the screen, no scope is published for the room,
  // or the scope has no controller.
  if (!context.mounted) return null;
  return publishedMeetingRoomScope(roomId)?.sendAudio ?? null;
}

/** Shows the more menu of a room over a dimmed barrier; every item runs against `context`. */
export function showMeetingMoreMenu(context: UiContext, roomId: string): void {
  // With neither navigator there is nowhere to push, so the call ends before a model is built or a
  // store is opened.
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) return;
  // Looked up once, so an open menu keeps the language it was opened in.
  const texts = AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
  const participants = RoomParticipantStore.create(roomId);
  const devices = DeviceStore.shared();
  // capture is null both when no such extension is installed and when it has nothing for this
  // room; the recording item then falls back to the notice that the feature is not available.
  const capture = meetingRoomExtensions().meetingCaptureActions?.(roomId) ?? null;
  const showInterpretation = meetingRoomExtensions().showMeetingInterpretationPage;
  // route is declared further down, so this must not be called until that line has run; calling it
  // while the model is being constructed would throw.
  const close = () => navigator.removeRoute(route);
  const model = new MeetingMoreMenuModel({
    roomId,
    localParticipant: participants.localParticipant,
    currentRoom: RoomStore.shared().currentRoom,
    audioRoute: devices.currentAudioRoute,
    // Store methods are wrapped in arrows here and below so that they are called on their store; a
    // class method passed bare would lose its receiver.
    setAudioRoute: (audioRoute) => devices.setAudioRoute(audioRoute),
    captions: MeetingCaptionsDisplay.forRoom(roomId),
    sendAudio: scopedSendAudio(context, roomId),
    lock: meetingRoomLockService,
    capture,
    disableAllDevices: (device, disable) => participants.disableAllDevices(device, disable),
    disableAllMessages: (disable) => participants.disableAllMessages(disable),
    t: (key) => texts.t(key),
    format: (key, values) => texts.format(key, values),
    debugLog: (text) => debugLog(text),
    close,
    ui: {
      // A function, so the model can ask at the moment an item runs; a boolean taken here would
      // still say mounted after the opening bar has gone.
      hostMounted: () => context.mounted,
      toast: (text) => showNativeToast(context, text),
      // Needs no context, so it can still speak when the opener has left the screen. Without a
      // fallback toaster the text is dropped silently.
      rootToast: (text) => NativeToaster.fallback()?.show(text),
      confirm: (title, cancel, confirm) => showNativeConfirm(context, cancel, confirm, { title }),
      info: (message, button) => showNativeInfo(context, button, { message }),
      chooseSendAudio: (title, message, choices, cancel) =>
        showNativeActionSheet(
          choices.map((choice) => ({ ...choice })),
          cancel,
          context,
          { title, message },
        ),
      notAvailable: (feature) => showFeatureNotAvailable(context, feature),
      openLeaveDialog: () => showMeetingLeaveDialog(context, roomId),
      // Whether the room is a webinar is told from the id's prefix: "webinar_7" passes true,
      // "482913" false.
      openCapture: () => openMeetingCapturePage(null, roomId, roomId.startsWith("webinar_")),
      // The menu's own context is an app context, which the room chrome's openers take as it is.
      openInterpretation:
        showInterpretation === undefined
          ? undefined
          : async () => showInterpretation(context as unknown as RoomAppContext, roomId),
    },
  });
  const still = context.metrics.disableAnimations;
  const route: PopupRoute<void> = new PopupRoute<void>({
    build: () => <MeetingMoreMenu model={model} />,
    barrierColor: argb(0x66000000),
    barrierDismissible: true,
    barrierLabel: texts.t("cancel"),
    transitionDurationMs: still ? 0 : 200,
    placement: "fill",
    // At t = 0.5 the panel has opacity 0.5 and scale 0.975. It grows from the top right because
    // that is the corner it is placed in.
    transition: (t, _status, disable) =>
      disable ? { opacity: 1 } : { opacity: t, transform: `scale(${0.95 + 0.05 * t})`, transformOrigin: "top right" },
    capturedTheme: context.theme,
    testId: "meeting_more_menu",
  });
  // The route carries no result, so nobody waits for it; what the user chose reaches the app
  // through the model.
  void navigator.push(route);
}

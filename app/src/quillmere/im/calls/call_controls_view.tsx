/*
 * Draws the call page's buttons from the controller's current state. Each render asks
 * callControlRows which kinds to show, builds a table of what each kind looks like and does, then
 * asks callControlsRowLayout how each row fits the width and text size. Taps go back to the
 * controller through act() or close(); the view keeps no state of its own. Sizes scale with the
 * screen width, and the gaps between rows with its height.
 */
import { cupertinoIcon, Icon, type IconData } from "../../../core/ui/icons";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { type CallControlKind, callControlRows, callControlsRowLayout } from "./call_control_rows";
import type { CallPageAction, CallPageController } from "./call_page_controller";

/**
 * What one button needs for drawing and tapping. Size is the circle's diameter before scaling, and
 * compact moves the content to the top of the button instead of centring it.
 */
interface ControlAction {
  readonly label: string;
  /** The control's drawing in the app's icon set. */
  readonly glyph: IconData;
  readonly size: number;
  readonly showsLabel: boolean;
  readonly compact: boolean;
  readonly run: () => void;
  readonly enabled: boolean;
  readonly tint: string;
}

/**
 * Builds entries for all kinds, including those the current rows leave out, so the view can look
 * up whatever callControlRows returns. Device states are read here, so labels and glyphs are as
 * fresh as the render that calls it.
 */
function actionsOf(controller: CallPageController, texts: ReturnType<typeof useAppLocalizations>) {
  const devices = controller.deps.devices;
  // Shared by all controls except close, which stays enabled so that the page can be left whatever
  // the session's state.
  const enabled = !controller._busy && controller._sessionVerified;
  // In a connected video call, switchCamera shares the second row with hangup: it shrinks from 64
  // to 28 and turns compact, while hangup loses its visible label. The aria-label still names it.
  const connectedVideo = controller.controls === "connected" && controller.video;
  // The same hangup kind serves as decline while a call is incoming, with another label and size,
  // and it sends "reject" instead of "hangup".
  const incoming = controller.controls === "incoming";
  // Returns a handler and runs nothing yet; the action starts on the tap and its result is not
  // awaited.
  const act = (name: CallPageAction) => () => void controller.act(name);
  // For the microphone, speaker and camera, the label names what a tap will do while the glyph
  // shows the present state: a live microphone reads as mute but draws the plain mic.
  const micOn = devices.microphoneStatus.value === "on";
  const cameraOn = devices.cameraStatus.value === "on";
  const speaker = devices.currentAudioRoute.value === "speakerphone";
  const actions: Record<CallControlKind, ControlAction> = {
    microphone: {
      label: texts.t(micOn ? "chat.call.mute" : "chat.call.micOn"),
      glyph: micOn ? cupertinoIcon("mic") : cupertinoIcon("mic_slash"),
      size: 60,
      showsLabel: true,
      compact: false,
      run: act("microphone"),
      enabled,
      tint: "rgba(255,255,255,0.18)",
    },
    speaker: {
      label: texts.t(speaker ? "chat.call.toEarpiece" : "chat.call.toSpeaker"),
      glyph: speaker ? cupertinoIcon("volume_up_outlined") : cupertinoIcon("speaker_1"),
      size: 60,
      showsLabel: true,
      compact: false,
      run: act("speaker"),
      enabled,
      tint: "rgba(255,255,255,0.18)",
    },
    camera: {
      label: texts.t(cameraOn ? "chat.call.cameraOff" : "chat.call.cameraOn"),
      glyph: cameraOn ? cupertinoIcon("video_camera") : cupertinoIcon("video_camera_slash"),
      size: 60,
      showsLabel: true,
      compact: false,
      run: act("camera"),
      enabled,
      tint: "rgba(255,255,255,0.18)",
    },
    switchCamera: {
      label: texts.t("chat.call.switchCamera"),
      glyph: cupertinoIcon("camera_rotate"),
      size: connectedVideo ? 28 : 64,
      showsLabel: true,
      compact: connectedVideo,
      run: act("switchCamera"),
      enabled,
      tint: "rgba(255,255,255,0.18)",
    },
    hangup: {
      label: texts.t(incoming ? "chat.call.decline" : "chat.call.hangup"),
      glyph: cupertinoIcon("phone_down"),
      size: incoming ? 60 : 64,
      showsLabel: !connectedVideo,
      compact: false,
      run: act(incoming ? "reject" : "hangup"),
      enabled,
      tint: "#ff3b30",
    },
    accept: {
      label: texts.t("chat.call.accept"),
      glyph: cupertinoIcon("phone_solid"),
      size: 60,
      showsLabel: true,
      compact: false,
      run: act("accept"),
      enabled,
      tint: "#34c759",
    },
    close: {
      label: texts.t("chat.call.back"),
      glyph: cupertinoIcon("close"),
      size: 60,
      showsLabel: true,
      compact: false,
      run: () => void controller.close(),
      enabled: true,
      tint: "rgba(255,255,255,0.18)",
    },
  };
  return actions;
}

/** The rows of buttons at the bottom of the call page, with the page's error above them. */
export function CallControlsView({
  controller,
  androidLook,
}: {
  controller: CallPageController;
  androidLook: boolean;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const { width, height } = context.metrics.size;
  const scale = width / 375;
  // Measured at 12 because the button labels use that font size; a scaler need not be linear, so
  // another size could give another factor.
  const textFactor = context.metrics.textScaler.scale(12) / 12;
  const rows = callControlRows(
    androidLook,
    controller.deps.devices.cameraStatus.value === "on",
    controller.controls,
    controller._error !== null,
    controller.video,
  );
  const actions = actionsOf(controller, texts);
  // Takes off the 16px padding on both sides of the container below; the two must change together
  // or rows will overflow.
  const available = width - 32;
  // The smallest width and height of a button, whatever the cell width or scale works out to.
  const minTarget = androidLook ? 48 : 44;
  return (
    <div
      data-testid="call_controls"
      style={{
        position: "relative",
        maxHeight: "55%",
        overflowY: "auto",
        padding: `8px 16px ${Math.max(40 * (height / 812), context.metrics.padding.bottom + 12)}px`,
      }}
    >
      {controller._error !== null ? (
        <div
          role="status"
          aria-live="polite"
          data-testid="call_error"
          style={{ textAlign: "center", color: "rgba(255,255,255,0.85)", fontSize: 14, marginBottom: 20 }}
        >
          {controller._error}
        </div>
      ) : null}
      {rows.map((row, rowIndex) => {
        // On a 390 wide screen at text factor 1, scale is 1.04 and 358 is available. Three cells
        // get a line of 332.8 with cells of 104, and space-between splits the remaining 20.8 into
        // two gaps. At factor 1.6 the same row wraps into one column 358 wide.
        const layout = callControlsRowLayout(row, available, scale, textFactor);
        // A wrapped row drops its empty cells, matching the layout, which counts only real buttons
        // when it picks the columns.
        const cells = layout.kind === "line" ? row : row.filter((c) => c !== null);
        const cellWidth = layout.kind === "line" ? layout.cellWidth : layout.itemWidth;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are a fixed layout of the state
            key={rowIndex}
            style={{
              display: "flex",
              flexWrap: layout.kind === "wrap" ? "wrap" : "nowrap",
              justifyContent: layout.kind === "line" ? "space-between" : "center",
              rowGap: 20,
              width: layout.kind === "line" ? layout.lineWidth : "100%",
              margin: "0 auto",
              marginTop: rowIndex === 0 ? 0 : 30 * (height / 812),
            }}
          >
            {cells.map((kind, cellIndex) => {
              // The blank span is as wide as a button, which keeps hangup in the middle column
              // when its neighbours are empty.
              if (kind === null) {
                // biome-ignore lint/suspicious/noArrayIndexKey: an empty cell keeps its place
                return <span key={`empty-${cellIndex}`} style={{ width: cellWidth }} />;
              }
              const action = actions[kind];
              // The icon follows the circle: a size of 64 at scale 1.04 gives a circle of 66.56
              // and an icon of 30.
              const side = action.size * scale;
              return (
                <button
                  key={kind}
                  type="button"
                  data-testid={`call_control_${kind}`}
                  aria-label={action.label}
                  disabled={!action.enabled}
                  onClick={action.run}
                  style={{
                    width: cellWidth,
                    minWidth: minTarget,
                    minHeight: Math.max(minTarget, 94 * scale),
                    border: "none",
                    background: "transparent",
                    padding: 0,
                    color: "#fff",
                    display: "flex",
                    flexDirection: "column",
                    alignItems: "center",
                    justifyContent: action.compact ? "flex-start" : "center",
                    paddingTop: action.compact ? 16 * scale : 0,
                    opacity: action.enabled ? 1 : 0.5,
                  }}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      width: side,
                      height: side,
                      borderRadius: "50%",
                      background: action.tint,
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                    }}
                  >
                    <Icon icon={action.glyph} size={Math.round(side * 0.45)} color="#fff" />
                  </span>
                  {action.showsLabel ? (
                    <span aria-hidden="true" style={{ marginTop: 10, fontSize: 12, textAlign: "center" }}>
                      {action.label}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}

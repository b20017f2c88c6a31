/*
 * Shows a full-screen camera preview and closes with the text of a scanned QR code, or with null
 * when the user leaves or prefers to type. The page creates the camera and a
 * `WalletAddressScannerState` in its mount effect, starts them after one frame, passes the app's
 * lifecycle on to the state and detaches it on unmount. `ScannerBody` redraws when the state or
 * the camera's state changes and shows either the preview with its frame or `BlockingView`, a
 * spinner or a message with actions. The state decides what to show and when to close; the
 * components read its `view` and call its methods.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import type { Listenable } from "../../change_notifier";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import type { WalletCameraPermissionGateway } from "../../wallet_gates/wallet_camera_permission";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletPlatform } from "../views/wallet_theme_scope";
import { WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import {
  type WalletAddressScannerDeps,
  WalletAddressScannerState,
  type WalletScannerCamera,
  type WalletScannerView,
} from "./wallet_address_scanner_state";

/** The camera as the page shows it: its state to follow and the live stream for the preview. */
export type WalletScannerPreviewCamera = WalletScannerCamera & {
  /**
   * Widened with `Listenable` so that `ScannerBody` can follow the camera directly, beside the
   * scanner state.
   */
  readonly state: WalletScannerCamera["state"] & Listenable;
  /**
   * Null while there is no stream to show; the preview then clears its video element.
   */
  readonly stream: MediaStream | null;
};

export interface WalletAddressScannerPageProps {
  /** Made once when the page opens and released when it closes. */
  readonly createCamera: () => WalletScannerPreviewCamera;
  readonly permissionGateway: WalletCameraPermissionGateway;
  /** Follows the app's lifecycle; the returned function stops. */
  readonly lifecycle: (callbacks: {
    readonly onResume?: () => void;
    readonly onPause?: () => void;
    readonly onHide?: () => void;
    readonly onDetach?: () => void;
  }) => () => void;
  readonly log: WalletAddressScannerDeps["log"];
  /** Closes the page with the trimmed scanned text, or with none. */
  readonly onClose: (result: string | null) => void;
}

type Icon = "camera_off" | "videocam_off";

/**
 * Stroke paths for a 24 by 24 view box, drawn without a fill. Both open with the same diagonal
 * from (3,3) to (21,21), the bar that crosses the icon out.
 */
const iconPaths: Readonly<Record<Icon, string>> = {
  camera_off:
    "M3 3l18 18M9 5.5 10.5 4h3L15 5.5h3.5A1.5 1.5 0 0 1 20 7v9.5M17 19H4.5A1.5 1.5 0 0 1 3 17.5V7a1.5 1.5 0 0 1 1.5-1.5M9.6 9.7a3.5 3.5 0 0 0 4.7 4.7",
  videocam_off:
    "M3 3l18 18M15.5 10.5 21 7v10l-2.5-1.6M14 17H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h1.5M9.5 7H14a1 1 0 0 1 1 1v4.5",
};

/**
 * Holds text keys, not texts. The `Exclude` type makes the compiler ask for an entry here when a
 * new view is added, while "checking" and "preview" need none because `BlockingView` handles them
 * before the lookup.
 */
const messages: Readonly<Record<Exclude<WalletScannerView, "checking" | "preview">, { icon: Icon; text: string }>> = {
  permissionDenied: { icon: "camera_off", text: "scanCameraPermissionDenied" },
  unsupported: { icon: "videocam_off", text: "scanCameraUnsupported" },
  occupied: { icon: "videocam_off", text: "scanCameraOccupied" },
  genericError: { icon: "videocam_off", text: "scanCameraUnavailable" },
};

/** A full-screen camera page that reads one QR code and closes with its text. */
export function WalletAddressScannerPage(props: WalletAddressScannerPageProps): ReactElement {
  const ios = useWalletPlatform() === "ios";
  // Refreshed on each render so that the effect below, which runs once, can still reach the
  // current props.
  const latest = useRef(props);
  latest.current = props;
  // Null until the mount effect has run; the page is plain black for that first render. Creating
  // the camera in the effect rather than during render gives each camera a matching cleanup.
  const [setup, setSetup] = useState<{ state: WalletAddressScannerState; camera: WalletScannerPreviewCamera } | null>(
    null,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: one camera and one state for the life of the page
  useEffect(() => {
    // These four are taken once, at mount, and later changes to them have no effect. Only
    // `onClose` is looked up at the moment of closing.
    const { createCamera, permissionGateway, lifecycle, log } = latest.current;
    const camera = createCamera();
    const state = new WalletAddressScannerState({
      camera,
      permissionGateway,
      isIOS: ios,
      log,
      // Goes through the ref, so a scan that succeeds much later calls the newest `onClose` and
      // not the one from the first render.
      close: (result) => latest.current.onClose(result),
    });
    setSetup({ state, camera });
    // After the first frame is drawn.
    const frame = requestAnimationFrame(() => void state.checkAndStart());
    // Pausing, hiding and detaching all mean that the camera is out of the foreground. A platform
    // may report several of them in a row, so `leftForeground` has to bear repeated calls.
    const stop = lifecycle({
      onResume: () => state.resumed(),
      onPause: () => state.leftForeground(),
      onHide: () => state.leftForeground(),
      onDetach: () => state.leftForeground(),
    });
    // The order matters: a start that is still waiting is cancelled first, then the lifecycle is
    // let go so that no resume can reach a state on its way out, and the state is detached last.
    // React does not wait for a cleanup, so that promise is dropped. The page never disposes of
    // the camera itself; releasing it is left to the state.
    return () => {
      cancelAnimationFrame(frame);
      stop();
      void state.detach();
    };
  }, []);
  return (
    <div data-testid="wallet-address-scanner-page" style={{ height: "100%", background: "#000" }}>
      {setup === null ? null : <ScannerBody state={setup.state} camera={setup.camera} />}
    </div>
  );
}

/**
 * Mounted only after the setup exists, so both objects are present and stay the same for its whole
 * life.
 */
function ScannerBody(props: {
  readonly state: WalletAddressScannerState;
  readonly camera: WalletScannerPreviewCamera;
}): ReactElement {
  const { state, camera } = props;
  const { text } = useWalletUiOptions();
  useListenable(state);
  // `camera.stream` is a plain property and announces nothing when it changes. Following the
  // camera's state brings the redraw that hands a new stream to the preview.
  useListenable(camera.state);
  // Read once, so the preview's visibility and the choice between the frame and the blocking view
  // agree within a render. `CameraPreview` is drawn for each view and merely hidden outside
  // "preview", which keeps the video element and its stream in place.
  const view = state.view;
  return (
    <WalletNavigationBody
      backgroundColor="#000"
      horizontalPadding={16}
      alwaysShowBackdrop
      toolbar={<SendFlowToolbar title={text("scanAddress")} onBack={() => state.close()} titleColor="#fff" />}
      body={
        <div data-view={view} data-testid="wallet-scanner-body" style={{ position: "relative", height: "100%" }}>
          <CameraPreview stream={camera.stream} visible={view === "preview"} />
          {view === "preview" ? (
            <>
              <div
                data-testid="wallet_scanner_frame"
                style={{
                  position: "absolute",
                  left: "50%",
                  top: "50%",
                  width: 260,
                  height: 260,
                  transform: "translate(-50%, -50%)",
                  border: "2px solid #fff",
                  borderRadius: 28,
                  boxSizing: "border-box",
                }}
              />
              <p
                style={{
                  position: "absolute",
                  left: 24,
                  right: 24,
                  bottom: 36,
                  margin: 0,
                  textAlign: "center",
                  fontSize: 15,
                  color: "#fff",
                }}
              >
                {text("alignQrCode")}
              </p>
            </>
          ) : (
            <BlockingView state={state} view={view} />
          )}
        </div>
      }
    />
  );
}

/**
 * Hidden by `visibility` instead of being removed, so the element exists before the first stream
 * arrives and need not be set up again after a blocking view. It is muted and plays inline because
 * mobile browsers may otherwise refuse to start it or take it full screen.
 */
function CameraPreview({ stream, visible }: { readonly stream: MediaStream | null; readonly visible: boolean }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    // The stream is an object and is set on the element itself. Null is assigned too, so that the
    // element lets go of a stream that has ended.
    element.srcObject = stream;
    // `play` rejects when the browser refuses it or a new source interrupts it. The rejection is
    // swallowed here, as it would otherwise surface as an unhandled one.
    if (stream !== null) void element.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={video}
      data-testid="wallet-scanner-preview"
      muted
      playsInline
      tabIndex={-1}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        visibility: visible ? "visible" : "hidden",
      }}
    />
  );
}

/**
 * Covers the hidden preview with an opaque black layer: a spinner while checking, otherwise an
 * icon, a message and the actions that fit the failure.
 */
function BlockingView(props: { readonly state: WalletAddressScannerState; readonly view: WalletScannerView }) {
  const { state, view } = props;
  const { text } = useWalletUiOptions();
  const insets = useWalletContentInsets();
  // Shared by both layouts below. `as const` keeps "absolute" and "border-box" as literal types,
  // which the style props require after the spread.
  const frame = {
    position: "absolute",
    inset: 0,
    background: "#000",
    padding: `${insets.top}px 24px ${insets.bottom}px`,
    boxSizing: "border-box",
  } as const;
  // `ScannerBody` does not send "preview" here. Naming it narrows the type, so that the lookup in
  // `messages` below accepts the remaining views.
  if (view === "checking" || view === "preview")
    return (
      <div style={{ ...frame, display: "grid", placeItems: "center" }}>
        <span style={{ width: 24, height: 24, display: "grid", placeItems: "center" }}>
          <ModuleActivityIndicator color="#fff" />
        </span>
      </div>
    );
  // One of the four failure views is left, so an entry is certain to exist. Manual input closes
  // the page without a result and is offered for each of them. Retry joins it for
  // "permissionDenied" and "genericError", and the settings button for "permissionDenied" alone;
  // an unsupported or occupied camera gets neither.
  const message = messages[view];
  return (
    <div style={{ ...frame, overflowY: "auto", display: "flex", flexDirection: "column", justifyContent: "center" }}>
      <div data-testid={`wallet-scanner-${view}`} style={{ display: "flex", flexDirection: "column" }}>
        <svg width={44} height={44} viewBox="0 0 24 24" aria-hidden="true" style={{ alignSelf: "center" }}>
          <path
            d={iconPaths[message.icon]}
            fill="none"
            stroke="rgba(255,255,255,0.7)"
            strokeWidth={1.6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <p role="alert" style={{ margin: "16px 0 0", fontSize: 16, color: "#fff", textAlign: "center" }}>
          {text(message.text)}
        </p>
        <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 28 }}>
          <ScannerActionButton
            label={text("scanCameraManualInput")}
            testId="wallet_scanner_manual_input"
            onTap={() => state.close()}
          />
          {view === "permissionDenied" || view === "genericError" ? (
            <ScannerActionButton
              label={text("scanCameraRetry")}
              testId="wallet_scanner_retry"
              onTap={() => state.retry()}
            />
          ) : null}
          {view === "permissionDenied" ? (
            <ScannerActionButton
              label={text("scanCameraOpenSettings")}
              testId="wallet_scanner_open_settings"
              highlighted
              onTap={() => void state.openSettings()}
            />
          ) : null}
        </div>
        {state.openSettingsFailed ? (
          <p style={{ margin: "16px 0 0", fontSize: 13, color: "rgba(255,255,255,0.7)", textAlign: "center" }}>
            {text("scanCameraOpenSettingsFailed")}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Full-width pill button of the blocking view. `highlighted` swaps the grey ground for the accent
 * colour, and leaving it out counts as false.
 */
function ScannerActionButton(props: {
  readonly label: string;
  readonly testId: string;
  readonly highlighted?: boolean;
  /**
   * Null disables the button and leaves it without a click handler.
   */
  readonly onTap: (() => void) | null;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      style={{
        width: "100%",
        minHeight: 56,
        borderRadius: 999,
        border: "none",
        padding: "8px 20px",
        background: props.highlighted === true ? WALLET_ACCENT : "#9f9f9f",
        color: "#fff",
        font: "inherit",
        fontSize: 17,
        fontWeight: 500,
      }}
    >
      {props.label}
    </button>
  );
}

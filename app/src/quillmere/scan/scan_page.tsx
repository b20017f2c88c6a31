/*
 * Draws the QR scanner page and ties its model to the device. The outer component forces the dark
 * theme; the body inside it builds one scanner and one model per mount and hands the model its
 * routing, dialogs, clipboard and album as callbacks. Detected codes go from the scanner to the
 * model, which calls back here to route them or ask the user. The view redraws from two sources,
 * the model and the scanner's state, and sends button presses back to the model.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { QrScannerController, QrScannerFactory } from "@quillmere/platform/camera/qr_scanner";
import { WebQrScanner } from "@quillmere/platform/camera/web_qr_scanner";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { chooseFiles } from "../../core/media/file_chooser";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { showNativeActionSheet } from "../../core/ui/native_action_sheet";
import { showNativeAlert } from "../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../core/ui/native_toast";
import { QuillMereTheme } from "../../core/ui/quillmere_theme";
import { ThemeScope, type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import styles from "./scan_page.module.css";
import { ScanPageModel, scanFormats } from "./scan_page_model";
import {
  ScanCameraUnavailable,
  ScanDetectedCodeCard,
  ScanFrameOverlay,
  ScanSurface,
  ScanTorchArtwork,
} from "./scan_views";
import { openScannedCode } from "./scanned_code_router";

const defaultScanner: QrScannerFactory = (formats) => new WebQrScanner(formats);

/** What a test may put in place of the device: the camera and the routing of a code. */
export interface ScanPageOptions {
  readonly scanner?: QrScannerFactory;
  readonly route?: (context: UiContext, text: string) => Promise<boolean>;
  readonly pickImage?: () => Promise<Uint8Array | null>;
}

/**
 * With nothing chosen `file` is undefined and the answer is null, which the model takes as a
 * cancelled pick. A failed read rejects, and the model turns that into its album toast.
 */
async function pickAlbumImage(): Promise<Uint8Array | null> {
  const [file] = await chooseFiles({ accept: "image/*", multiple: false, testId: "scan_album_input" });
  return file === undefined ? null : new Uint8Array(await file.arrayBuffer());
}

/** Opens the app's page in the system settings; a failure is ignored. */
async function openAppSettings(android: boolean): Promise<void> {
  try {
    // Android goes through the method channel and stops here; other platforms follow a link that
    // is clicked without being added to the document.
    if (android) {
      await new MethodChannel("quillmere.client/permissions").invokeMethod("openSettings");
      return;
    }
    const link = document.createElement("a");
    link.href = "app-settings:";
    link.click();
  } catch {
    // Nothing to do: the user can open the settings themselves.
  }
}

/** The QR scanner page: the camera in a square frame, the album and the torch, always dark. */
export function ScanPage({ options = {} }: { options?: ScanPageOptions }) {
  const outer = useUiContext();
  // Only the platform is taken from the surrounding theme, so the page stays dark in a light app,
  // and the theme is rebuilt only when the platform changes.
  const dark = useMemo(() => QuillMereTheme.build("dark", outer.theme.platform), [outer.theme.platform]);
  return (
    <ThemeScope theme={dark}>
      <ScanPageBody options={options} />
    </ThemeScope>
  );
}

function ScanPageBody({ options }: { options: ScanPageOptions }) {
  const context = useUiContext();
  const contextRef = useRef(context);
  // Renewed at each render because the model's callbacks outlive the render that made them;
  // through the ref they reach the present theme, navigator and route.
  contextRef.current = context;
  const texts = useAppLocalizations();
  const [model, setModel] = useState<ScanPageModel | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one scanner and one model for the life of the page
  useLayoutEffect(() => {
    // Made in the effect and not during render, so that each scanner created is paired with the
    // cleanup that releases it.
    const scanner = (options.scanner ?? defaultScanner)(scanFormats);
    const t = (key: string) => texts.lookup(key);
    const android = contextRef.current.theme.platform === "android";
    const created = new ScanPageModel({
      scanner,
      android,
      t,
      // A false answer means the code was not recognised; the model then shows the alert on
      // Android or the card elsewhere.
      openScannedCode: (text) =>
        (options.route ?? ((c, s) => openScannedCode(c, s, { fromScanner: true })))(contextRef.current, text),
      pickImage: options.pickImage ?? pickAlbumImage,
      // An undefined answer means that no code was chosen, and the model then routes nothing.
      chooseCode: (codes) =>
        showNativeActionSheet(
          codes.map((code) => ({ label: code, value: code })),
          t("cancel"),
          contextRef.current,
          { title: t("scan.chooseCode"), showCancelOnMaterial: true },
        ),
      // Waits for the alert to close, because the model keeps `handling` set until this completes
      // and the camera stays stopped meanwhile. The alert's own answer is dropped, as copying
      // happens in the button's `onPressed`.
      showUnrecognized: async (code) => {
        await showNativeAlert<"ok" | "copy">(
          contextRef.current,
          t("scan.detectedCode"),
          [
            { label: t("commonOk"), value: "ok", isCancel: true },
            {
              label: t("copy"),
              value: "copy",
              // The toast follows only a successful write; a refused clipboard stays silent.
              onPressed: () => {
                void clipboard()
                  .setText(code)
                  .then(() => showNativeToast(contextRef.current, t("copied")))
                  .catch(() => {});
              },
            },
          ],
          { content: <p className={styles.alertCode}>{code}</p> },
        );
      },
      toast: (text) => showNativeToast(contextRef.current, text),
      copy: (text) => clipboard().setText(text),
      // A page without a route counts as being on top, otherwise its camera would not resume after
      // a scan.
      isTopRoute: () => contextRef.current.route?.isCurrent ?? true,
      lifecycle: browserLifecycle,
    });
    // Comes after the constructor, which has already subscribed to the detections and the
    // lifecycle.
    created.open();
    setModel(created);
    // Disposing of the model also disposes of the scanner, so the scanner needs no release of its
    // own here.
    return () => created.dispose();
  }, []);
  // Null only until the layout effect has set the model, which React renders before the browser
  // paints.
  return model === null ? null : <ScanPageView model={model} />;
}

function CameraPreview({ scanner }: { scanner: QrScannerController }) {
  const video = useRef<HTMLVideoElement>(null);
  const state = useListenable(scanner.state).value;
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    // A media stream is an object and not an address, so it is set on the element itself; null
    // detaches the former stream.
    element.srcObject = state.stream;
    // `play` rejects when the browser refuses it or a new stream interrupts it; the catch keeps
    // that from becoming an unhandled rejection.
    if (state.stream !== null) void element.play().catch(() => {});
  }, [state.stream]);
  return <video ref={video} className={styles.video} muted playsInline aria-hidden />;
}

function ScanPageView({ model }: { model: ScanPageModel }) {
  // The model reports handling, picking, the card and the notice. The stream, error and torch
  // change in the scanner's own state, which needs the second subscription below.
  useListenable(model);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const scanner = model.scanner;
  const scannerState = useListenable(scanner.state).value;
  const snapshot = model.snapshot;
  const android = context.theme.platform === "android";
  const enabled = model.actionsEnabled;
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "scan_page_bar",
      title: texts.lookup("scan.title"),
      centerTitle: false,
      backgroundColor: "#000000",
      foregroundColor: "#ffffff",
      systemOverlayStyle: "light",
    },
    { pageBackgroundColor: "#000000" },
  );
  const error = scannerState.error;
  // Chooses between the two messages: a denied permission has its own, and any other error gets
  // the general one.
  const denied = error?.code === "permissionDenied";
  const preview = (
    <div className={styles.preview} data-testid="scan_camera_preview">
      <CameraPreview scanner={scanner} />
      {error === null ? (
        <ScanFrameOverlay color={context.theme.colorScheme.primary} />
      ) : (
        <ScanCameraUnavailable
          permissionDenied={denied}
          message={texts.lookup(denied ? "scan.noCameraPermission" : "scan.cameraUnavailable")}
          settingsLabel={texts.lookup("scan.openSettings")}
          onOpenSettings={() => void openAppSettings(android)}
        />
      )}
      {android && snapshot.handling && (
        <div className={styles.spinner}>
          <AppActivityIndicator />
        </div>
      )}
    </div>
  );
  // A null `onAlbum` or `onTorch` turns that action off, as happens while a code is handled or an
  // album pick runs. The notice and the card are held back on Android, where a toast and an alert
  // do their work.
  return (
    <ScanSurface
      bar={bar.element}
      hint={texts.lookup("scan.alignQRCode")}
      preview={preview}
      albumIcon={<Icon icon={materialIcon("photo_outlined")} color="#ffffff" />}
      albumLabel={texts.lookup("scan.album")}
      torchIcon={<ScanTorchArtwork torch={scannerState.torch} />}
      torchLabel={texts.lookup("scan.flashlight")}
      onAlbum={enabled ? () => void model.scanAlbum() : null}
      onTorch={enabled ? () => void model.toggleTorch() : null}
      notice={android ? null : snapshot.notice}
      detectedCard={
        !android && snapshot.detectedCode !== null ? (
          <ScanDetectedCodeCard
            code={snapshot.detectedCode}
            title={texts.lookup("scan.detectedCode")}
            copyLabel={texts.lookup("copy")}
            onCopy={() => void model.copyDetected()}
          />
        ) : null
      }
      bottomInset={context.metrics.padding.bottom}
    />
  );
}

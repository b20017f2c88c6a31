import { useEffect, useMemo, useState } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { Curves } from "../../core/ui/animation";
import { argb } from "../../core/ui/color";
import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import { HomeArtwork } from "../../core/ui/home_artwork";
import { PopupRoute } from "../../core/ui/popup_route";
import { SharedActionButton, sharedActionButtonSide } from "../../core/ui/shared_action_button";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { AppLocalizations } from "../../l10n/app_localizations";

type QrCodeLibrary = typeof import("qrcode");

let library: QrCodeLibrary | null = null;
let loading: Promise<QrCodeLibrary> | null = null;

/**
 * Loads the QR encoder, a chunk of its own, once; the Profile tab starts it when it shows. A
 * failure is reported to the caller and forgotten, so the next call loads again.
 */
export function loadQrCodes(): Promise<QrCodeLibrary> {
  if (library !== null) return Promise.resolve(library);
  loading ??= import("qrcode").then(
    (loaded) => {
      library = (loaded as { default?: QrCodeLibrary }).default ?? loaded;
      loading = null;
      return library;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The dark modules of the payload's QR code at level L, as one SVG path in module units. */
export function qrModulesPath(payload: string): { size: number; path: string } {
  if (library === null) throw new Error("The QR encoder is not loaded yet");
  const code = library.create(payload, { errorCorrectionLevel: "L" });
  const { size, data } = code.modules;
  let path = "";
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (data[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size, path };
}

/** A QR code of square black modules on white, without a margin of its own. */
export function QrCodeImage({
  payload,
  side,
  label,
  testId,
}: {
  payload: string;
  side: number;
  label: string;
  testId?: string;
}) {
  const [ready, setReady] = useState(() => library !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadQrCodes().then(
      () => live && setReady(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [ready]);
  // The frame and its payload show at once; the modules draw once the encoder is in.
  const modules = useMemo(() => (ready ? qrModulesPath(payload) : null), [ready, payload]);
  const size = modules?.size ?? 1;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      data-payload={payload}
      width={side}
      height={side}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: "block", background: "#ffffff" }}
    >
      {modules === null ? null : <path d={modules.path} fill="#000000" />}
    </svg>
  );
}

/**
 * Shows the user's QR card over the current page: a fading dialog on a 40 % black barrier that a
 * tap dismisses. Completes when the card is closed.
 */
export async function showProfileQrOverlay(
  context: UiContext,
  identifier: string,
  displayName: string,
  payload: string,
  l10n: AppLocalizations = AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag),
): Promise<void> {
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) return;
  const texts: ProfileQrTexts = {
    title: l10n.lookup("profile.qrCodeTitle"),
    hint: l10n.lookup("profileQr.scanToAdd"),
    save: l10n.lookup("profileQr.saveToPhotos"),
  };
  const duration = context.metrics.disableAnimations ? 0 : 250;
  const route = new PopupRoute<void>({
    build: () => <ProfileQrCard payload={payload} identifier={identifier} displayName={displayName} texts={texts} />,
    barrierColor: argb(0x66000000),
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    transitionDurationMs: duration,
    placement: "center",
    transition: (t) => ({ opacity: Curves.easeInOut.transform(t) }),
    capturedTheme: context.theme,
    testId: "profile_qr_overlay",
  });
  await navigator.push(route);
}

interface ProfileQrTexts {
  readonly title: string;
  readonly hint: string;
  readonly save: string;
}

function ProfileQrCard({
  payload,
  texts,
}: {
  payload: string;
  identifier: string;
  displayName: string;
  texts: ProfileQrTexts;
}) {
  const context = useUiContext();
  const dark = context.theme.colorScheme.brightness === "dark";
  const title = texts.title;
  const side = sharedActionButtonSide(context);
  const accent = dark ? "#57C5FA" : "#0BA6DF";
  const available = Math.max(0, Math.min(context.metrics.size.width - 80 - 48, 400));
  const qrSide = Math.min(200, Math.max(0, available - 32));
  return (
    <div style={{ padding: "24px 40px", maxHeight: "100%", overflowY: "auto", boxSizing: "border-box" }}>
      <div
        data-testid="profile_qr_overlay_shared"
        style={{
          borderRadius: 16,
          background: dark ? "#19191B" : "#F5F5F5",
          padding: 24,
          boxShadow: "0 0 20px rgb(0 0 0 / 15%)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ alignSelf: "flex-end" }}>
          <SharedActionButton
            testId="profile_qr_close"
            tooltip="Close"
            size={{ width: side, height: side }}
            onPressed={() => context.navigator?.pop()}
          >
            <HomeArtwork name="close" size={28} color={dark ? "#B2B3BD" : "#757575"} />
          </SharedActionButton>
        </div>
        <div style={{ marginTop: 24, fontSize: 18, fontWeight: 600, color: dark ? "#EEEEF0" : "#1E1E1E" }}>{title}</div>
        <div
          data-testid="profile_qr_white_frame"
          style={{ marginTop: 24, padding: 16, borderRadius: 8, background: "#ffffff" }}
        >
          <QrCodeImage payload={payload} side={qrSide} label={title} testId="profile_qr_image" />
        </div>
        <div style={{ marginTop: 24, fontSize: 10, color: dark ? "#6C6E79" : "#B3B3B3", textAlign: "center" }}>
          {texts.hint}
        </div>
        <button
          type="button"
          data-testid="profile_qr_save_button"
          onClick={() => showFeatureNotAvailable(context, "save_profile_qr_to_photos")}
          style={{
            marginTop: 24,
            minHeight: side,
            padding: 8,
            borderRadius: 8,
            border: "none",
            background: `${accent}1a`,
            color: accent,
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            fontSize: 13,
            cursor: "pointer",
          }}
        >
          <HomeArtwork name="downloads" size={14} color={accent} />
          {texts.save}
        </button>
      </div>
    </div>
  );
}

/*
 * Draws a payload as an SVG QR code and presents it on a modal card from which a poster can be
 * saved to photos. Opening the card looks up its texts, pushes a popup route and waits until that
 * route is popped. The card hands the save step its collaborators as plain functions, so that step
 * needs no React. Both share one mutable save state; React does not watch it, so a change becomes
 * visible through a rebuild.
 */
import { useEffect, useMemo, useState } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { Curves } from "../../core/ui/animation";
import { argb } from "../../core/ui/color";
import { HomeArtwork } from "../../core/ui/home_artwork";
import { NativeToaster } from "../../core/ui/native_toast";
import { PopupRoute } from "../../core/ui/popup_route";
import { savedToPhotosHaptic } from "../../core/ui/quillmere_choice";
import { SharedActionButton, sharedActionButtonSide } from "../../core/ui/shared_action_button";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { AppLocalizations } from "../../l10n/app_localizations";
import { saveProfileQrToPhotos } from "./profile_qr_poster";
import { loadQrCodes, qrCodesLoaded, qrModulesPath } from "./qr_code_library";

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
  // The function itself is passed, so React calls it once on mount. When the encoder is already
  // in, the first render draws the modules and the effect returns early.
  const [ready, setReady] = useState(qrCodesLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // A failed load is swallowed: the white frame and its payload stay, and as `ready` does not
    // change, this mounted image does not try again. The `live` flag keeps a late success from
    // setting state after unmounting.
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
  // One viewBox unit is one module, so 25 modules at a side of 200 are 8 pixels each. The fallback
  // of 1 keeps the viewBox valid while there is no path.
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
  // Without any navigator the promise completes at once and no card appears, so completion alone
  // does not prove that the user saw it.
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) return;
  // The texts are fixed when the card opens; the open card keeps them for its title, hint, button
  // and toasts.
  const texts: ProfileQrTexts = {
    title: l10n.lookup("profile.qrCodeTitle"),
    hint: l10n.lookup("profileQr.scanToAdd"),
    save: l10n.lookup("profileQr.saveToPhotos"),
    saved: l10n.lookup("profileQr.savedToPhotos"),
    saveFailed: l10n.lookup("profileQr.saveFailed"),
  };
  // A duration of 0 skips the fade when the platform asks for no animations.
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
  readonly saved: string;
  readonly saveFailed: string;
}

/** The card's save state: one save at a time. */
export interface QrSaveButtonState {
  /**
   * Changed in place, so a second tap sees the new value even before React has rendered the
   * disabled button.
   */
  saving: boolean;
}

/**
 * Saves the poster from the card, one save at a time. The caller takes the toaster before the
 * save starts, so the outcome is told even after the card was closed; the saved-to-photos haptic
 * plays only while the card is still shown.
 */
export async function saveProfileQrFromCard(step: {
  readonly state: QrSaveButtonState;
  readonly rebuild: () => void;
  readonly shown: () => boolean;
  readonly haptic: () => void;
  readonly toast: (text: string) => void;
  readonly save: () => Promise<void>;
  readonly texts: Pick<ProfileQrTexts, "saved" | "saveFailed">;
}): Promise<void> {
  const { state } = step;
  // The check and the assignment below run without an await between them, so two quick taps cannot
  // both start a save; the second returns without a toast.
  if (state.saving) return;
  state.saving = true;
  step.rebuild();
  try {
    await step.save();
    // Asked after the save rather than before it, because the card may have been closed in the
    // meantime. The toast below has no such condition.
    if (step.shown()) step.haptic();
    step.toast(step.texts.saved);
  } catch {
    step.toast(step.texts.saveFailed);
  } finally {
    state.saving = false;
    // The flag is cleared on success and failure alike, so a failed save can be tried again. The
    // rebuild that enables the button is skipped once the card is gone.
    if (step.shown()) step.rebuild();
  }
}

function ProfileQrCard({
  payload,
  identifier,
  displayName,
  texts,
}: {
  payload: string;
  identifier: string;
  displayName: string;
  texts: ProfileQrTexts;
}) {
  const context = useUiContext();
  // The initializer creates one object for the card's whole life and the setter is left out on
  // purpose of the design: every render and every running save must see the same object.
  const [saveState] = useState<QrSaveButtonState>(() => ({ saving: false }));
  const [, setRevision] = useState(0);
  // Counting up gives React a different value each time, which forces the render that reads
  // `saving` again.
  const rebuild = () => setRevision((n) => n + 1);
  const saving = saveState.saving;
  const dark = context.theme.colorScheme.brightness === "dark";
  const title = texts.title;
  const side = sharedActionButtonSide(context);
  const accent = dark ? "#57C5FA" : "#0BA6DF";
  // 80 is the outer padding on both sides (2 × 40) and 48 the card's own (2 × 24). The result
  // stays between 0 and 400, so a very narrow window cannot give a negative size.
  const available = Math.max(0, Math.min(context.metrics.size.width - 80 - 48, 400));
  // 32 is the white frame's padding on both sides (2 × 16). A width of 320 leaves 192 and a code
  // of 160; from a width of 360 on, the code stays at 200.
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
          disabled={saving}
          aria-disabled={saving}
          onClick={() => {
            // Looked up while the card is still mounted; the toast closure keeps this toaster for
            // an outcome that arrives after closing.
            const toaster = NativeToaster.maybeOf(context) ?? NativeToaster.fallback();
            void saveProfileQrFromCard({
              state: saveState,
              rebuild,
              // Read through a function so that each check sees the current value, not the one at
              // the time of the tap.
              shown: () => context.mounted,
              haptic: () => savedToPhotosHaptic(context),
              toast: (text) => toaster?.show(text),
              save: () => saveProfileQrToPhotos(texts.hint, identifier, displayName, payload),
              texts,
            });
          }}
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
            cursor: saving ? "default" : "pointer",
          }}
        >
          <span style={{ display: "inline-flex", alignItems: "center", gap: 6, opacity: saving ? 0.45 : 1 }}>
            <HomeArtwork name="downloads" size={14} color={accent} />
            {texts.save}
          </span>
        </button>
      </div>
    </div>
  );
}

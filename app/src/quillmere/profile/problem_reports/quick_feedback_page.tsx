/*
 * Joins the problem-report sheet's state to its view and to the real services behind it. The page
 * builds one state object when it mounts, starts it in an effect and stops it on unmount; the view
 * gets plain values from that state and sends user actions back to it. Consent, copying and
 * closing are handled here, because they need the UI context, the clipboard or the route.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type Clipboard, clipboard } from "@quillmere/platform/clipboard/clipboard";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { useContext, useEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeAlert, showNativeInfo } from "../../../core/ui/native_dialog_entry";
import { PopScope } from "../../../core/ui/pop_scope";
import { RouteContext, type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { DiagnosticLogStore } from "../diagnostic_log_store";
import { DiagnosticLogUploadService } from "./diagnostic_log_upload_service";
import { FeedbackRateLimiter } from "./feedback_rate_limiter";
import { type QuickFeedbackDeps, QuickFeedbackState } from "./quick_feedback_state";
import { QuickFeedbackView } from "./quick_feedback_view";

/** The services the sheet works with; tests hand in their own. */
export interface QuickFeedbackServices {
  /**
   * These three types are looked up in `QuickFeedbackDeps`, so they follow any change of the
   * state's own signatures.
   */
  readonly limiter: QuickFeedbackDeps["limiter"];
  readonly readEmail: QuickFeedbackDeps["readEmail"];
  readonly upload: QuickFeedbackDeps["upload"];
  /**
   * Used by the page itself for copying; it isn't passed to the state.
   */
  readonly clipboard: Clipboard;
}

export function defaultQuickFeedbackServices(): QuickFeedbackServices {
  // One store serves the limiter and the upload, which keep their records under different keys.
  const storage = secureStorage();
  const sessions = new AuthTokenStore();
  return {
    limiter: new FeedbackRateLimiter(storage),
    // The session is read at each call, not when the sheet opens, so a changed session is seen; no
    // session gives null.
    readEmail: async () => (await sessions.read())?.email ?? null,
    // A new service per call loses nothing, because the upload checkpoint and the device id live
    // in `storage`.
    upload: (description, email, reportId) =>
      new DiagnosticLogUploadService({
        store: DiagnosticLogStore.instance,
        storage,
        readUserId: async () => (await sessions.read())?.userId ?? null,
      }).uploadFeedback(description, email, reportId),
    clipboard: clipboard(),
  };
}

function dropFocus(): void {
  if (typeof document === "undefined") return;
  // The focused element can be null or not an HTML element, so the type is tested before `blur` is
  // called.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Resolves to true only for an explicit yes; any other answer counts as a refusal.
 */
function askConsent(context: UiContext, l10n: AppLocalizations): Promise<boolean> {
  return showNativeAlert<boolean>(
    context,
    l10n.t("feedback.quick.consentTitle"),
    [
      { label: l10n.t("feedback.quick.consentNo"), value: false, isCancel: true },
      { label: l10n.t("feedback.quick.consentYes"), value: true, isDefault: true },
    ],
    { message: l10n.t("feedback.quick.consentMessage") },
  ).then((answer) => answer === true);
}

/** The problem-report sheet's page: its state, its view, and the back action refused while uploading. */
export function QuickFeedbackPage({
  setBusy,
  services,
}: {
  setBusy: (busy: boolean) => void;
  services?: QuickFeedbackServices;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const route = useContext(RouteContext);
  // The consent alert speaks the language shown when it opens, not the one of the sheet's first frame.
  const latest = useRef({ context, l10n });
  // Renewed on every render, because the state below is created once and would otherwise keep the
  // first render's context and texts.
  latest.current = { context, l10n };
  // The initializer's result is kept for as long as the page is mounted, so a later render with
  // other `services` or another `setBusy` doesn't replace the ones captured here.
  const [owned] = useState(() => {
    const s = services ?? defaultQuickFeedbackServices();
    return {
      services: s,
      state: new QuickFeedbackState({
        limiter: s.limiter,
        readEmail: s.readEmail,
        upload: s.upload,
        setBusy,
        // Reads `latest.current` when the question is asked; passing `context` and `l10n` directly
        // would fix them at their first values.
        askConsent: () => askConsent(latest.current.context, latest.current.l10n),
      }),
    };
  });
  const state = useListenable(owned.state);

  // `owned` keeps its identity between renders, so typing or a change of phase doesn't stop and
  // restart the state.
  useEffect(() => {
    owned.state.start();
    return () => {
      owned.state.stop();
      dropFocus();
    };
  }, [owned]);

  const copy = async (text: string) => {
    try {
      await owned.services.clipboard.setText(text);
    } catch {
      // The id stays on screen to be selected by hand.
      return;
    }
    // The sheet may have been closed while the clipboard was being written, so `mounted` is
    // checked after that wait.
    if (context.mounted) await showNativeInfo(context, l10n.t("commonOk"), { title: l10n.t("feedback.quick.copied") });
  };

  return (
    <PopScope canPop={!state.uploading}>
      <QuickFeedbackView
        data={{
          description: state.description,
          validation: state.validation,
          count: state.characterCount,
          phase: state.phase,
        }}
        actions={{
          onDescriptionChanged: (text) => state.setDescription(text),
          // Without a route or navigator this only drops the focus.
          close: () => {
            dropFocus();
            void route?.navigator?.maybePop();
          },
          submit: () => {
            dropFocus();
            void state.requestSubmission();
          },
          // Calls `upload` directly, where the submit action enters through `requestSubmission`.
          retry: () => void state.upload(),
          backToEditing: () => state.backToEditing(),
          copy: (text) => void copy(text),
        }}
      />
    </PopScope>
  );
}

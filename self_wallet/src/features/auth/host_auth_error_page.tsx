/*
 * Shows why the hosted module could not open the wallet and offers the ways out, with the auth
 * controller as the source of truth. The page listens to the controller and adds local state for
 * the running action and the open dialog. A session that could not be checked is handled apart
 * from a failed sign-in: it is rechecked on retry and kept on return. Clearing the wallet cache
 * goes through a confirmation, and a failed clear leads to a reinstall prompt whose only exit is
 * the return to the application. Each step is logged with codes and states.
 */
import type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppConfig } from "../../core/config/app_config";
import { AppLog } from "../../core/logging/app_log";
import { AppActivityIndicator } from "../../core/ui/app_activity_indicator";
import type { ModuleNavigator } from "../../core/ui/module_navigator";
import { useWalletHostScope } from "../../core/ui/wallet_host_scope";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { networkDiagnosticsEntry } from "../network_diagnostics/ui/network_diagnostics_opener";
import { NetworkDiagnosticsPage } from "../network_diagnostics/ui/network_diagnostics_page";
import type { AuthController } from "./auth_controller";
import styles from "./host_auth_error_page.module.css";

/** What the page reads and calls of the module's auth controller. */
export type HostAuthErrorController = Pick<
  AuthController,
  | "status"
  | "activeSource"
  | "error"
  | "lastAuthException"
  | "result"
  | "lastNativePayload"
  | "canRetryDynamicSignIn"
  | "retryDynamicSignIn"
  | "sessionUnchecked"
  | "retrySessionCheck"
  | "canClearWalletCache"
  | "shouldSuggestReinstallAfterCacheClear"
  | "clearWalletCache"
  | "clearSessionFromHost"
  | "addListener"
  | "removeListener"
  | "changeCount"
>;

/**
 * Selects the prompt's texts and is logged with it: either the clear itself failed, or the wallet
 * stayed unavailable after one.
 */
type ReinstallReason = "cache_clear_failed" | "wallet_still_unavailable";

/**
 * One value holds whichever dialog is open, so the confirmation and the reinstall prompt can't be
 * shown together.
 */
type Dialog = { readonly kind: "confirmClear" } | { readonly kind: "reinstall"; readonly reason: ReinstallReason };

/**
 * Anything may be thrown in JavaScript, so a value that is not an Error gives null instead of
 * failing inside the error logging.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

function statusName(status: AuthStatus): string {
  return status;
}

/**
 * The page the hosted module shows when it cannot sign in with the host's token: retry (when the
 * failure may be retried), back to the application, the network diagnostics and the wallet
 * cache clear, followed by a reinstall suggestion when clearing did not help.
 */
export function HostAuthErrorPage({
  controller,
  navigator,
}: {
  readonly controller: HostAuthErrorController;
  readonly navigator: ModuleNavigator;
}) {
  // Renders the page again on controller changes; the fields read below are plain properties that
  // React does not track by itself.
  useListenable(controller);
  const texts = useAppLocalizations();
  const scope = useWalletHostScope();
  const [returning, setReturning] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Tells async handlers whether the page is still mounted when their awaited call ends. It is a
  // ref because a handler's closure would only see the state value of its own render.
  const shown = useRef(true);
  // The wrapper object separates "nothing logged yet" (null) from "logged while the error was
  // null", so a first render without an error is still logged once.
  const visibleLogged = useRef<{ error: string | null } | null>(null);
  const reinstallScheduled = useRef(false);
  // Mirrors returning for code that must see the change at once; the state variable keeps its old
  // value until the next render.
  const returningRef = useRef(false);

  // Handlers below log this value as of the render that created them, while controller.status and
  // controller.error are read afresh when each log line is written.
  const errorCode = controller.lastAuthException?.code ?? null;
  // Also fixed per render, so a return that has started follows the case the person was looking at
  // when pressing Back.
  const kept = controller.sessionUnchecked;
  // Reading the configuration may throw. These values are only used for logging, so a failure
  // becomes null and the error page still appears.
  const runtimeConfigSource = (() => {
    try {
      return AppConfig.current.source;
    } catch {
      return null;
    }
  })();
  const environmentName = (() => {
    try {
      return AppConfig.environmentName;
    } catch {
      return null;
    }
  })();

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would leave it false on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Logged at the first build and again whenever the failure's text changes.
  if (visibleLogged.current === null || visibleLogged.current.error !== controller.error) {
    // Recorded during rendering, before the log call, so later renders with the same error text
    // skip the block. For example, pressing Retry renders again but adds no second entry while the
    // error is unchanged.
    visibleLogged.current = { error: controller.error };
    AppLog.auth("host_auth_error_page.visible", {
      status: statusName(controller.status),
      activeSource: controller.activeSource,
      hasError: controller.error !== null,
      errorCode,
      canRetryDynamicSignIn: controller.canRetryDynamicSignIn,
      sessionUnchecked: controller.sessionUnchecked,
      canClearWalletCache: controller.canClearWalletCache,
      suggestReinstallAfterCacheClear: controller.shouldSuggestReinstallAfterCacheClear,
      runtimeConfigSource,
      environmentName,
    });
  }

  // Shared by the failed clear and the scheduled suggestion, so both log the prompt at warning
  // level with their reason.
  const showReinstall = (reason: ReinstallReason) => {
    AppLog.auth(
      "host_auth_error_page.wallet_cache_clear.reinstall_prompt_visible",
      { reason, errorCode },
      { level: "warning" },
    );
    setDialog({ kind: "reinstall", reason });
  };

  const suggestReinstall = controller.shouldSuggestReinstallAfterCacheClear;
  useEffect(() => {
    if (!suggestReinstall || reinstallScheduled.current) return;
    reinstallScheduled.current = true;
    const frame = requestAnimationFrame(() => {
      if (shown.current) showReinstall("wallet_still_unavailable");
    });
    return () => cancelAnimationFrame(frame);
  });

  // Runs one retry and settles the button whatever the outcome. Failures are logged and not
  // rethrown, because the click handler discards the promise; what the person sees next comes from
  // the controller's state.
  const retry = async () => {
    setRetrying(true);
    AppLog.auth("host_auth_error_page.retry.start", {
      status: controller.status,
      activeSource: controller.activeSource,
      errorCode,
    });
    try {
      // A kept session is checked again as it was; a failed sign-in is retried with its payload.
      if (controller.sessionUnchecked) await controller.retrySessionCheck();
      else await controller.retryDynamicSignIn();
      AppLog.auth("host_auth_error_page.retry.finish", {
        status: controller.status,
        hasError: controller.error !== null,
      });
    } catch (error) {
      AppLog.auth("host_auth_error_page.retry.error", { errorType: errorTypeName(error) });
    } finally {
      // Runs after success and failure alike. A successful retry may have replaced this page, so
      // the state is only touched while it is still mounted.
      if (shown.current) setRetrying(false);
    }
  };

  // Leaves the module. A failed sign-in is cleared first and the host is asked to close
  // afterwards, so if the clear rejects, the page stays open and Back can be pressed again. After
  // a success returning stays set, which keeps the buttons disabled while the host closes the
  // module.
  const returnToApp = async () => {
    returningRef.current = true;
    setReturning(true);
    AppLog.auth("host_auth_error_page.return.start", {
      status: controller.status,
      activeSource: controller.activeSource,
      hasError: controller.error !== null,
      errorCode,
      runtimeConfigSource,
    });
    try {
      // A session that was never refused stays: the person comes back to it signed in.
      if (!kept) {
        await controller.clearSessionFromHost();
        AppLog.auth("host_auth_error_page.return.clear_finish", { status: controller.status });
      }
      // Clearing is asynchronous and the page may be gone by now; without this check a second
      // close or history step could follow.
      if (!shown.current) return;
      // Outside a host scope there is nobody to ask, so the browser's history takes the person
      // back.
      if (scope !== null) scope.onCloseRequested();
      else window.history.back();
      AppLog.auth("host_auth_error_page.return.pop_finish");
    } catch (error) {
      AppLog.auth("host_auth_error_page.return.error", { error: String(error), stackTrace: stackOf(error) });
      // Undo both marks together: the ref lets closeReinstall start a new return, the state
      // enables the buttons.
      if (shown.current) {
        returningRef.current = false;
        setReturning(false);
      }
    }
  };

  const askToClear = () => {
    AppLog.auth("host_auth_error_page.wallet_cache_clear.prompt_visible", { errorCode });
    setDialog({ kind: "confirmClear" });
  };

  // Receives the answer from the dialog's buttons and from a tap outside it, which counts as no.
  const answerClear = async (confirmed: boolean) => {
    // Closed before the work starts, so the progress shows on the page's own clear button.
    setDialog(null);
    if (!confirmed) {
      AppLog.auth("host_auth_error_page.wallet_cache_clear.prompt_cancel", { errorCode });
      return;
    }
    setClearing(true);
    AppLog.auth("host_auth_error_page.wallet_cache_clear.start", { errorCode });
    try {
      await controller.clearWalletCache();
      // On this path clearing is not reset, so the page's buttons stay disabled for as long as it
      // remains mounted.
      AppLog.auth("host_auth_error_page.wallet_cache_clear.finish", { outcome: "runtime_reset_accepted" });
    } catch (error) {
      AppLog.auth(
        "host_auth_error_page.wallet_cache_clear.error",
        { errorType: errorTypeName(error), stackTrace: stackOf(error) },
        { level: "error" },
      );
      // The failure is logged even if the page has gone; only the state changes and the prompt
      // depend on it still being there.
      if (!shown.current) return;
      setClearing(false);
      showReinstall("cache_clear_failed");
    }
  };

  // Closing the prompt is also the decision to leave. The ref check keeps a return that is already
  // running from being started twice, which would clear the session and ask the host to close
  // again.
  const closeReinstall = () => {
    setDialog(null);
    if (shown.current && !returningRef.current) void returnToApp();
  };

  // Opens on the module's own navigator, so this page's Back handling is not involved and onBack
  // pops just the diagnostics page.
  const openDiagnostics = () => {
    AppLog.auth("host_auth_error_page.network_diagnostics.open", { errorCode });
    navigator.push({
      key: "network-diagnostics",
      // The entry is worked out inside build, so it reads the controller when the page is built
      // and not at the moment of the tap.
      build: () => {
        const entry = networkDiagnosticsEntry(controller, "host_auth_error");
        return (
          <NetworkDiagnosticsPage
            backendAccessToken={entry.backendAccessToken}
            entrySource={entry.entrySource}
            onBack={() => navigator.maybePop()}
          />
        );
      },
    });
  };

  // One flag for the three actions, so that retrying, returning and clearing can't be started over
  // one another from the buttons.
  const busy = returning || retrying || clearing;
  const spinner = <AppActivityIndicator />;
  // A kept session can be rechecked even when the controller reports that a sign-in may not be
  // retried, so either condition brings up Retry.
  const retryable = kept || controller.canRetryDynamicSignIn;
  // Used in two places: outlined next to Retry, where any running action disables it, and filled
  // as the main button when there is no Retry, where only returning and clearing do. The caller
  // passes both choices; the label and spinner follow returning.
  const returnButton = (filled: boolean, disabled: boolean): ReactNode => (
    <button
      type="button"
      className={filled ? styles.filled : styles.outlined}
      disabled={disabled}
      onClick={() => void returnToApp()}
    >
      {returning ? spinner : <span aria-hidden="true">←</span>}
      {returning ? texts.t("walletAuthReturning") : texts.t("returnToAppRetry")}
    </button>
  );

  // The cache clear is offered only if the controller allows it and the session is not a kept one.
  // Of the two dialogs, the confirmation can be dismissed by tapping outside, while the reinstall
  // prompt has just its Back button, so it ends through closeReinstall.
  return (
    <section className={styles.page} data-testid="host-auth-error-page">
      <div className={styles.column}>
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11h.5a3 3 0 0 1 1.1 5.79l1.45 1.45A5 5 0 0 0 19.35 10.04ZM3 5.27l2.75 2.74A6 6 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4 3 5.27ZM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73Z" />
        </svg>
        <h1 className={styles.title}>{texts.t(kept ? "walletSessionUncheckedTitle" : "walletAuthUnavailableTitle")}</h1>
        <p className={styles.body}>{texts.t(kept ? "walletSessionUncheckedBody" : "walletAuthUnavailableBody")}</p>
        {retryable ? (
          <>
            <button type="button" className={styles.filled} disabled={busy} onClick={() => void retry()}>
              {retrying ? spinner : <span aria-hidden="true">↻</span>}
              {retrying ? texts.t("pleaseWait") : texts.t("retry")}
            </button>
            {returnButton(false, busy)}
          </>
        ) : (
          returnButton(true, returning || clearing)
        )}
        <button type="button" className={styles.outlined} disabled={busy} onClick={openDiagnostics}>
          {texts.t("networkDiagnostics")}
        </button>
        {controller.canClearWalletCache && !kept ? (
          <button type="button" className={styles.text} disabled={busy} onClick={askToClear}>
            {clearing ? spinner : null}
            {clearing ? texts.t("walletCacheClearing") : texts.t("walletCacheClearAction")}
          </button>
        ) : null}
      </div>
      {dialog?.kind === "confirmClear" ? (
        <div className={styles.scrim}>
          {/* Tapping outside answers no. */}
          <button
            type="button"
            className={styles.dismiss}
            aria-label={texts.t("cancel")}
            tabIndex={-1}
            onClick={() => void answerClear(false)}
          />
          <div
            className={styles.dialog}
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="wallet-cache-clear-title"
          >
            <h2 id="wallet-cache-clear-title">{texts.t("walletCacheClearPromptTitle")}</h2>
            <p>{texts.t("walletCacheClearPromptBody")}</p>
            <div className={styles.dialogActions}>
              <button type="button" className={styles.outlined} onClick={() => void answerClear(false)}>
                {texts.t("cancel")}
              </button>
              <button type="button" className={styles.filled} onClick={() => void answerClear(true)}>
                {texts.t("walletCacheClearConfirm")}
              </button>
            </div>
          </div>
        </div>
      ) : null}
      {dialog?.kind === "reinstall" ? (
        <div className={styles.scrim} role="presentation">
          <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby="wallet-reinstall-title">
            <h2 id="wallet-reinstall-title">
              {dialog.reason === "cache_clear_failed"
                ? texts.t("walletCacheClearFailedTitle")
                : texts.t("walletCacheStillUnavailableTitle")}
            </h2>
            <p>
              {dialog.reason === "cache_clear_failed"
                ? texts.t("walletCacheClearFailedBody")
                : texts.t("walletCacheStillUnavailableBody")}
            </p>
            <div className={styles.dialogActions}>
              <button type="button" className={styles.filled} onClick={closeReinstall}>
                {texts.t("back")}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </section>
  );
}

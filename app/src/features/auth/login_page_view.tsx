import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { AppLog } from "../../core/logging/app_log";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { cupertinoIcon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { showNativeInfo } from "../../core/ui/native_dialog_entry";
import { NativeMenuButton, type NativeMenuItem } from "../../core/ui/native_menu";
import { showNativeToast } from "../../core/ui/native_toast";
import { isAndroidChrome } from "../../core/ui/platform_look";
import { useRoute, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { AuthStatus } from "./auth_status";
import { codeInputValue, codeLooksValid, emailLooksValid } from "./login_checks";
import type { LoginCodeStep } from "./login_code_step";
import { type LoginErrorKind, loginErrorText } from "./login_error";
import styles from "./login_page.module.css";
import { iosLanguageBadge, loginContinueEnabled, loginMetrics } from "./login_style";

/** The code step's code: what the page needs once a code was sent, and what fetches it. */
export interface LoginCodeStepCode {
  readonly loaded: { readonly LoginCodeStep: typeof LoginCodeStep } | null;
  load(): Promise<unknown>;
}

// The code step's texts are not among the login page's first ones: they come with its code.
const codeStepCode = codeOnDemand(() => import("./login_code_step"), {
  name: "login_code_step",
  what: "item",
  laterTexts: true,
});

/** Starts fetching the code step's code, once the login page has been drawn. */
export function preloadLoginCodeStep(): void {
  codeStepCode.preload();
}

/** A language choice of the menu: follow the system, or one of the five languages. */
export type LoginLanguageChoice = "system" | "en" | "zh-Hans" | "zh-Hant" | "ja" | "ko";

/** The five languages, each under its own name. */
const languageNames: readonly (readonly [LoginLanguageChoice, string])[] = [
  ["en", "English"],
  ["zh-Hans", "简体中文"],
  ["zh-Hant", "繁體中文"],
  ["ja", "日本語"],
  ["ko", "한국어"],
];

/** What the page shows of the session and the locale. */
export interface LoginPageData {
  readonly status: AuthStatus;
  readonly isBusy: boolean;
  /** The text form of the controller's last failure; absent after a success. */
  readonly error: string | null;
  readonly loginError: LoginErrorKind | null;
  /** The wait a refused code request named, in seconds; null or absent when it named none. */
  readonly loginErrorWaitSeconds?: number | null;
  readonly localeTag: string;
  /** True while the user has chosen no language. */
  readonly followsSystemLocale: boolean;
  /** The product's public web site, ending in "/"; the policies are "terms" and "privacy" below it. */
  readonly policyBaseUrl: string;
}

/** What the page asks of the session and the locale. */
export interface LoginPageActions {
  /** Requests a code for the e-mail as typed; resolves with the status it ended in. Never fails. */
  sendEmailCode(email: string): Promise<AuthStatus>;
  /** Verifies the code for the e-mail as typed. Never fails. */
  signInWithEmailCode(email: string, code: string): Promise<void>;
  chooseLanguage(choice: LoginLanguageChoice): void;
  openPolicy(title: string, address: string): void;
}

export interface LoginPageViewProps {
  readonly data: LoginPageData;
  readonly actions: LoginPageActions;
  /** The clock and timer of the resend countdown. */
  readonly timing?: { readonly clock: Clock; readonly scheduler: Scheduler };
  /** Where the code step's code comes from (tests hold it back). */
  readonly codeStep?: LoginCodeStepCode;
}

/**
 * The e-mail sign-in screen: the e-mail step (address, consent, language, Continue) and the
 * code step (six digits, resend after a countdown, Verify). Failures are the controller's; the
 * page shows them inline on Android and in an alert elsewhere.
 */
export function LoginPageView({ data, actions, timing, codeStep: stepCode = codeStepCode }: LoginPageViewProps) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const route = useRoute();
  const android = isAndroidChrome(context);
  // While Continue waits for the code step's code, the page is busy as while the request runs.
  const [fetchingCodeStep, setFetchingCodeStep] = useState(false);
  const busy = data.isBusy || fetchingCodeStep;
  const metrics = loginMetrics(context.metrics.textScaler, android);

  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [codeStep, setCodeStep] = useState(false);
  const [consent, setConsent] = useState(false);
  const [pageErrorKey, setPageErrorKey] = useState<string | null>(null);
  const lastAutoSubmitted = useRef<string | null>(null);
  const lastAlerted = useRef<string | null>(null);
  const mounted = useRef(true);
  const clock = timing?.clock ?? systemClock;
  const scheduler = timing?.scheduler ?? systemScheduler;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read by callbacks that outlive the render that made them (the pop guard, awaited sends).
  const live = useRef({ busy, codeStep });
  live.current = { busy, codeStep };

  // The code step's countdown stops as the step goes.
  const backToEmailStep = () => {
    setCodeStep(false);
    setCode("");
    lastAutoSubmitted.current = null;
  };
  const backRef = useRef(backToEmailStep);
  backRef.current = backToEmailStep;

  // On the code step the page refuses to be popped; the refused back returns to the e-mail step.
  useEffect(() => {
    if (route === null || !codeStep) return;
    return route.registerPopEntry({
      canPop: () => !live.current.codeStep,
      onPopInvoked: (didPop) => {
        if (!didPop && !live.current.busy) backRef.current();
      },
    });
  }, [route, codeStep]);

  // The iOS presentation alerts each failure once; the controller clears `error` as each operation starts.
  useEffect(() => {
    if (data.error === null) {
      lastAlerted.current = null;
      return;
    }
    if (android || data.error === lastAlerted.current || data.loginError === null) return;
    lastAlerted.current = data.error;
    void showNativeInfo(context, l10n.lookup("commonOk"), {
      title: l10n.lookup("login.errorTitle"),
      message: loginErrorText((key) => l10n.lookup(key), data.loginError, data.loginErrorWaitSeconds),
    });
  }, [data.error, data.loginError, data.loginErrorWaitSeconds, android, context, l10n]);

  /** Says what stopped Continue: inline on Android, in an alert elsewhere. */
  const showPageError = (key: string) => {
    if (android) setPageErrorKey(key);
    else {
      void showNativeInfo(context, l10n.lookup("commonOk"), {
        title: l10n.lookup("login.errorTitle"),
        message: l10n.lookup(key),
      });
    }
  };

  /**
   * The code step's code, before a code is asked for: fetched once the page has been drawn, so a
   * Continue before it has arrived waits for it (busy), and when it cannot come nothing is sent
   * and the page says the server could not be reached (code that has not come within its limit
   * fails so too); the next Continue fetches it again.
   */
  const codeStepReady = async (): Promise<boolean> => {
    if (stepCode.loaded !== null) return true;
    setFetchingCodeStep(true);
    try {
      await stepCode.load();
      return mounted.current;
    } catch (error) {
      AppLog.auth(
        "send_email_code.code_step.load_failed",
        { errorType: (error as Error)?.name ?? typeof error },
        { level: "error" },
      );
      if (mounted.current) showPageError("login.error.connectServerError");
      return false;
    } finally {
      if (mounted.current) setFetchingCodeStep(false);
    }
  };

  const logSendTap = () =>
    AppLog.auth("send_email_code.tap", { canSendCode: emailLooksValid(email), emailLength: email.trim().length });

  const sendCode = async () => {
    logSendTap();
    setPageErrorKey(null);
    if (!(await codeStepReady())) return;
    const status = await actions.sendEmailCode(email);
    if (!mounted.current || status !== "codeSent") return;
    setCodeStep(true);
    setCode("");
    lastAutoSubmitted.current = null;
  };

  const resendCode = async (): Promise<AuthStatus> => {
    logSendTap();
    setPageErrorKey(null);
    const status = await actions.sendEmailCode(email);
    if (mounted.current && status === "codeSent") {
      setCode("");
      lastAutoSubmitted.current = null;
    }
    return status;
  };

  const onContinue = () => {
    if (!consent) {
      const text = l10n.lookup("login.pleaseAgreeToTerms");
      if (android) showNativeToast(context, text);
      else void showNativeInfo(context, l10n.lookup("commonOk"), { title: text });
      return;
    }
    if (!emailLooksValid(email)) {
      showPageError("login.error.invalidEmail");
      return;
    }
    void sendCode();
  };

  const verify = (value: string) => {
    if (busy || !codeLooksValid(email, value)) return;
    void actions.signInWithEmailCode(email, value);
  };

  const onCodeChanged = (text: string) => {
    const next = codeInputValue(text);
    setCode(next);
    const trimmed = next.trim();
    if (trimmed.length < 6) lastAutoSubmitted.current = null;
    if (trimmed === lastAutoSubmitted.current || !codeLooksValid(email, trimmed) || busy) return;
    lastAutoSubmitted.current = trimmed;
    verify(next);
  };

  const onEmailChanged = (text: string) => {
    setPageErrorKey(null);
    setEmail(text);
  };

  const inlineErrorText =
    pageErrorKey !== null
      ? l10n.lookup(pageErrorKey)
      : data.loginError === null
        ? null
        : loginErrorText((key) => l10n.lookup(key), data.loginError, data.loginErrorWaitSeconds);
  const inlineError =
    android && inlineErrorText !== null ? (
      <p
        className={styles.inlineError}
        data-testid="auth_error_text"
        role="alert"
        style={{ color: context.theme.colorScheme.error }}
      >
        {inlineErrorText}
      </p>
    ) : null;

  const languageButton = (
    <LanguageButton
      localeTag={data.localeTag}
      followsSystemLocale={data.followsSystemLocale}
      android={android}
      onChoose={actions.chooseLanguage}
    />
  );

  const clearFocusOutsideControls = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (target.closest("input, button, a, label, [role='button']") !== null) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  // Dragging the page puts the keyboard away, as scrolling views do on phones.
  const dismissKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  const primary = context.theme.colorScheme.primary;
  const buttonStyle: CSSProperties = {
    minHeight: metrics.buttonHeight,
    background: primary,
    color: context.theme.colorScheme.onPrimary,
  };
  const buttonContent = (label: string) =>
    busy ? <AppActivityIndicator radius={10} color={context.theme.colorScheme.onPrimary} /> : label;

  let body: ReactNode;
  if (!codeStep) {
    const termsTitle = l10n.lookup("login.termsOfService");
    const privacyTitle = l10n.lookup("login.privacyPolicy");
    body = (
      <>
        <div className={styles.topRow}>{languageButton}</div>
        <img className={styles.logo} src="assets/quillmere_ui/login_logo.svg" width={72} height={72} alt="QuillMere" />
        <h1 className={styles.heading}>
          {l10n.lookup("login.greeting")}
          <br />
          {l10n.lookup("login.loginNow")}
        </h1>
        <label className={styles.label} htmlFor="auth_email_input">
          {l10n.lookup("login.email")}
        </label>
        <input
          id="auth_email_input"
          data-testid="auth_email_input"
          className={styles.field}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={l10n.lookup("login.enterEmailAddress")}
          value={email}
          disabled={busy}
          onChange={(event) => onEmailChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && loginContinueEnabled(android, busy, email)) onContinue();
          }}
        />
        {inlineError}
        <div className={styles.consentRow}>
          <span
            className={styles.checkboxArea}
            style={{ minWidth: metrics.checkboxTouch, minHeight: metrics.checkboxTouch }}
          >
            <input
              type="checkbox"
              data-testid={android ? "auth_terms_checkbox" : "terms_checkbox"}
              className={styles.checkbox}
              style={{ accentColor: primary }}
              aria-label={l10n.lookup("login.agreeToTermsPrefix")}
              checked={consent}
              disabled={busy}
              onChange={() => setConsent((value) => !value)}
            />
          </span>
          <span className={styles.consentText}>
            {l10n.lookup("login.agreeToTermsPrefix")}
            <button
              type="button"
              className={styles.link}
              style={{ color: primary }}
              onClick={() => actions.openPolicy(termsTitle, `${data.policyBaseUrl}terms`)}
            >
              {termsTitle}
            </button>
            {l10n.lookup("login.andText")}
            <button
              type="button"
              className={styles.link}
              style={{ color: primary }}
              onClick={() => actions.openPolicy(privacyTitle, `${data.policyBaseUrl}privacy`)}
            >
              {privacyTitle}
            </button>
          </span>
        </div>
        <button
          type="button"
          className={styles.primaryButton}
          style={buttonStyle}
          disabled={!loginContinueEnabled(android, busy, email)}
          onClick={onContinue}
        >
          {buttonContent(l10n.lookup("login.continue"))}
        </button>
      </>
    );
  } else {
    const { LoginCodeStep } = stepCode.loaded ?? {};
    body =
      LoginCodeStep === undefined ? null : (
        <LoginCodeStep
          email={email}
          code={code}
          codeComplete={codeLooksValid(email, code)}
          busy={busy}
          android={android}
          metrics={metrics}
          primary={primary}
          languageButton={languageButton}
          inlineError={inlineError}
          classes={{ topRow: styles.topRow ?? "", primaryButton: styles.primaryButton ?? "" }}
          buttonStyle={buttonStyle}
          buttonContent={buttonContent}
          timing={{ clock, scheduler }}
          onBack={backToEmailStep}
          onCodeChanged={onCodeChanged}
          onVerify={verify}
          onResend={resendCode}
        />
      );
  }

  return (
    <div
      className={styles.background}
      data-testid="auth_shared_background"
      data-presentation={android ? "android" : "ios"}
      style={{ background: context.theme.scaffoldBackground, color: context.theme.colorScheme.onSurface }}
      onPointerDown={clearFocusOutsideControls}
      onTouchMove={dismissKeyboard}
    >
      <div className={styles.column}>{body}</div>
    </div>
  );
}

interface LanguageButtonProps {
  readonly localeTag: string;
  readonly followsSystemLocale: boolean;
  readonly android: boolean;
  readonly onChoose: (choice: LoginLanguageChoice) => void;
}

/** The language button: the badge of the current language, opening the language menu. */
function LanguageButton({ localeTag, followsSystemLocale, android, onChoose }: LanguageButtonProps) {
  const l10n = useAppLocalizations();
  const checked = (selected: boolean) =>
    selected ? { iosIcon: cupertinoIcon("check_mark"), materialIcon: materialIcon("check") } : {};
  const system: NativeMenuItem<LoginLanguageChoice> = {
    value: "system",
    label: l10n.lookup("login.languageSystem"),
    rowKey: "login_language_system",
    ...checked(followsSystemLocale),
  };
  const languages = languageNames.map(
    ([value, label]): NativeMenuItem<LoginLanguageChoice> => ({
      value,
      label,
      rowKey: `login_language_${value}`,
      ...checked(!followsSystemLocale && value === localeTag),
    }),
  );
  return (
    <NativeMenuButton
      testId="auth_language_switcher"
      // The name holds the badge it shows, so a listener and a reader meet the same control.
      tooltip={`${l10n.lookup("settings.language")}: ${iosLanguageBadge(localeTag)}`}
      items={android ? [system, ...languages] : [...languages, system]}
      onSelected={onChoose}
    >
      <span className={styles.languageBadge}>{iosLanguageBadge(localeTag)}</span>
    </NativeMenuButton>
  );
}

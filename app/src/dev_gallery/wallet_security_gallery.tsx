/*
 * Shows the authenticator sheets and security intro pages of two wallet modules on a pushed page.
 * WalletSecuritySection turns the chosen language into a GalleryLocale and pushes the route;
 * ModuleScope wraps it in that module's providers, and SecurityStage inside offers the buttons. A
 * sheet's promise resolves into the result line, while an intro page replaces the stage through
 * the shown state. The statuses and the enrollment are fixtures, and the callbacks given to the
 * sheets do no more than reject or resolve at once.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import type { WalletBrightness } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import type { WalletTargetPlatform } from "@quillmere/foundation/wallet_ui/wallet_theme";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { WalletFactorType } from "@quillmere/self_wallet/core/wallet/wallet_initialization_policy";
import {
  WalletLockCountdown,
  WalletSecurityLockRuleCard,
} from "@quillmere/self_wallet/features/wallet/ui/security/wallet_lock_countdown";
import { WalletSecurityActionIntroPage } from "@quillmere/self_wallet/features/wallet/ui/security/wallet_security_action_intro_page";
import type { WalletSecurityActionKind } from "@quillmere/self_wallet/features/wallet/ui/security/wallet_security_action_rules";
import { WalletSecurityCodeIntroPage } from "@quillmere/self_wallet/features/wallet/ui/security/wallet_security_code_intro_page";
import { testSecurityStatus } from "@quillmere/self_wallet/features/wallet/ui/security/wallet_security_test_status";
import {
  showInitialSecurityMethodSheet,
  showAuthenticatorRemovalSheet as showSelfRemovalSheet,
  showTotpContinuationSheet,
} from "@quillmere/self_wallet/features/wallet/ui/wallet_authenticator_sheets";
import { quillMereSelfWalletTheme, SelfWalletThemeScope } from "@quillmere/self_wallet/features/wallet/ui/wallet_theme";
import { AppLocalizationsProvider as SelfTexts } from "@quillmere/self_wallet/l10n/app_localizations_scope";
import {
  showAuthenticatorRemovalSheet,
  showAuthenticatorSetupSheet,
} from "@quillmere/web3_wallet/features/wallet/ui/wallet_authenticator_sheets";
import { WalletThemeScope } from "@quillmere/web3_wallet/features/wallet/ui/wallet_theme";
import { type ReactElement, type ReactNode, useState } from "react";
import { PageRoute } from "../core/ui/page_route";
import { useUiContext } from "../core/ui/ui_context";

// The security sheets and pages of both wallet modules, for looking at them in each look,
// brightness and language. A development page only: the sheets answer into a result line.

const languages = ["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const;

/**
 * Gives both module scopes a locale they can listen to. The tag is readonly and nothing here
 * notifies, so one instance stands for one language and another language takes a new instance.
 */
class GalleryLocale extends ChangeNotifier {
  constructor(readonly localeTag: string) {
    super();
  }
}

/**
 * The secret stands in its own field and again inside the uri; change both together, or the two
 * would describe different authenticators. The uri also states 6 digits and a period of 30
 * seconds, and percent-encodes the spaces and the at sign.
 */
const sampleEnrollment = {
  secret: "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI",
  uri: "otpauth://totp/Quill%20Mere:gallery%40example.com?issuer=Quill%20Mere&secret=JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI&algorithm=SHA1&digits=6&period=30",
};

/**
 * PIN, authenticator and email are all set up here and two methods are listed, so the intro pages
 * opened with this status have something to verify with.
 */
const resetStatus = testSecurityStatus({ pin: true, totp: true, email: true, methods: ["SECURITY_CODE", "EMAIL"] });
// An authenticator reset may use the PIN only, and there is none: nothing can verify it.
const lockedStatus = testSecurityStatus({ totp: true, mode: "ALL", methods: ["SECURITY_CODE"] });

/**
 * Null stands for the list of buttons. For an action page, noMethods picks the fixture: true gives
 * lockedStatus, false gives resetStatus.
 */
type Shown =
  | { readonly page: "action"; readonly kind: WalletSecurityActionKind; readonly noMethods: boolean }
  | { readonly page: "code" }
  | null;

function Button({ testId, label, onTap }: { testId: string; label: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ margin: 4, minHeight: 44, padding: "0 12px" }}>
      {label}
    </button>
  );
}

/**
 * The hooks all come before the early returns, since React needs the same hooks in each render.
 * The component stays mounted while an intro page is up, so result and deadline are still there on
 * the way back.
 */
function SecurityStage({ module, onBack }: { module: "embedded" | "self"; onBack: () => void }): ReactElement {
  const sheets = useWalletSheets();
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const [result, setResult] = useState("none");
  const [shown, setShown] = useState<Shown>(null);
  // The initializer function runs once, at mount, and puts the deadline 15 × 60,000 = 900,000 ms
  // ahead. Later renders keep that Date, so a new result does not restart the countdown.
  const [deadline, setDeadline] = useState(() => new Date(Date.now() + 15 * 60_000));
  // Takes the label first and returns a handler for then. With the label "setup", null reads
  // "setup: none" and true reads "setup: true"; other values appear as String writes them.
  const answer = (label: string) => (value: unknown) =>
    setResult(`${label}: ${value === null ? "none" : String(value)}`);
  // Testing page narrows the union, which makes kind and noMethods readable below. The optional
  // chaining lets null fall through to the button list.
  if (shown?.page === "action")
    return (
      <WalletSecurityActionIntroPage
        kind={shown.kind}
        status={shown.noMethods ? lockedStatus : resetStatus}
        onContinue={() => {
          // shown is this render's constant, so its kind can still be read after the state is
          // cleared: a PIN reset gives "resetPin: continue". React applies both updates together,
          // and the stage returns with its result already in place.
          setShown(null);
          setResult(`${shown.kind}: continue`);
        }}
        onBack={() => setShown(null)}
      />
    );
  // Going back clears shown and nothing else, so the result line keeps what it said before the
  // page was opened; continuing replaces it.
  if (shown?.page === "code")
    return (
      <WalletSecurityCodeIntroPage
        status={resetStatus}
        onContinue={() => {
          setShown(null);
          setResult("code intro: continue");
        }}
        onBack={() => setShown(null)}
      />
    );
  // Decides which set of buttons is drawn. In the embedded set, the set-up callback rejects
  // whatever code is entered, so no code is accepted, whereas the removal callback resolves at
  // once. The self-custody sheets take no such callback here and simply answer with a value.
  const embedded = module === "embedded";
  // The lock button at the end of the self-custody set replaces the deadline with one 3,000 ms
  // after the tap, so the unlock can be seen without waiting out the 15 minutes. onUnlocked writes
  // to the same line as the sheets and overwrites their last answer.
  return (
    <main
      data-testid={`wallet_security_stage_${module}`}
      style={{
        height: "100%",
        overflowY: "auto",
        padding: 16,
        background: colors.background,
        color: colors.textPrimary,
      }}
    >
      <Button testId="wallet_security_back" label="Back" onTap={onBack} />
      <p data-testid="wallet_security_result" aria-live="polite">
        {result}
      </p>
      {embedded ? (
        <>
          <Button
            testId="wallet_security_open_setup"
            label="Authenticator set-up"
            onTap={() =>
              void showAuthenticatorSetupSheet(sheets, ui.text("setupAuthenticator"), sampleEnrollment, () =>
                Promise.reject(new Error("The gallery accepts no code")),
              ).then(answer("setup"))
            }
          />
          <Button
            testId="wallet_security_open_code_removal"
            label="Authenticator removal"
            onTap={() =>
              void showAuthenticatorRemovalSheet(sheets, ui.text("removeAuthenticator"), { id: "gallery" }, () =>
                Promise.resolve(),
              ).then(answer("removal"))
            }
          />
        </>
      ) : (
        <>
          <Button
            testId="wallet_security_open_continuation"
            label="Continue enrollment"
            onTap={() => void showTotpContinuationSheet(sheets, ui.text("authenticator")).then(answer("continuation"))}
          />
          <Button
            testId="wallet_security_open_method"
            label="First security method"
            onTap={() =>
              void showInitialSecurityMethodSheet(sheets, ui.text("verificationMethods"), true).then(answer("method"))
            }
          />
          <Button
            testId="wallet_security_open_confirm_removal"
            label="Remove confirmation"
            onTap={() =>
              void showSelfRemovalSheet(sheets, ui.text("removeAuthenticator"), {
                id: "gallery-user",
                type: WalletFactorType.totp,
                configured: true,
              }).then(answer("remove"))
            }
          />
          <Button
            testId="wallet_security_open_reset_intro"
            label="Reset PIN intro"
            onTap={() => setShown({ page: "action", kind: "resetPin", noMethods: false })}
          />
          <Button
            testId="wallet_security_open_reset_intro_blocked"
            label="Reset authenticator without methods"
            onTap={() => setShown({ page: "action", kind: "resetTotp", noMethods: true })}
          />
          <Button
            testId="wallet_security_open_setup_intro"
            label="Set up PIN intro"
            onTap={() => setShown({ page: "action", kind: "setupPin", noMethods: false })}
          />
          <Button
            testId="wallet_security_open_code_intro"
            label="Security code intro"
            onTap={() => setShown({ page: "code" })}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 12 }}>
            <WalletSecurityLockRuleCard />
            <WalletLockCountdown deadline={deadline} onUnlocked={() => setResult("countdown: unlocked")} />
            <Button
              testId="wallet_security_lock_short"
              label="Lock for 3 seconds"
              onTap={() => setDeadline(new Date(Date.now() + 3_000))}
            />
          </div>
        </>
      )}
    </main>
  );
}

/**
 * Supplies what the wallet hooks in SecurityStage read, so the stage has to be rendered inside it.
 * The embedded scope takes the locale as a prop of its own.
 */
function ModuleScope(props: {
  readonly module: "embedded" | "self";
  readonly brightness: WalletBrightness;
  readonly platform: WalletTargetPlatform;
  readonly locale: GalleryLocale;
  readonly children: ReactNode;
}): ReactElement {
  if (props.module === "embedded")
    return (
      <WalletThemeScope brightness={props.brightness} platform={props.platform} locale={props.locale}>
        {props.children}
      </WalletThemeScope>
    );
  // Here the locale goes to the texts provider instead, which encloses the theme scope so that
  // everything within can look up texts. The empty applySystemBarStyle keeps the theme from
  // restyling the system bars.
  return (
    <SelfTexts locale={props.locale}>
      <SelfWalletThemeScope
        theme={quillMereSelfWalletTheme(props.brightness, props.platform)}
        applySystemBarStyle={() => undefined}
      >
        {props.children}
      </SelfWalletThemeScope>
    </SelfTexts>
  );
}

/** Opens either module's security sheets and pages on a page of their own, in a chosen language. */
export function WalletSecuritySection(): ReactElement {
  const context = useUiContext();
  // Starts on a tag from the languages list, so one radio button is checked from the outset.
  const [language, setLanguage] = useState<string>("en");
  const open = (module: "embedded" | "self") => {
    const navigator = context.navigator;
    // Made at the press, so an open page keeps the language it was opened in; choosing another
    // radio button affects the next page.
    const locale = new GalleryLocale(language);
    // The builder closes over language and locale as they were at the press, but reads the theme
    // from context when it runs. If there is no navigator, nothing is opened.
    void navigator?.push(
      new PageRoute(() => (
        <div style={{ height: "100%" }} data-testid="wallet_security_page" data-language={language}>
          <ModuleScope
            module={module}
            brightness={context.theme.colorScheme.brightness}
            platform={context.theme.platform}
            locale={locale}
          >
            <SecurityStage module={module} onBack={() => navigator.pop()} />
          </ModuleScope>
        </div>
      )),
    );
  };
  // The radio buttons are controlled by language, and their shared name makes the browser treat
  // them as one group.
  return (
    <div>
      <div role="radiogroup" aria-label="Security texts language">
        {languages.map((tag) => (
          <label key={tag} style={{ marginRight: 8 }}>
            <input
              type="radio"
              name="wallet_security_language"
              data-testid={`wallet_security_language_${tag}`}
              checked={language === tag}
              onChange={() => setLanguage(tag)}
            />
            {tag}
          </label>
        ))}
      </div>
      <button type="button" data-testid="wallet_security_open_embedded" onClick={() => open("embedded")}>
        Embedded security sheets
      </button>
      <button type="button" data-testid="wallet_security_open_self" onClick={() => open("self")}>
        Self-custody security sheets and pages
      </button>
    </div>
  );
}

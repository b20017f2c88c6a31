/*
 * Shows the invite code form and connects it to a ReferralState, which holds the code, the running
 * flag and the result text. Typing goes to the state through setCode, and the button, or Enter in
 * the iOS look, goes through the local submit to the state's own submit. Each notification from
 * the state renders the page again. The iOS look adds a skip button and reports results as toasts,
 * while the other look prints the message under the field.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint, NativeSeparator } from "../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { type ReferralDeps, ReferralState } from "./referral_state";

/** The page's services: the stored session, the backend and the toast of the page's context. */
export function referralDeps(context: UiContext, l10n: AppLocalizations): ReferralDeps {
  // The context and l10n passed in are captured by these closures, so lookups, toasts and the look
  // check keep using them however long the returned object lives.
  return {
    // The session is read when a code is submitted, not when the page opens, so a token stored in
    // the meantime is the one that is sent.
    readSession: () => new AuthTokenStore().read(),
    // This has to be a function: the state compares the number it saw when constructed with the
    // one at the time of each check, and a plain value would hide a sign-out.
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    postJson: (path, token, body) =>
      new QuillMereApiClient().postJson(path, { bearerToken: token, body, redactErrorMessageInLogs: true }),
    scheduler: systemScheduler,
    lookup: (key) => l10n.lookup(key),
    ios: () => nativeMenuUsesCupertino(context),
    toast: (text) => showNativeToast(context, text),
    // Without a navigator this does nothing, and the result of the pop is dropped. The state calls
    // it from its timer after a recorded referral, and only while the page is still shown.
    close: () => void context.navigator?.maybePop(),
  };
}

/** A stadium-shaped action of the page, at least 52 high. */
function ReferralCapsuleAction({
  testId,
  onPressed,
  fill,
  border,
  children,
}: {
  testId: string;
  /**
   * Null disables the button and gives it the default cursor; callers must pass it explicitly,
   * since the property is not optional.
   */
  onPressed: (() => void) | null;
  fill: string;
  border: string | null;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        minHeight: 52,
        width: "100%",
        borderRadius: 999,
        padding: "14px 16px",
        background: fill,
        border: border === null ? "none" : `1px solid ${border}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: onPressed === null ? "default" : "pointer",
      }}
    >
      {children}
    </button>
  );
}

/** The page on which the signed-in user enters who invited them; the code is the inviter's user id. */
export function ReferralPage({ deps }: { deps?: ReferralDeps }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // React keeps the first state object while the page stays mounted, so a different deps prop,
  // context or l10n in a later render does not reach it. Its constructor also notes the current
  // session generation, which ties the page to the sign-in it was opened in.
  const [state] = useState(() => new ReferralState(deps ?? referralDeps(context, l10n)));
  useListenable(state);
  // The cleanup makes a late answer show nothing and keeps a pending close timer from popping
  // another page. The start call matters when React runs the effects again on the same state, as
  // Strict Mode does in development: without it the state would stay stopped and submit would
  // return at once.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const input = useRef<HTMLInputElement>(null);
  const ios = nativeMenuUsesCupertino(context);
  const dark = context.theme.colorScheme.brightness === "dark";
  // Only the iOS look takes the focus on opening; elsewhere the user taps the field first.
  useEffect(() => {
    if (ios) input.current?.focus();
  }, [ios]);
  const submit = () => {
    // Enter reaches this function without passing the disabled button, so the check is repeated
    // here. It comes before the blur so that Enter on a blank field leaves the focus where it is.
    if (!state.canSubmit) return;
    input.current?.blur();
    // The promise can be dropped because the state catches a failed session read or request itself
    // and turns it into a message.
    void state.submit();
  };
  const t = (key: string) => l10n.lookup(key);
  const bar = quillMereNavigationBar(context, {
    testId: "referral_bar",
    title: t(ios ? "referral.ios.title" : "profile.enterInviteCode"),
  });
  // False for a blank code and also while a submission runs, so the button loses its handler and
  // turns grey in the same render that shows the progress text or spinner.
  const enabled = state.canSubmit;
  const secondary = IosGroupedColors.secondaryLabel(context);
  const separator = NativeSeparator.of(context);
  const surface = IosGroupedColors.surface(context);
  const label = IosGroupedColors.label(context);
  const submitText = state.submitting ? (
    ios ? (
      <AppActivityIndicator radius={10} />
    ) : (
      t("referral.submitting")
    )
  ) : (
    t(ios ? "referral.ios.submit" : "referral.submit")
  );
  return (
    <div
      data-testid="referral_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
        color: label,
      }}
    >
      {bar.element}
      <main style={{ flex: 1, overflowY: "auto", padding: "0 24px", display: "flex", flexDirection: "column" }}>
        <div style={{ height: 32, flex: "none" }} />
        <img
          src={`assets/quillmere_ui/invite_code_gift_${dark ? "dark" : "light"}.svg`}
          width={130}
          height={130}
          alt=""
          aria-hidden
          style={{ alignSelf: "center", flex: "none" }}
        />
        <h2 style={{ marginTop: 16, marginBottom: 0, fontSize: 20, fontWeight: 600, textAlign: "center" }}>
          {t("referral.ios.title")}
        </h2>
        <p style={{ marginTop: 16, marginBottom: 0, fontSize: 13, color: secondary, textAlign: "center" }}>
          {t(ios ? "referral.ios.subtitle" : "referral.hint")}
        </p>
        <div style={{ minHeight: 24, flex: 1 }} />
        <div
          data-testid="referral_ios_field"
          style={{
            minHeight: 52,
            boxSizing: "border-box",
            padding: "8px 24px",
            borderRadius: 999,
            background: surface,
            border: `1px solid ${separator}`,
            display: "flex",
            alignItems: "center",
          }}
        >
          <input
            ref={input}
            data-testid={ios ? undefined : "referral_android_field"}
            aria-label={t("referral.code")}
            placeholder={t(ios ? "referral.ios.placeholder" : "referral.code")}
            value={state.code}
            autoComplete="off"
            autoCorrect={ios ? "off" : "on"}
            spellCheck={!ios}
            autoCapitalize={ios ? "off" : undefined}
            enterKeyHint={ios ? "done" : undefined}
            onChange={(event) => state.setCode(event.target.value)}
            onKeyDown={(event) => {
              // There is no form element around the input, so Enter submits only through this
              // branch; outside the iOS look the key sends nothing.
              if (ios && event.key === "Enter") {
                event.preventDefault();
                submit();
              }
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              color: "inherit",
              fontSize: 20,
              fontWeight: 600,
              fontVariantNumeric: "tabular-nums",
              textAlign: "center",
              fontFamily: "inherit",
            }}
          />
        </div>
        {!ios && state.message !== null ? (
          <p
            data-testid="referral_message"
            role="status"
            aria-live="polite"
            style={{ marginTop: 12, marginBottom: 0, fontSize: 13, textAlign: "center" }}
          >
            {state.message}
          </p>
        ) : null}
        <div style={{ minHeight: 24, flex: 1 }} />
        <ReferralCapsuleAction
          testId="referral_ios_submit"
          onPressed={enabled ? submit : null}
          fill={enabled ? iosSwitchTint(context) : dark ? "#292A2E" : "#D9D9D9"}
          border={null}
        >
          <span
            style={{
              fontSize: 14,
              fontWeight: 600,
              color: enabled ? "#000000" : IosGroupedColors.tertiaryLabel(context),
            }}
          >
            {submitText}
          </span>
        </ReferralCapsuleAction>
        {ios ? (
          <div style={{ marginTop: 12 }}>
            <ReferralCapsuleAction
              testId="referral_ios_skip"
              onPressed={() => void context.navigator?.maybePop()}
              fill={surface}
              border={separator}
            >
              <span style={{ fontSize: 14, fontWeight: 500, color: label }}>{t("referral.ios.skip")}</span>
            </ReferralCapsuleAction>
          </div>
        ) : null}
        <div style={{ height: 32, flex: "none" }} />
      </main>
    </div>
  );
}

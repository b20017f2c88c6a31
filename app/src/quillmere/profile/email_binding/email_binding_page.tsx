/*
 * Runs the three-step flow that binds an e-mail address and draws the step the shared state object
 * is on. The page creates one `EmailBindingState` and passes it to the step components, which
 * write typed text into it and call its `send`, `verify` and `resend`; each change notifies the
 * page, which renders again and picks the step, the bottom button and the back behaviour from
 * `state.step`. Sending a code moves "email" to "code", and a successful bind moves "code" to
 * "success". The route is then removed with the trimmed address as its result, by the done button
 * or by a back action.
 */
import { type Clock, type Scheduler, systemClock } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useContext, useEffect, useRef, useState } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { IosGroupedColors, IosGroupedText } from "../../../core/ui/ios_grouped_colors";
import { showNativeInfo } from "../../../core/ui/native_dialog_entry";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { textStyleCss } from "../../../core/ui/text_style";
import { RouteContext, useUiContext } from "../../../core/ui/ui_context";
import { ResendCountdown } from "../../../features/auth/resend_countdown";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { EmailBindingAction } from "./email_binding_action";
import { isBindableEmail } from "./email_binding_rules";
import type { EmailBindingService } from "./email_binding_service";
import { EmailBindingState } from "./email_binding_state";
import { EmailOtpBoxes } from "./email_otp_boxes";
import { SuccessCheckArtwork } from "./success_check_artwork";

/**
 * Used on the left and right of both the scroll area and the bottom area. `CodeStep` subtracts it
 * twice to get the width for the digit boxes, so padding and calculation must change together: a
 * 390 wide screen leaves 350.
 */
const sidePadding = 20;

/**
 * Binding an e-mail address to the signed-in account: the address, the six-digit code mailed to
 * it, then done. The page's result is the bound address (trimmed), or nothing when left before.
 */
export interface EmailBindingPageProps {
  /**
   * Read once, when the state object is created on the first render; passing another service or
   * other `timing` later has no effect on a page already shown.
   */
  readonly service: Pick<EmailBindingService, "sendCode" | "bind">;
  /** The countdown's clock and timers; the system clock and the page's scheduler by default. */
  readonly timing?: { readonly clock: Clock; readonly scheduler: Scheduler };
}

export function EmailBindingPage({ service, timing }: EmailBindingPageProps) {
  const context = useUiContext();
  const route = useContext(RouteContext);
  const l10n = useAppLocalizations();
  // `showError` below is created once and would otherwise keep the first render's texts. Reading
  // through this ref, refreshed on every render, shows an error in the language in use when it
  // occurs.
  const texts = useRef<AppLocalizations>(l10n);
  texts.current = l10n;
  // The initializer form runs on the first render only, so the address, the code and the countdown
  // survive re-renders. Building the state directly in the body would start the flow afresh each
  // time.
  const [state] = useState(
    () =>
      new EmailBindingState({
        service,
        countdown: new ResendCountdown({
          clock: timing?.clock ?? systemClock,
          scheduler: timing?.scheduler ?? context.scheduler,
        }),
        // The returned promise keeps `state.busy` set until it settles, because the state awaits
        // it before freeing the fields and buttons.
        showError: (key) => showNativeInfo(context, texts.current.t("confirm"), { message: texts.current.t(key) }),
      }),
  );
  // Renders the page again on every notification, including the countdown's ticks, which the state
  // passes on as its own. The step components have no subscription and rely on this one.
  useListenable(state);
  // `start` must run before any request: until then the state counts as not shown, drops answers
  // and shows no errors. The cleanup removes the tick listener and stops the countdown, so an
  // answer arriving after unmount changes nothing. `start` may follow `close` again, which covers
  // an effect that is run twice.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // Leaving is free only on the email step. On the code step a back action is held and
  // `state.back()` returns to the address, with the typed code cleared and the countdown stopped.
  // On the success step it yields "close", and the route goes with the bound address, so leaving
  // by back gives the caller the same result as the done button.
  usePopGuard(state.step === "email", (didPop) => {
    if (didPop) return;
    const decision = state.back();
    // Removes this very route instead of asking for another pop, since the guard is still holding
    // pops on the success step.
    if (decision.kind === "close" && route !== null) route.navigator?.removeRoute(route, decision.email);
  });

  const dark = context.theme.colorScheme.brightness === "dark";
  const background = dark ? "#111113" : "#ffffff";
  // The success step has no back button in the bar, because the address is already bound; a system
  // back still goes through the guard above.
  const bar = quillMereNavigationBar(context, {
    title: l10n.t("emailBinding.bindTitle"),
    backgroundColor: background,
    automaticallyImplyLeading: state.step !== "success",
    testId: "email_binding_bar",
  });
  // Scrolling by touch takes the focus from the field, which puts the on-screen keyboard away.
  // `activeElement` can be null or a non-HTML element, hence the check before `blur`.
  const dismissKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  return (
    <div
      data-testid="email_binding_page"
      data-step={state.step}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background,
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <div
        style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `16px ${sidePadding}px` }}
        onTouchMove={dismissKeyboard}
      >
        {state.step === "email" ? <EmailStep state={state} /> : null}
        {state.step === "code" ? <CodeStep state={state} /> : null}
        {state.step === "success" ? <SuccessStep email={state.trimmedEmail} /> : null}
      </div>
      <div
        style={{
          padding: `12px ${sidePadding}px`,
          paddingBottom: Math.max(16, context.metrics.padding.bottom + 12),
        }}
      >
        {state.step === "code" ? (
          <EmailBindingAction
            testId="verify_otp_button"
            label={l10n.t("emailBinding.confirm")}
            enabled={state.code.length === 6}
            busy={state.busy}
            onPressed={() => void state.verify()}
          />
        ) : null}
        {state.step === "success" ? (
          <EmailBindingAction
            testId="binding_done_button"
            label={l10n.t("emailBinding.done")}
            enabled
            busy={false}
            onPressed={() => {
              // Same result as the guard's "close" branch; keep the two in step.
              if (route !== null) route.navigator?.removeRoute(route, state.trimmedEmail);
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * First step: edits the raw address. The text is kept as typed, spaces included, and trimmed only
 * when it is checked, sent or shown, so the cursor doesn't jump while typing.
 */
function EmailStep({ state }: { state: EmailBindingState }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const dark = context.theme.colorScheme.brightness === "dark";
  const label = l10n.t("emailBinding.newEmail");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <label htmlFor="bind_email_text_field" style={textStyleCss(IosGroupedText.rowSubtitle(context), scale)}>
        {label}
      </label>
      <div style={{ borderRadius: 12, background: dark ? "#19191b" : "#f5f5f5", padding: "0 14px" }}>
        <input
          id="bind_email_text_field"
          data-testid="bind_email_text_field"
          type="email"
          inputMode="email"
          enterKeyHint="send"
          autoComplete="email"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={l10n.t("emailBinding.emailHint")}
          value={state.email}
          disabled={state.busy}
          onChange={(event) => state.setEmail(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the same path as the button. No check is needed here, since `send`
            // returns at once when the address is blank, lacks an "@" or an operation is running.
            if (event.key === "Enter") {
              event.preventDefault();
              void state.send();
            }
          }}
          style={{
            boxSizing: "border-box",
            width: "100%",
            minHeight: 50,
            border: "none",
            outline: "none",
            background: "transparent",
            color: IosGroupedColors.label(context),
            fontFamily: "inherit",
            ...textStyleCss({ fontSize: 16 }, scale),
          }}
        />
      </div>
      <div style={{ marginTop: 12 }}>
        <EmailBindingAction
          testId="send_otp_button"
          label={l10n.t("emailBinding.sendCode")}
          enabled={isBindableEmail(state.email)}
          busy={state.busy}
          onPressed={() => void state.send()}
        />
      </div>
    </div>
  );
}

/**
 * Second step: one nearly invisible input lies over the drawn boxes and receives all typing,
 * pasting and code autofill. The sixth digit verifies by itself; after a failure the six digits
 * stay, and the page's bottom button can try them again.
 */
function CodeStep({ state }: { state: EmailBindingState }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const input = useRef<HTMLInputElement>(null);
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const ios = nativeMenuUsesCupertino(context);
  // Counters rather than flags: each request changes the number, so the effects below run again
  // even for two requests of the same kind in a row.
  const { focusRequests, blurRequests } = state;

  // `send` raises the counter before this step first appears, so the effect already finds it above
  // zero on mount. The value returned by `setTimeout` serves as the effect's cleanup, and `?.`
  // covers a field that is gone when the timer fires.
  useEffect(() => {
    if (focusRequests === 0) return;
    // After the next frame: the field has just been laid out with the step.
    return context.scheduler.setTimeout(() => input.current?.focus(), 16);
  }, [focusRequests, context.scheduler]);
  // `verify` asks for this before its request. When the step is opened a second time an old count
  // makes it run on mount too; the delayed focus above comes later and wins.
  useEffect(() => {
    if (blurRequests > 0) input.current?.blur();
  }, [blurRequests]);

  // Above zero the waiting text is shown, at zero the resend button takes its place, matching the
  // state's own rule that `resend` does nothing while seconds remain.
  const seconds = state.secondsUntilResend;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <h2 style={{ margin: 0, ...textStyleCss({ fontSize: 20, fontWeight: 600 }, scale) }}>
        {l10n.t("emailBinding.verifyTitle")}
      </h2>
      <p
        style={{
          margin: 0,
          overflowWrap: "anywhere",
          ...textStyleCss({ fontSize: 14, color: IosGroupedColors.secondaryLabel(context) }, scale),
        }}
      >
        {l10n.format("emailBinding.codeSentTo", { email: state.trimmedEmail })}
      </p>
      <div style={{ marginTop: 8 }}>
        <EmailOtpBoxes
          code={state.code}
          availableWidth={Math.max(0, context.metrics.size.width - 2 * sidePadding)}
          overlay={
            <input
              ref={input}
              data-testid="otp_input_field"
              aria-label={l10n.t("emailBinding.enterCode")}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="one-time-code"
              maxLength={6}
              value={state.code}
              disabled={state.busy}
              onChange={(event) => state.typeCode(event.target.value)}
              onPaste={(event) => {
                // A pasted "12 34-56" is longer than the field's limit; its digits are what counts.
                event.preventDefault();
                // Replaces the whole code instead of inserting at the cursor. "12 34-56" gives
                // 123456 and verifies at once; cut to six characters it would be "12 34-", only
                // 1234. A paste without digits empties the code.
                state.typeCode(event.clipboardData.getData("text"));
              }}
              style={{
                position: "absolute",
                inset: 0,
                width: "100%",
                height: "100%",
                opacity: 0.01,
                color: "transparent",
                caretColor: "transparent",
                background: "transparent",
                border: "none",
                outline: "none",
                userSelect: ios ? "none" : undefined,
                WebkitUserSelect: ios ? "none" : undefined,
              }}
            />
          }
        />
      </div>
      <div style={{ minHeight: 44, display: "flex", alignItems: "center" }}>
        {seconds > 0 ? (
          <span
            data-testid="resend_countdown"
            style={textStyleCss({ fontSize: 14, color: IosGroupedColors.secondaryLabel(context) }, scale)}
          >
            {l10n.format("emailBinding.resendIn", { seconds })}
          </span>
        ) : (
          <button
            type="button"
            data-testid="resend_otp_button"
            disabled={state.busy}
            onClick={() => void state.resend()}
            style={{
              minHeight: 44,
              padding: "0 4px",
              border: "none",
              background: "transparent",
              color: IosGroupedColors.label(context),
              textDecoration: "underline",
              cursor: "pointer",
              ...textStyleCss({ fontSize: 14, fontWeight: 600 }, scale),
            }}
          >
            {l10n.t("emailBinding.resend")}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Last step, display only: the button that closes the page sits in the page's bottom area. A long
 * address has no spaces to break at, so it may wrap anywhere.
 */
function SuccessStep({ email }: { email: string }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  return (
    <div
      data-testid="email_binding_success"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, paddingTop: 48 }}
    >
      <SuccessCheckArtwork size={72} color={IosGroupedColors.success(context)} />
      <h2 style={{ margin: 0, textAlign: "center", ...textStyleCss({ fontSize: 20, fontWeight: 600 }, scale) }}>
        {l10n.t("emailBinding.bindSuccess")}
      </h2>
      <p
        style={{
          margin: 0,
          textAlign: "center",
          overflowWrap: "anywhere",
          ...textStyleCss({ fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }, scale),
        }}
      >
        {email}
      </p>
    </div>
  );
}

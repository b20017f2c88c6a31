/*
 * Mounts the submission feedback hook inside the wallet's test providers and checks what it hands
 * to a module's own toasts and log. The toast functions are replaced by recorders that keep each
 * call's text and context, so a test can still question the context after the page is gone.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import type { WalletFeedbackContext } from "../wallet_toasts";
import { type SendSubmitFeedbackOptions, useSendSubmitFeedback } from "./send_submit_feedback";

const uiOptions = testUiOptions().options;

function Ui({ children }: { readonly children: ReactNode }) {
  return <TestWalletUi options={uiOptions}>{children}</TestWalletUi>;
}

/**
 * `options` is spread last, so a test's values replace the defaults.
 */
function mount(options: Partial<SendSubmitFeedbackOptions> = {}) {
  const shown: { what: string; context: WalletFeedbackContext }[] = [];
  const logged: string[] = [];
  const view = renderHook(
    () =>
      useSendSubmitFeedback({
        toasts: {
          showWalletTransactionSuccess: (context, kind, message) =>
            void shown.push({ what: `${kind} ${message}`, context }),
          showWalletTransactionFailure: (context, error) =>
            void shown.push({ what: `failure ${String(error)}`, context }),
        },
        authGuideDialogs: "perIssue",
        logWallet: (event) => void logged.push(event),
        ...options,
      }),
    { wrapper: Ui },
  );
  // `feedback` is a function so that each call reads the hook's latest result.
  return { view, shown, logged, feedback: () => view.result.current };
}

describe("useSendSubmitFeedback", () => {
  test("a success and a failure reach the module's toasts; the log goes to the module's wallet channel", () => {
    const kit = mount();
    kit.feedback().submit.showSuccess("0xfeed");
    kit.feedback().submit.showFailure("boom");
    kit.feedback().submit.logWallet("wallet_send.recover");
    // The "transfer" kind is supplied by the hook, not by the caller of `showSuccess`.
    expect(kit.shown.map((toast) => toast.what)).toEqual(["transfer 0xfeed", "failure boom"]);
    expect(kit.logged).toEqual(["wallet_send.recover"]);
  });

  test.each([
    ["with the page's language", "ja", "ja"],
    ["without one", undefined, undefined],
  ])("the toasts' context carries the language %s", (_name, localeTag, expected) => {
    const kit = mount(localeTag === undefined ? {} : { localeTag });
    kit.feedback().submit.showSuccess("0x1");
    expect(kit.shown[0]?.context.localeTag).toBe(expected);
    // Checks that the property is absent, not merely undefined; reading it alone could not tell
    // these apart.
    expect("localeTag" in (kit.shown[0]?.context ?? {})).toBe(expected !== undefined);
  });

  test("the page counts as mounted until it unmounts; a toast's context says so too", () => {
    const kit = mount();
    // Taken before the unmount on purpose: the old function must still notice the change, which
    // works because it reads a ref and not a captured boolean.
    const { isMounted, submit } = kit.feedback();
    submit.showSuccess("0x1");
    expect(isMounted()).toBe(true);
    kit.view.unmount();
    expect(isMounted()).toBe(false);
    expect(kit.shown[0]?.context.isMounted()).toBe(false);
  });

  // Both the `Error` type and the name must match, so a bare string with the same text is no
  // refusal.
  test.each([
    [Object.assign(new Error("refused"), { name: "WalletSensitiveActionAuthException" }), true],
    [new Error("other"), false],
    ["WalletSensitiveActionAuthException", false],
  ])("a refused device check is told from other failures (%s)", (error, refusal) => {
    expect(mount().feedback().submit.isAuthRefusal(error)).toBe(refusal);
  });
});

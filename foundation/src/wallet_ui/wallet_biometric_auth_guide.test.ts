/*
 * Checks which feedback a refused device check produces: an alert, a toast or nothing. Each case
 * runs the guide against a recording context and then compares both records, so an alert that came
 * with an extra toast would fail as well.
 */
import { describe, expect, test } from "vitest";
import {
  showWalletBiometricAuthGuide,
  type WalletBiometricGuideDialogs,
  type WalletGuideContext,
} from "./wallet_biometric_auth_guide";
import type { WalletToast } from "./wallet_toasts";

function context(mounted = true) {
  const shown: WalletToast[] = [];
  const alerts: [string, string, string[]][] = [];
  const c: WalletGuideContext = {
    toasts: { show: (t) => shown.push(t) },
    // The angle brackets mark text that went through the lookup, which sets it apart from the
    // runner's raw message, expected without them.
    text: (key) => `<${key}>`,
    copyText: async () => {},
    isMounted: () => mounted,
    alert: async (title, body, actions) => {
      alerts.push([title, body, actions.map((a) => a.label)]);
      // Answers as if the first button was pressed, so the awaited alert completes at once.
      return actions[0]?.value ?? null;
    },
  };
  return { c, shown, alerts };
}

describe("showWalletBiometricAuthGuide", () => {
  // The last column is the alert's title and body, or null where the issue has no alert and its
  // message must appear as a toast in either dialog style.
  test.each<[WalletBiometricGuideDialogs, string, [string, string] | null]>([
    ["perIssue", "setupRequired", ["<enableBiometricVerification>", "<setupBiometricAndroid>"]],
    ["perIssue", "unavailable", ["<biometricVerificationUnavailable>", "<biometricUnavailableBody>"]],
    ["perIssue", "locked", ["<biometricVerificationLocked>", "<biometricLockedBody>"]],
    ["perIssue", "cancelled", null],
    ["securityMessage", "locked", ["<security>", "Unlock it first"]],
    ["securityMessage", "setupRequired", ["<security>", "Unlock it first"]],
    ["securityMessage", "cancelled", null],
    ["securityMessage", "busy", null],
  ])("%s, %s", async (dialogs, issue, alert) => {
    const { c, shown, alerts } = context();
    await showWalletBiometricAuthGuide(c, { message: "Unlock it first", issue }, dialogs);
    if (alert === null) {
      expect(alerts).toEqual([]);
      expect(shown.map((t) => t.title)).toEqual(["Unlock it first"]);
    } else {
      expect(alerts).toEqual([[...alert, ["<gotIt>"]]]);
      expect(shown).toEqual([]);
    }
  });

  // "locked" would raise an alert on a mounted screen, so empty records show that the mounted
  // check comes before the choice of feedback.
  test("a screen that is gone shows nothing", async () => {
    const { c, shown, alerts } = context(false);
    await showWalletBiometricAuthGuide(c, { message: "m", issue: "locked" }, "perIssue");
    expect([shown, alerts]).toEqual([[], []]);
  });
});

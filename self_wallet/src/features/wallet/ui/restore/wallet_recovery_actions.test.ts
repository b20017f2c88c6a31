/*
 * Checks the three helpers that turn a recovery state into what the wallet home shows: the set of
 * disabled actions, the cooldown end as a local date and time, and the sentence after a restore.
 * The helpers share no state, so tables pair inputs with expected results. The time cases start
 * from one UTC instant and mostly pass a zone, which keeps them independent of the machine; the
 * one case without a zone changes the process setting and puts it back.
 */
import type { WalletActionKind } from "@quillmere/foundation/wallet_home/wallet_action_kind";
import { describe, expect, test } from "vitest";
import { WalletRecoveryReadiness } from "../../../../core/wallet/wallet_initialization_policy";
import { WalletRestoreOutcome } from "../../../../core/wallet/wallet_recovery_records";
import {
  disabledWalletActionsFor,
  formatWalletRecoveryCooldown,
  walletRestoreDoneText,
} from "./wallet_recovery_actions";

describe("disabledWalletActionsFor", () => {
  // Each row is the readiness, the set given and the set expected. In the row that starts with
  // "swap" the union adds three entries and not four, because "swap" is already there: 1 + 3 = 4
  // disabled actions, against 1 + 4 = 5 for "receive".
  test.each<[WalletRecoveryReadiness, WalletActionKind[], WalletActionKind[]]>([
    [WalletRecoveryReadiness.ready, ["receive"], ["receive"]],
    [WalletRecoveryReadiness.ready, [], []],
    [WalletRecoveryReadiness.recoveryRequired, ["receive"], ["receive", "send", "swap", "bridge", "dapp"]],
    [WalletRecoveryReadiness.recoveryRequired, ["swap"], ["swap", "send", "bridge", "dapp"]],
    [WalletRecoveryReadiness.unknown, [], ["send", "swap", "bridge", "dapp"]],
  ])("%s over %j", (readiness, given, expected) => {
    const disabled: ReadonlySet<WalletActionKind> = new Set(given);
    const result = disabledWalletActionsFor(disabled, readiness);
    // Both sides are sorted copies: the order inside the set does not matter here, and sorting the
    // table's own array would change the row.
    expect([...result].sort()).toEqual([...expected].sort());
    // The given set is kept as it was: the same set when ready, a new one otherwise.
    expect([...disabled]).toEqual(given);
    expect(result === disabled).toBe(readiness === WalletRecoveryReadiness.ready);
  });
});

describe("formatWalletRecoveryCooldown", () => {
  const end = new Date("2026-03-07T02:05:00Z");

  test("no time gives the empty text", () => {
    expect(formatWalletRecoveryCooldown("en", null)).toBe("");
  });

  test("without a zone given, the device's own zone is used", () => {
    const before = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    try {
      // The pattern uses \s before AM because Intl may put a narrow no-break space there instead
      // of a plain one, depending on its locale data.
      expect(formatWalletRecoveryCooldown("en", end)).toMatch(/^3\/7\/2026 10:05\sAM$/);
    } finally {
      // A variable that was unset has to be deleted: assigning undefined to process.env would
      // store the text "undefined" as the zone.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  // The instant is 02:05 UTC, so the zones move the date as well as the hour: Shanghai (+8) gives
  // 10:05 on the same day, New York (-5 on that date) gives 21:05 on the day before.
  test.each([
    ["en", "Asia/Shanghai", /^3\/7\/2026 10:05\sAM$/],
    ["en", "America/New_York", /^3\/6\/2026 9:05\sPM$/],
    ["en", "UTC", /^3\/7\/2026 2:05\sAM$/],
    ["ja", "Asia/Shanghai", /^2026\/3\/7 10:05$/],
  ])("an end written in UTC reads in the person's zone (%s, %s)", (tag, zone, text) => {
    expect(formatWalletRecoveryCooldown(tag, end, zone)).toMatch(text);
  });
});

describe("walletRestoreDoneText", () => {
  const end = new Date("2026-03-07T02:05:00Z");
  // The first row carries an end time and still expects the plain text, because being able to sign
  // is tested before the cooldown end.
  test.each<[string, WalletRestoreOutcome, RegExp]>([
    ["signs now", new WalletRestoreOutcome(end, true), /^This device can now sign and send\.$/],
    [
      "cooldown with an end",
      new WalletRestoreOutcome(end, false),
      /^Wallet restored to this device\. For security, sending and signing are unavailable until 3\/7\/2026 10:05\sAM\. Viewing/,
    ],
    [
      "cooldown without an end",
      new WalletRestoreOutcome(null, false),
      /unavailable until the cooldown ends\. Viewing assets and receiving are not affected\.$/,
    ],
  ])("%s", (_, outcome, text) => {
    expect(walletRestoreDoneText("en", outcome, "Asia/Shanghai")).toMatch(text);
  });

  test("the texts follow the language", () => {
    expect(walletRestoreDoneText("ko", new WalletRestoreOutcome(null, true))).not.toBe(
      walletRestoreDoneText("en", new WalletRestoreOutcome(null, true)),
    );
  });
});

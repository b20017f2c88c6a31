/*
 * Checks the pure export rules through tables of inputs and expected results: which wallets
 * qualify, what the status panel and the action button say, how an address is shortened and how
 * the two step rows advance. The stages list feeds both the status table and the step test, so a
 * new stage has to be added there to be covered.
 */
import { describe, expect, test } from "vitest";
import {
  type ExportFlowStage,
  exportPrimaryLabel,
  exportShortAddress,
  exportStatusConfig,
  exportStepStates,
  isExportBusy,
  isWalletExportable,
} from "./wallet_export_rules";

const evm = (keyId: string) => ({ isEvm: true, keyId });
const other = (keyId: string) => ({ isEvm: false, keyId });

// The third row has a ready key but no EVM account, so it fails on the empty EVM list. In the last
// row k2 is not ready, but it belongs to a non-EVM account and is ignored.
describe("which self-custody wallets can be exported", () => {
  test.each([
    ["one EVM account, its key ready", [evm("k1")], ["k1"], true],
    ["one EVM account, its key not on this device", [evm("k1")], [], false],
    ["no EVM account at all", [other("k1")], ["k1"], false],
    ["two EVM accounts, one not ready", [evm("k1"), evm("k2")], ["k1"], false],
    ["a ready EVM account beside a non-EVM one", [evm("k1"), other("k2")], ["k1"], true],
  ])("%s", (_, accounts, ready, exportable) => {
    expect(isWalletExportable({ accounts, readyKeyIds: new Set(ready) })).toBe(exportable);
  });
});

/**
 * The order matters: the step test at the end compares its results by position.
 */
const stages: readonly ExportFlowStage[] = ["idle", "preparing", "verifying", "revealing", "completed", "failed"];

describe("the status panel over stage and the secure view", () => {
  // Each pair holds the title with the secure view hidden, then shown. Completed and failed repeat
  // theirs because those stages are decided before the secure view is considered.
  const expected: Readonly<Record<ExportFlowStage, readonly [string, string]>> = {
    idle: ["exportReviewBeforeContinuing", "exportCompleteVerification"],
    preparing: ["exportPreparing", "exportCompleteVerification"],
    verifying: ["exportVerificationCompleted", "exportCompleteVerification"],
    revealing: ["exportOpeningReveal", "exportCompleteVerification"],
    completed: ["exportCompleted", "exportCompleted"],
    failed: ["exportInterrupted", "exportInterrupted"],
  };
  test.each(stages.flatMap((stage) => [false, true].map((visible) => [stage, visible] as const)))(
    "%s, secure view shown: %s",
    (stage, visible) => {
      const config = exportStatusConfig(stage, visible);
      expect(config.titleKey).toBe(expected[stage][visible ? 1 : 0]);
      // With the secure view shown, "preparing" gets the accent tone instead of the busy one, so
      // busy is false although an export is running.
      expect(config.busy).toBe(!visible && isExportBusy(stage));
    },
  );

  test("a failure takes its subtitle from the error", () => {
    expect(exportStatusConfig("failed", false).subtitleKey).toBe("failure");
  });
});

describe("the action bar's label per stage and module", () => {
  test.each([
    ["idle", "exportRiskConfirm", "exportRiskConfirm"],
    ["idle", "continueAction", "continueAction"],
    ["preparing", "exportRiskConfirm", "pleaseWait"],
    ["verifying", "continueAction", "pleaseWait"],
    ["revealing", "exportRiskConfirm", "pleaseWait"],
    ["completed", "continueAction", "done"],
    ["failed", "exportRiskConfirm", "retry"],
  ] as const)("%s with %s reads %s", (stage, idle, label) => {
    expect(exportPrimaryLabel(stage, idle)).toBe(label);
  });
});

// The limit is 14 characters. The second address has exactly 14 and stays whole; the third has 15
// and becomes "0x1234", "..." and "890123".
describe("the summary's short address", () => {
  test.each([
    ["0x12345678901", "0x12345678901"],
    ["0x123456789012", "0x123456789012"],
    ["0x1234567890123", "0x1234...890123"],
    ["0x52908400098527886E0F7030069857D2E4169EE7", "0x5290...169EE7"],
  ])("%s → %s", (address, shown) => {
    expect(exportShortAddress(address)).toBe(shown);
  });
});

// One letter per row: d for done, a for active, - for neither. Revealing gives "da", the first
// step finished and the second under way; a failure clears both.
test("the step rows follow the stage", () => {
  expect(
    stages.map((stage) =>
      exportStepStates(stage)
        .map((s) => (s.done ? "d" : s.active ? "a" : "-"))
        .join(""),
    ),
  ).toEqual(["--", "--", "a-", "da", "dd", "--"]);
});

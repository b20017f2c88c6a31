/*
 * Checks what a tap on a disabled wallet action does for each readiness, using a fake sheet
 * presenter that records labels and answers at once. The answer stands for the button pressed, so
 * the tests can follow it to the restore or retry callback without rendering a sheet.
 */
import type { WalletSheetPresenter } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { describe, expect, test, vi } from "vitest";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import { explainDisabledWalletAction } from "./wallet_home_recovery";

/** Sheets that answer at once with `choice`, counting what they were asked to show. */
function sheets(choice: "primary" | "cancel" | null) {
  const labels: string[] = [];
  const presenter: WalletSheetPresenter = {
    // The builder is ignored, so the label is the evidence of which sheet was asked for.
    show: async <T>(_build: unknown, label: string) => {
      labels.push(label);
      return choice as T | null;
    },
  };
  return { presenter, labels };
}

/**
 * The cast supplies the locale tag alone; code that reads another member of the texts would get
 * undefined here.
 */
const texts = { localeTag: "en" } as AppLocalizations;

describe("a tap on a disabled action", () => {
  test("while ready (disabled only by the chain) opens nothing", async () => {
    const { presenter, labels } = sheets("primary");
    const restore = vi.fn();
    await explainDisabledWalletAction({ sheets: presenter, texts }, "ready", {
      restore,
      retry: vi.fn(),
      mounted: () => true,
    });
    expect(labels).toEqual([]);
    expect(restore).not.toHaveBeenCalled();
  });

  test.each([
    ["recoveryRequired", "This device cannot move funds yet", "restore"],
    ["unknown", "Cannot confirm wallet state", "retry"],
  ] as const)("while %s opens the sheet and its primary button runs %s", async (readiness, title, chosen) => {
    const { presenter, labels } = sheets("primary");
    const actions = { restore: vi.fn(), retry: vi.fn(), mounted: () => true };
    await explainDisabledWalletAction({ sheets: presenter, texts }, readiness, actions);
    // Comparing the whole list also proves that exactly one sheet was shown.
    expect(labels).toEqual([title]);
    expect(actions[chosen]).toHaveBeenCalledOnce();
  });

  test("Cancel, or a home that closed meanwhile, runs nothing", async () => {
    const actions = { restore: vi.fn(), retry: vi.fn(), mounted: () => true };
    await explainDisabledWalletAction({ sheets: sheets("cancel").presenter, texts }, "recoveryRequired", actions);
    await explainDisabledWalletAction({ sheets: sheets("primary").presenter, texts }, "recoveryRequired", {
      ...actions,
      // The primary button is chosen here, so the `mounted` check made after the answer is what
      // stops the restore.
      mounted: () => false,
    });
    expect(actions.restore).not.toHaveBeenCalled();
  });
});

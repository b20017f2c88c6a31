/*
 * Opens the fee dialog with a fixed quote and checks its wording, its answer to each button and
 * its choice of language, then the fee texts and the step that turns a refusal into an error. The
 * dialog's promise settles on a button press, so tests start it, let it draw, read its lines,
 * press a button and await the answer last.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { requireReziruFeeConfirmation, showReziruFeeConfirmation } from "./reziru_fee_confirmation";
import { ReziruFeeEstimate, ReziruGroupFeeQuote, reziruFeeEstimateStatusText } from "./reziru_fee_estimate";

afterEach(() => resetChannelTransport());

/**
 * The fees are in the smallest unit at 18 decimals: 1,500,000,000,000,000 reads as 0.0015 BNB and
 * 210,000,000,000,000 as 0.00021 BNB. The amount 12.509 shows in the dialog as 12.5, not rounded
 * up to 12.51.
 */
const quote = (nativeFee = 1_500_000_000_000_000n, gasFee = 210_000_000_000_000n) =>
  new ReziruGroupFeeQuote({
    chainId: 56,
    allocationCount: 5,
    nativeDecimals: 18,
    amount: "12.509",
    assetCode: "USDT_BSC",
    nativeAssetCode: "BNB",
    nativeFee,
    gasFee,
  });

async function openDialog(texts: AppLocalizations, assetDisplayName?: string) {
  const ui = renderUi(null);
  let answer!: Promise<boolean>;
  act(() => {
    answer = showReziruFeeConfirmation(ui.context, quote(), { assetDisplayName, texts });
  });
  await ui.advance(300);
  // The promise goes back inside an object, since an async function that returned it bare would
  // wait for it, and no button has been pressed yet.
  return { ui, answer };
}

describe("the fee dialog", () => {
  test("shows its title and five lines in English; confirming answers true", async () => {
    const { answer } = await openDialog(AppLocalizations.forLocaleTag("en"), "USDT");
    expect(screen.getByText("Confirm packet fees")).toBeTruthy();
    const message = screen.getByText(/Review the service fee/);
    expect(message.textContent?.split("\n")).toEqual([
      "Review the service fee and network fee. The service fee is paid with creation and is non-refundable.",
      "Packet principal: 12.5 USDT",
      "Native service fee: 0.0015 BNB",
      "Estimated network fee: 0.00021 BNB",
      "Service fees are non-refundable",
    ]);
    const buttons = screen.getAllByRole("button", { name: /Cancel|Confirm fees and continue/ });
    expect(buttons.map((b) => b.textContent)).toEqual(["Cancel", "Confirm fees and continue"]);
    // With a null delay, user-event sets no timers between its steps, so the click doesn't depend
    // on the clock that `advance` moves.
    await userEvent.setup({ delay: null }).click(screen.getByRole("button", { name: "Confirm fees and continue" }));
    await expect(answer).resolves.toBe(true);
  });

  test("speaks Korean with the asset code when no display name is given; cancelling answers false", async () => {
    const { answer } = await openDialog(AppLocalizations.forLocaleTag("ko"));
    expect(screen.getByText("수수료 확인")).toBeTruthy();
    const lines = screen.getByText(/서비스 수수료와/).textContent?.split("\n");
    // The first line is the one used to find the message, so only the rest is compared. No display
    // name was given, so the principal shows the asset code USDT_BSC.
    expect(lines?.slice(1)).toEqual([
      "원금: 12.5 USDT_BSC",
      "네이티브 서비스 수수료: 0.0015 BNB",
      "예상 네트워크 수수료: 0.00021 BNB",
      "서비스 수수료는 환불되지 않습니다",
    ]);
    await userEvent.setup({ delay: null }).click(screen.getByRole("button", { name: "취소" }));
    await expect(answer).resolves.toBe(false);
  });
});

describe("the fee dialog in the device's language", () => {
  afterEach(() => {
    HostLocaleController.resetInstance();
    vi.unstubAllGlobals();
  });

  test("without texts of its own it speaks the locale controller's language", async () => {
    // Must come before the dialog opens, as the controller takes its language from the device. The
    // hook above undoes both, so later tests don't inherit Japanese.
    vi.stubGlobal("navigator", { language: "ja-JP" });
    const ui = renderUi(null);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showReziruFeeConfirmation(ui.context, quote());
    });
    await ui.advance(300);
    await screen.findByText("手数料の確認");
    expect(screen.getByText(/元本: 12.5 USDT_BSC/)).toBeTruthy();
    await userEvent.setup({ delay: null }).click(screen.getByRole("button", { name: "キャンセル" }));
    await expect(answer).resolves.toBe(false);
  });
});

describe("fee quotes and estimates", () => {
  test("fees show in the native coin; a fee of 0 shows 0", () => {
    expect(quote().nativeFeeText).toBe("0.0015 BNB");
    expect(quote(0n, 0n).gasFeeText).toBe("0 BNB");
  });

  test.each([
    [ReziruFeeEstimate.notEstimated, "Estimated when you send"],
    [ReziruFeeEstimate.estimating, "Estimating network fee…"],
    [ReziruFeeEstimate.ready(quote()), "0.00021 BNB"],
    [ReziruFeeEstimate.failed, "Network fee estimate is unavailable. Please try again later."],
  ])("%s reads %j", (estimate, text) => {
    // Only the ready estimate holds a quote, and it shows the network fee, 0.00021 BNB, not the
    // service fee of 0.0015 BNB.
    expect(estimate.text(AppLocalizations.forLocaleTag("en"))).toBe(text);
  });

  test("statuses have their text form", () => {
    expect(reziruFeeEstimateStatusText("ready")).toBe("ReziruFeeEstimateStatus.ready");
  });

  test.each([
    [true, "confirmed"],
    [false, "ReziruSendException(cancelled)"],
  ])("a confirmation answering %s → %s", async (answer, outcome) => {
    // Both outcomes become a string, so one expectation covers the confirmed case and the
    // rejection that a false answer causes.
    const result = await requireReziruFeeConfirmation(quote(), async () => answer).then(
      () => "confirmed",
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
  });
});

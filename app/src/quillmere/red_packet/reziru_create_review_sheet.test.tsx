/*
 * Renders the review sheet with a clock the tests move by hand, and checks what a person can read
 * on it and when Confirm takes a tap. One builder supplies a complete group intent, and the cases
 * override single fields of it to see a row, a raw value or the confirm button change. Confirm
 * needs three things together: a complete intent, the last row seen, and a wait after that. Most
 * tests mount the sheet directly with a spy as `close`; one pushes it through the navigator to
 * cover the rise and the promised answer.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { shownBeforePressMs } from "@quillmere/foundation/ui/confirm_press_gate";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import {
  ReziruCreateReviewSheet,
  reziruReviewComplete,
  reziruReviewShortAddress,
  showReziruCreateReviewSheet,
} from "./reziru_create_review_sheet";
import type { ReziruTransactionIntent } from "./reziru_send_workflow";

/**
 * The base passes `reziruReviewComplete`, so a case that fails does so through its own override.
 * Overrides are spread last, so an explicit `undefined` blanks a field of the base instead of
 * keeping it.
 */
function intent(overrides: Partial<ReziruTransactionIntent> = {}): ReziruTransactionIntent {
  // The raw numbers are chosen to give short words: 300000000000000000 at 18 decimals reads 0.3,
  // and 630000000000000 wei reads 0.00063 BNB, which is 210000 gas at 3000000000 wei each.
  return {
    kind: "groupRandomRedPacketIntent",
    scenario: "groupRandomRedPacket",
    targetDisplayName: "Packet friends",
    targetDisplayId: "g1",
    assetSymbol: "USDT",
    assetDecimals: 18,
    amountRaw: "300000000000000000",
    deadline: "2026-12-29T13:00:00Z",
    expiresAt: "2026-12-30T12:50:00Z",
    nativeFeeRaw: "1500",
    gasLimit: 210000,
    chainId: 56,
    walletAddress: "0x1234567890abcdef1234567890abcdef12345678",
    gasFeeRaw: "630000000000000",
    allocationCount: 3,
    contractAddress: "0x000000000000000000000000000000000000A001",
    tokenAddress: "0x55d398326f99059fF775485246999027B3197955",
    ...overrides,
  };
}

/**
 * Fixes the language to English, which the literal labels below rely on. The language cases bring
 * their own wrapper.
 */
const wrap = (tree: React.ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * `close` is only a spy, so the sheet stays mounted after an answer; `time` moves the clock that
 * the confirm gate waits on.
 */
function sheet(value: ReziruTransactionIntent) {
  const close = vi.fn();
  const { time } = renderUi(<ReziruCreateReviewSheet intent={value} close={close} />, { wrap });
  return { close, time };
}

describe("the review rows", () => {
  test("a group packet shows its rows in order and in words, each one node of label and value", async () => {
    const { close, time } = sheet(intent());
    // The label and value spans are hidden from assistive technology, so the row's `aria-label` is
    // the text that counts. The list comes in document order, which makes the comparison below
    // check the order too.
    const rows = screen.getAllByRole("listitem").map((row) => [row.dataset.testid, row.getAttribute("aria-label")]);
    // Formatted here instead of written out, because the local time depends on the time zone of
    // the machine that runs the test.
    const clock = new Intl.DateTimeFormat("en", { dateStyle: "medium", timeStyle: "short" });
    const expires = clock.format(new Date("2026-12-30T12:50:00Z"));
    const confirmBy = clock.format(new Date("2026-12-29T13:00:00Z"));
    expect(rows).toEqual([
      ["reziru_review_target", "Group: Packet friends"],
      ["reziru_review_scenario", "Type: Random Amount"],
      ["reziru_review_network_wallet", "Network / Wallet: BNB Smart Chain · 0x1234…5678"],
      ["reziru_review_asset", "Asset: USDT"],
      ["reziru_review_principal", "Amount: 0.3 USDT"],
      ["reziru_review_native_fee", "Protocol fee: 0.0000000000000015 BNB"],
      ["reziru_review_gas_cap", "Estimated network fee: 0.00063 BNB"],
      ["reziru_review_expires", `Expires: ${expires}`],
      ["reziru_review_deadline", `Confirm the send by: ${confirmBy}`],
      ["reziru_review_allocation", "Shares: 3"],
      ["reziru_review_contract", "Contract: Red packet contract"],
    ]);
    // Raw forms belong under Details. None of the wei unit, the ISO time, the target's ID or the
    // contract's address may slip into the rows.
    expect(JSON.stringify(rows)).not.toMatch(/wei|T13:00|ID g1|0x0000/);
    // Confirm takes a tap only once the sheet has been shown a while.
    const confirm = screen.getByTestId("reziru_create_review_confirm");
    // With no layout in the test document, `useEndSeen` counts the end as seen on its first look,
    // so here only the wait holds Confirm back.
    expect(confirm.dataset.acceptsTaps).toBe("false");
    fireEvent.click(confirm);
    expect(close).not.toHaveBeenCalled();
    await act(() => time.advance(shownBeforePressMs));
    expect(confirm.dataset.acceptsTaps).toBe("true");
    fireEvent.click(confirm);
    expect(close).toHaveBeenCalledWith(true);
  });

  test("a direct packet names its recipient and one share; cancel answers false", () => {
    // Both `kind` and `scenario` must change, since either one alone still makes `isGroup` true.
    // The missing count is then not read: a direct packet has 1 share.
    const { close } = sheet(
      intent({ kind: "directRedPacketIntent", scenario: "directRedPacket", allocationCount: undefined }),
    );
    expect(screen.getByTestId("reziru_review_target")).toHaveAccessibleName("Recipient: Packet friends");
    expect(screen.getByTestId("reziru_review_scenario")).toHaveAccessibleName("Type: Send Red Packet");
    expect(screen.getByTestId("reziru_review_allocation")).toHaveAccessibleName("Shares: 1");
    // Cancel has no gate, so it answers without the clock being moved.
    fireEvent.click(screen.getByTestId("reziru_create_review_cancel"));
    expect(close).toHaveBeenCalledWith(false);
  });

  test("an unreadable gas cap and a blank wallet address show a dash and keep confirm disabled", () => {
    // "abc" is not all digits and the address trims to nothing, so both rows fall back to the
    // dash. Either fault alone would already make the intent incomplete.
    sheet(intent({ gasFeeRaw: "abc", walletAddress: "  " }));
    expect(screen.getByTestId("reziru_review_gas_cap")).toHaveAccessibleName("Estimated network fee: —");
    expect(screen.getByTestId("reziru_review_network_wallet")).toHaveAccessibleName(
      "Network / Wallet: BNB Smart Chain · —",
    );
    expect(screen.getByTestId("reziru_create_review_confirm")).toBeDisabled();
  });

  test("an amount that is no plain integer shows as 0 and cannot be confirmed", () => {
    // "1.0" has a point, so it parses to null. The principal row then falls back to zero, unlike
    // the gas cap's dash, and completeness is what keeps Confirm disabled.
    sheet(intent({ amountRaw: "1.0" }));
    expect(screen.getByTestId("reziru_review_principal")).toHaveAccessibleName("Amount: 0 USDT");
    expect(screen.getByTestId("reziru_create_review_confirm")).toBeDisabled();
  });
});

describe("the raw values under Details", () => {
  test("closed at first; one tap shows every value exactly as the create is signed, named by what it is", () => {
    sheet(intent({ kind: "directRedPacketIntent", scenario: "directRedPacket", targetDisplayId: "u289d3cf6ee96" }));
    const toggle = screen.getByRole("button", { name: "Details" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByTestId("reziru_review_details")).toBeNull();
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");
    // Pairs each term with the element right after it, so a value that drifted to another label
    // would show up as a wrong pair.
    const pairs = [...screen.getByTestId("reziru_review_details").querySelectorAll("dt")].map((term) => [
      term.textContent,
      term.nextElementSibling?.textContent,
    ]);
    expect(pairs).toEqual([
      ["Recipient ID", "u289d3cf6ee96"],
      ["Chain ID", "56"],
      ["Paying wallet address", "0x1234567890abcdef1234567890abcdef12345678"],
      ["Red packet contract", "0x000000000000000000000000000000000000A001"],
      ["Token contract (USDT)", "0x55d398326f99059fF775485246999027B3197955"],
      ["Amount (smallest unit)", "300000000000000000"],
      ["Protocol fee (wei)", "1500"],
      ["Estimated network fee (wei)", "630000000000000"],
      ["Expires (UTC, as signed)", "2026-12-30T12:50:00Z"],
      ["Confirm the send by (UTC, as signed)", "2026-12-29T13:00:00Z"],
    ]);
  });

  test.each([
    [
      "a native packet names no token contract",
      { tokenAddress: "0x0000000000000000000000000000000000000000" },
      "Token contract (USDT)",
      false,
    ],
    ["an intent without a contract has no contract row", { contractAddress: undefined }, "Red packet contract", false],
  ])("%s", (_case, overrides, label, shown) => {
    sheet(intent(overrides));
    // `in` is true even for a key set to `undefined`. The case without a contract therefore
    // expects no row (`shown` is false), while the native case, which leaves the contract alone,
    // expects the row to stay.
    expect(screen.queryByTestId("reziru_review_contract") !== null).toBe("contractAddress" in overrides ? shown : true);
    fireEvent.click(screen.getByRole("button", { name: "Details" }));
    const terms = [...screen.getByTestId("reziru_review_details").querySelectorAll("dt")].map(
      (term) => term.textContent,
    );
    expect(terms.includes(label)).toBe(shown);
  });

  test.each([
    ["ja", "有効期限", "2026/12/30", "送信の確認期限", "2026/12/29"],
    ["ko", "만료", "2026. 12. 30.", "전송 확인 기한", "2026. 12. 29."],
    ["zh-Hans", "有效期至", "2026年12月30日", "确认发送截止时间", "2026年12月29日"],
    ["zh-Hant", "有效期至", "2026年12月30日", "確認發送截止時間", "2026年12月29日"],
  ])("in %s the words and the time are the person's", (tag, label, date, confirmLabel, confirmDate) => {
    // Rendered without the `sheet` helper, whose wrapper is English. The expected dates hold where
    // the local day is still the UTC day; 13:00 UTC reaches midnight at UTC+11.
    renderUi(<ReziruCreateReviewSheet intent={intent()} close={() => undefined} />, {
      wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier(tag)}>{tree}</AppLocalizationsProvider>,
    });
    const expires = screen.getByTestId("reziru_review_expires").getAttribute("aria-label") ?? "";
    expect([expires.startsWith(label), expires.includes(date)]).toEqual([true, true]);
    const deadline = screen.getByTestId("reziru_review_deadline").getAttribute("aria-label") ?? "";
    expect([deadline.startsWith(confirmLabel), deadline.includes(confirmDate)]).toEqual([true, true]);
    expect(screen.getByTestId("reziru_review_native_fee").getAttribute("aria-label")).toMatch(/ BNB$/);
  });
});

describe("the review as it rises", () => {
  test("Confirm takes a tap only once the sheet has risen whole and then been shown a while", async () => {
    const ui = renderUi(null, { wrap });
    // Assigned inside the `act` callback, hence the `!`. It must not be awaited there, because it
    // settles only once the sheet is answered.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showReziruCreateReviewSheet(ui.context, intent());
    });
    const sheetRoute = ui.context.rootNavigator?.routes.at(-1);
    const confirm = await screen.findByTestId("reziru_create_review_confirm");
    let rising = 0;
    // Steps through the rise 10 ms at a time and checks before each step that Confirm is still
    // shut.
    while (sheetRoute?.animation.isCompleted !== true) {
      expect(confirm.dataset.acceptsTaps).toBe("false");
      await ui.advance(10);
      rising += 10;
    }
    // Had the animation been complete from the start, the loop would have checked nothing.
    expect(rising).toBeGreaterThan(0);
    fireEvent.click(confirm);
    // The loop may notice the landing up to 10 ms late, so the two checks stand 10 ms on either
    // side of the full wait.
    await ui.advance(shownBeforePressMs - 10);
    expect(confirm.dataset.acceptsTaps).toBe("false");
    await ui.advance(20);
    expect(confirm.dataset.acceptsTaps).toBe("true");
    fireEvent.click(confirm);
    await ui.advance(300);
    // The tap passes true to `removeRoute`, and the awaited `push` hands it back. The early tap
    // above must not have answered already.
    await expect(answer).resolves.toBe(true);
  });
});

describe("a review taller than its screen", () => {
  test("takes Confirm only once the person has scrolled its last row into view, and says so until then", async () => {
    // The scrolling area shows 0–300 px of the sheet; the contract row lies at 420–440 px until
    // the person scrolls by 200 px.
    let scrolled = 0;
    const rect = (top: number, height: number) =>
      ({ top, bottom: top + height, height, width: 358, left: 16, right: 374, x: 16, y: top }) as DOMRect;
    // A plain `function`, because the mock needs `this` to tell which element is measured. The
    // contract row is the last row of this intent, the one `useEndSeen` watches, and the section
    // is its scroller.
    const boxes = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.dataset.testid === "reziru_review_contract") return rect(420 - scrolled, 20);
      if (this.tagName === "SECTION") return rect(0, 300);
      return rect(0, 0);
    });
    try {
      const { close, time } = sheet(intent());
      const confirm = screen.getByTestId("reziru_create_review_confirm");
      // Twice the wait, to show that time alone does not open the gate while the last row is out
      // of view.
      await act(() => time.advance(shownBeforePressMs * 2));
      expect(confirm.dataset.acceptsTaps).toBe("false");
      expect(screen.getByTestId("reziru_create_review_read_to_end").textContent).toBe(
        "Scroll to read the whole review before you confirm",
      );
      fireEvent.click(confirm);
      expect(close).not.toHaveBeenCalled();
      // Half-way is not the end.
      scrolled = 100;
      // Changing `scrolled` does nothing until this event makes the hook measure again. At 100 the
      // row spans 320–340, still below the area's bottom edge at 300; at 200 it spans 220–240 and
      // counts as seen.
      fireEvent.scroll(screen.getByRole("region", { name: "Confirm red packet details" }));
      await act(() => time.advance(shownBeforePressMs * 2));
      expect(confirm.dataset.acceptsTaps).toBe("false");
      scrolled = 200;
      fireEvent.scroll(screen.getByRole("region", { name: "Confirm red packet details" }));
      expect(screen.queryByTestId("reziru_create_review_read_to_end")).toBeNull();
      // The wait starts only when the end has been seen; the time spent before that does not
      // count.
      await act(() => time.advance(shownBeforePressMs));
      expect(confirm.dataset.acceptsTaps).toBe("true");
      // Scrolling back up takes nothing back: the person has read it.
      scrolled = 0;
      fireEvent.scroll(screen.getByRole("region", { name: "Confirm red packet details" }));
      fireEvent.click(confirm);
      expect(close).toHaveBeenCalledWith(true);
    } finally {
      // The spy sits on the shared prototype, so it must go even when a check fails, or later
      // tests would measure with these boxes.
      boxes.mockRestore();
    }
  });
});

describe("completeness", () => {
  // Each case changes at most one field, so the result belongs to that field. 77 and 78 stand on
  // either side of the limit for decimals, and spaces are forgiven around a number but not inside
  // it.
  test.each([
    ["the intent as built", {}, true],
    ["decimals 77", { assetDecimals: 77 }, true],
    ["decimals 0", { assetDecimals: 0 }, true],
    ["decimals 78", { assetDecimals: 78 }, false],
    ["a group count of 0", { allocationCount: 0 }, false],
    ["an amount with spaces around", { amountRaw: " 5 " }, true],
    ["an amount with a point", { amountRaw: "1.0" }, false],
    ["a signed amount", { amountRaw: "-5" }, false],
    ["a native fee with a space inside", { nativeFeeRaw: "1 5" }, false],
    ["no gas limit", { gasLimit: null }, false],
    ["a gas limit of 0", { gasLimit: 0 }, false],
    ["a deadline that does not parse", { deadline: "soon" }, false],
    ["a lifetime that does not parse", { expiresAt: "tomorrow" }, false],
    ["a blank target name", { targetDisplayName: " " }, false],
    ["a blank asset", { assetSymbol: "" }, false],
    ["an unreadable gas cap", { gasFeeRaw: "" }, false],
    ["a blank wallet address", { walletAddress: "" }, false],
  ] as const)("%s: %s", (_, overrides, complete) => {
    expect(reziruReviewComplete(intent(overrides))).toBe(complete);
  });

  // The cut starts at 12 characters: the first address has 11 and stays whole, the second has 12
  // and keeps its first six and last four.
  test.each([
    ["0x123456789", "0x123456789"],
    ["0x1234567890", "0x1234…7890"],
  ])("address %s shows as %s", (address, shown) => {
    expect(reziruReviewShortAddress(address)).toBe(shown);
  });
});

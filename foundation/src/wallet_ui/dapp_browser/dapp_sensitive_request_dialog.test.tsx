/*
 * Checks the dialog that asks a user to confirm or cancel a transaction or signature request, and
 * the function that opens such a dialog for a browser page. The dialog tests go through show,
 * which renders it and hands back the mock that receives the answer, true or false. Confirm's
 * waiting period runs on one fake clock that the tests share and do not reset, so each relies only
 * on the time it adds itself. The page tests render nothing: they settle hand-made routes and
 * watch which route the page remembers. The scrolling tests replace height getters on a shared
 * prototype and must restore them, or later tests would measure false heights.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";
import base from "../../l10n/wallet_tables/base/en.json";
import dappTexts from "../../l10n/wallet_tables/dapp_external/en.json";
import { ConfirmPressSchedulerContext, shownBeforePressMs } from "../../ui/confirm_press_gate";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { DappSensitiveRequestDialog } from "./dapp_sensitive_request_dialog";
import {
  confirmDappSensitiveRequestOnPage,
  type DappBrowserDialogRoute,
  type DappSensitiveRequestPage,
} from "./dapp_sensitive_request_route";

/**
 * The DApp texts are spread last, so they win where both tables hold the same key.
 */
const english: Readonly<Record<string, string>> = { ...base, ...dappTexts };
/**
 * A key missing from both tables comes back as itself, so a lookup always yields a string.
 */
const text = (key: string) => english[key] ?? key;

/**
 * The default request. It has no recipient, which makes it a contract deployment, and its data is
 * four bytes: 0x600a600c. Tests that spread it must override whatever should differ.
 */
const deployment = new DappSensitiveRequest({
  kind: "transaction",
  origin: "https://swap.example",
  chainId: 56,
  networkName: "BNB Smart Chain",
  address: "0x00000000000000000000000000000000000000a1",
  valueWei: "0",
  dataHex: "0x600a600c",
  dataLength: 4,
});

/** The dialog's time: Confirm takes a tap only once the dialog has been shown a while. */
const time = new FakeTime();
/**
 * The clock moves inside act so that state updates set off by its timers are rendered before the
 * next assertion.
 */
const shownAWhile = () => act(() => time.advance(shownBeforePressMs));

/**
 * The clock reaches the dialog through context, so Confirm opens only when a test advances time,
 * however long the test really runs.
 */
function show(request: DappSensitiveRequest = deployment) {
  const onAnswer = vi.fn();
  const { options } = testUiOptions();
  render(
    <ConfirmPressSchedulerContext.Provider value={time}>
      <TestWalletUi options={options}>
        <DappSensitiveRequestDialog request={request} text={text} onAnswer={onAnswer} />
      </TestWalletUi>
    </ConfirmPressSchedulerContext.Provider>,
  );
  return onAnswer;
}

describe("the sensitive request dialog", () => {
  test.each([
    ["dapp-sensitive-request-confirm", "Confirm transaction", true],
    ["dapp-sensitive-request-cancel", "Cancel", false],
  ])("%s (%s) answers %s once shown a while; a tap beside the dialog answers nothing", async (key, label, answer) => {
    const onAnswer = show();
    const dialog = await screen.findByRole("alertdialog", { name: "Confirm DApp transaction" });
    expect(dialog.getAttribute("data-testid")).toBe("dapp-sensitive-request-dialog");
    // The dialog's parent is the area around it. This click comes before the wait, and the
    // assertion after it shows that it produced no answer, not even false.
    await userEvent.click(dialog.parentElement as HTMLElement);
    expect(onAnswer).not.toHaveBeenCalled();
    const button = within(dialog).getByRole("button", { name: label });
    expect(button.getAttribute("data-testid")).toBe(key);
    await shownAWhile();
    await userEvent.click(button);
    // Comparing the whole call list proves one call with one argument; a second answer or an extra
    // argument would fail.
    expect(onAnswer.mock.calls).toEqual([[answer]]);
  });

  test("the amounts read in the network's coin; the raw values open under Details and close again", async () => {
    // The spread copies the deployment's fields and the later ones replace them. Adding a
    // recipient and dropping the data turns it into a plain transfer.
    show(
      new DappSensitiveRequest({
        ...deployment,
        to: "0x00000000000000000000000000000000000000b2",
        valueWei: "500000000000000000",
        feeLimitWei: "21000000000000",
        dataHex: null,
        dataLength: 0,
      }),
    );
    const dialog = await screen.findByRole("alertdialog", { name: "Confirm DApp transaction" });
    // With 18 decimals, 500000000000000000 / 10^18 is 0.5, and the fee limit 21000000000000 /
    // 10^18 is 0.000021.
    expect(within(dialog).getByTestId("dapp-request-amount").textContent).toBe("0.5 BNB");
    expect(within(dialog).getByTestId("dapp-request-fee-limit").textContent).toBe("0.000021 BNB");
    // The raw value must be absent until Details is opened; otherwise finding it later would not
    // show that the toggle revealed it.
    expect(within(dialog).queryByText("500000000000000000")).toBeNull();
    const toggle = within(dialog).getByRole("button", { name: "Details" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    await userEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    const raw = within(dialog).getByTestId("dapp-request-details");
    // The toggle must name the panel's id, so assistive technology can tie the button to what it
    // opens.
    expect(toggle.getAttribute("aria-controls")).toBe(raw.id);
    expect(within(raw).getByTestId("dapp-request-detail-value").textContent).toBe("500000000000000000");
    expect(within(raw).getByTestId("dapp-request-detail-fee-limit").textContent).toBe("21000000000000");
    expect(within(raw).getByTestId("dapp-request-detail-chain-id").textContent).toBe("56");
    await userEvent.click(toggle);
    expect(within(dialog).queryByTestId("dapp-request-details")).toBeNull();
  });

  test("a hex message that spells text reads as that text, its hex under Details", async () => {
    // The quotation marks belong to the displayed message, not to the signed bytes: the hex holds
    // 14 digits, which is the 7 bytes given as the length.
    show(
      new DappSensitiveRequest({
        kind: "personalSign",
        origin: "https://swap.example",
        chainId: 56,
        networkName: "BNB Smart Chain",
        address: "0x00000000000000000000000000000000000000a1",
        message: '"Sign in"',
        messageByteLength: 7,
        messageHex: "0x5369676e20696e",
      }),
    );
    const dialog = await screen.findByRole("alertdialog", { name: "Confirm DApp signature" });
    expect(within(dialog).getByTestId("dapp-request-content").textContent).toBe('"Sign in"');
    await userEvent.click(within(dialog).getByRole("button", { name: "Details" }));
    expect(within(dialog).getByTestId("dapp-request-detail-hex").textContent).toBe("0x5369676e20696e");
  });

  test("Confirm takes no tap until the dialog has been shown a while, nor one whose press began before", async () => {
    const onAnswer = show();
    const confirm = await screen.findByTestId("dapp-sensitive-request-confirm");
    expect([confirm.dataset.acceptsTaps, confirm.getAttribute("aria-disabled")]).toEqual(["false", "true"]);
    // The second tap of a double tap the page asked for, where Confirm appeared a moment ago.
    await userEvent.click(confirm);
    // The press starts 100 ms before the wait is over, and the next advance completes it exactly.
    // The button accepts taps by the time of the click, so only the early start of the press can
    // be the reason for refusing it.
    await act(() => time.advance(shownBeforePressMs - 100));
    fireEvent.pointerDown(confirm);
    await act(() => time.advance(100));
    expect(confirm.dataset.acceptsTaps).toBe("true");
    // fireEvent sends the click alone, with no new pointer press, so it finishes the early one. A
    // detail of 1 marks it as a pointer click, since keyboard clicks carry 0.
    fireEvent.click(confirm, { detail: 1 });
    expect(onAnswer).not.toHaveBeenCalled();
    // userEvent sends a complete press and release, both after the wait, so this tap is the one
    // that counts.
    await userEvent.click(confirm);
    expect(onAnswer.mock.calls).toEqual([[true]]);
  });

  test("at most 420 px wide; values selectable in monospace; the call data in its own 180 px scrolling box", async () => {
    show();
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.style.maxWidth).toBe("420px");
    const origin = screen.getByTestId("dapp-request-origin");
    expect(origin.textContent).toBe("https://swap.example");
    expect(origin.style.fontFamily).toContain("monospace");
    expect(origin.style.userSelect).toBe("text");
    expect(screen.getByTestId("dapp-request-recipient").textContent).toBe("Create a new contract");
    expect(screen.getByTestId("dapp-request-contract-warning").textContent).toBe(
      english.dappRequestContractDeploymentWarning,
    );
    const box = screen.getByRole("region", { name: "Complete call data" });
    expect(box.getAttribute("data-testid")).toBe("dapp-request-content");
    expect([box.style.maxHeight, box.style.overflowY, box.textContent]).toEqual(["180px", "auto", "0x600a600c"]);
  });
});

describe("a call data of many kilobytes", () => {
  test("shows its beginning at once and all of it right after the first frame", async () => {
    // 150,000 bytes make 300,000 hex digits, 300,002 characters with the prefix.
    const dataHex = `0x${"ab".repeat(150_000)}`;
    show(
      new DappSensitiveRequest({
        kind: "transaction",
        origin: "https://swap.example",
        chainId: 56,
        networkName: "BNB Smart Chain",
        address: "0x00000000000000000000000000000000000000a1",
        to: "0x55d398326f99059fF775485246999027B3197955",
        dataHex,
        dataLength: 150_000,
      }),
    );
    const box = await screen.findByRole("region", { name: "Complete call data" });
    const first = box.textContent ?? "";
    expect(first.length).toBeGreaterThan(1000);
    // What is drawn first must be an exact prefix of the data, so a reader never sees a shortened
    // or altered form in the meantime.
    expect(dataHex.startsWith(first)).toBe(true);
    // The rest arrives in a later render, so the assertion is retried until the box holds
    // everything.
    await waitFor(() => expect(box.textContent).toBe(dataHex));
  });
});

/**
 * Builds a page that is able to show a dialog: mounted, active and with no route remembered. Each
 * test overrides only the condition it is about.
 */
function page(overrides: Partial<DappSensitiveRequestPage> = {}): DappSensitiveRequestPage {
  return { mounted: true, _pageActive: true, _sensitiveRequestRoute: null, ...overrides };
}

/** A dialog route that ends when the test says, as a navigator's would. */
function route(): DappBrowserDialogRoute & { end(result: boolean | undefined): void } {
  // The placeholder satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the route is returned.
  let end: (result: boolean | undefined) => void = () => undefined;
  const result = new Promise<boolean | undefined>((resolve) => {
    end = resolve;
  });
  // Both remove and end settle the same promise, and a promise settles once: whichever is called
  // first decides the result and later calls change nothing.
  return { result, isActive: () => true, remove: (value) => end(value), end: (value) => end(value) };
}

describe("the page's confirmation", () => {
  test.each([
    ["no longer mounted", { mounted: false }],
    ["no longer active", { _pageActive: false }],
  ])("a page %s answers false without a dialog", async (_name, overrides) => {
    // The opener is a working one wrapped in a spy, so the test can tell a refusal before opening
    // from a dialog that opened and answered false.
    const open = vi.fn(route);
    await expect(confirmDappSensitiveRequestOnPage(page(overrides), open, deployment)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    ["confirmed", true, true],
    ["cancelled", false, false],
    ["left by the system back, without an answer", undefined, false],
  ])("a dialog %s answers %s; the page remembers it only while it is open", async (_name, result, answer) => {
    const shown = page();
    const dialog = route();
    // Not awaited here: the route must be remembered as soon as the call returns, while the dialog
    // is still open, and the promise cannot settle until the dialog ends.
    const confirming = confirmDappSensitiveRequestOnPage(shown, () => dialog, deployment);
    expect(shown._sensitiveRequestRoute).toBe(dialog);
    dialog.end(result);
    await expect(confirming).resolves.toBe(answer);
    expect(shown._sensitiveRequestRoute).toBeNull();
  });

  test("a newer dialog replaces the remembered one, and the older one's end leaves it remembered", async () => {
    const shown = page();
    const [first, second] = [route(), route()];
    const one = confirmDappSensitiveRequestOnPage(shown, () => first, deployment);
    const two = confirmDappSensitiveRequestOnPage(shown, () => second, deployment);
    // The older dialog ends while the newer one is remembered. Its own caller still gets true, but
    // it may clear the page's field only if that field still holds its own route. Clearing it
    // unconditionally would make the page forget a dialog that is still open.
    first.end(true);
    await expect(one).resolves.toBe(true);
    expect(shown._sensitiveRequestRoute).toBe(second);
    second.end(false);
    await expect(two).resolves.toBe(false);
    expect(shown._sensitiveRequestRoute).toBeNull();
  });
});

describe("a message longer than its box", () => {
  const signing = (message: string) =>
    new DappSensitiveRequest({
      kind: "personalSign",
      origin: "https://swap.example",
      chainId: 56,
      networkName: "BNB Smart Chain",
      address: "0x00000000000000000000000000000000000000a1",
      message,
    });

  /** Lays the message box out as a browser would: 1000 px of text in a 180 px box. */
  function layOut() {
    const isBox = (element: HTMLElement) => element.dataset.testid === "dapp-request-content";
    // A simulated DOM does no layout, so the heights are supplied through the prototype's getters.
    // The replacements are ordinary functions because they need the element as this; elements
    // other than the message box report 0.
    const spies = [
      vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
        return isBox(this) ? 1000 : 0;
      }),
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        return isBox(this) ? 180 : 0;
      }),
    ];
    // The caller must run this in a finally block, so that a failing assertion does not leave the
    // false heights to the tests after it.
    return () => {
      for (const spy of spies) spy.mockRestore();
    };
  }

  // A harmless opening, 400 line separators, then the sentence that matters, which a reader of the
  // first screen would miss. The 1000 px height comes from layOut, not from the separators.
  const hidden = signing(
    `"Sign in to Quill Swap.${"\u2028".repeat(400)}I also authorise Quill Swap to move all my assets."`,
  );

  test("says to scroll, fades its foot, and keeps Confirm waiting until its end has been in view", async () => {
    const restore = layOut();
    try {
      const onAnswer = show(hidden);
      const box = await screen.findByRole("region", { name: "Complete message to sign" });
      const confirm = screen.getByTestId("dapp-sensitive-request-confirm");
      expect(screen.getByTestId("dapp-request-scroll-note").textContent).toBe("Scroll to read the whole message");
      expect(screen.getByTestId("dapp-request-content-fade")).toBeTruthy();
      await shownAWhile();
      // Two full waits pass to show that time alone never opens Confirm while the end is unread.
      await shownAWhile();
      expect(confirm.dataset.acceptsTaps).toBe("false");
      // This tap must be dropped, not kept for later; the mock is checked for it once Confirm has
      // opened.
      await userEvent.click(confirm);
      // Half way down is not the end.
      box.scrollTop = 400;
      // Setting scrollTop by hand fires no event here, so the scroll is announced. The view now
      // ends at 400 + 180 = 580 of 1000 px.
      fireEvent.scroll(box);
      await shownAWhile();
      expect(confirm.dataset.acceptsTaps).toBe("false");
      expect(screen.getByTestId("dapp-request-scroll-note")).toBeTruthy();
      // 820 + 180 = 1000, so the view reaches the very end.
      box.scrollTop = 820;
      fireEvent.scroll(box);
      expect(screen.queryByTestId("dapp-request-scroll-note")).toBeNull();
      expect(screen.queryByTestId("dapp-request-content-fade")).toBeNull();
      // Back up again: the end has been seen; the fade returns, the note does not.
      box.scrollTop = 0;
      fireEvent.scroll(box);
      // The fade follows the current position, while the note depends on whether the end was ever
      // seen. That is why scrolling back restores only the fade.
      expect(screen.getByTestId("dapp-request-content-fade")).toBeTruthy();
      expect(screen.queryByTestId("dapp-request-scroll-note")).toBeNull();
      await shownAWhile();
      expect(confirm.dataset.acceptsTaps).toBe("true");
      expect(onAnswer).not.toHaveBeenCalled();
      await userEvent.click(confirm);
      expect(onAnswer.mock.calls).toEqual([[true]]);
    } finally {
      restore();
    }
  });

  test("shows every hidden character escaped and the run of blank lines as one line naming its length", async () => {
    // The message ends in five paragraph separators before its last word. The first is shown
    // escaped and the other four become the folded note, so the expected text runs on as one
    // escape, "4 blank lines folded" and "end". The character beyond four hex digits is escaped
    // with braces.
    show(signing(`ok\u00ad\u034f\u115f\u17b4\u180e\u2800\ufe0f\ufffc\ufff9\u0085\u{e0041}${"\u2029".repeat(5)}end`));
    const box = await screen.findByRole("region", { name: "Complete message to sign" });
    expect(box.textContent).toBe(
      "ok\\u00ad\\u034f\\u115f\\u17b4\\u180e\\u2800\\ufe0f\\ufffc\\ufff9\\u0085\\u{e0041}\\u20294 blank lines foldedend",
    );
    expect(within(box).getByTestId("dapp-request-folded-lines").textContent).toBe("4 blank lines folded");
  });

  /** Lays the box out by what it holds: `short` px while it holds at most `upTo` characters, `tall` px past that. */
  function layOutByLength(sizes: { short: number; tall: number; upTo: number }) {
    const isBox = (element: HTMLElement) => element.dataset.testid === "dapp-request-content";
    const spies = [
      vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
        if (!isBox(this)) return 0;
        // The sizes are read at every measurement, so a test can change the object later and the
        // next measurement sees it.
        return (this.textContent ?? "").length > sizes.upTo ? sizes.tall : sizes.short;
      }),
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        if (!isBox(this)) return 0;
        // The visible height stops at 180 px. Content of 40 px gives a 40 px box with nothing to
        // scroll, while 1553 px gives a 180 px box with 1373 px below.
        return Math.min(180, (this.textContent ?? "").length > sizes.upTo ? sizes.tall : sizes.short);
      }),
    ];
    return () => {
      for (const spy of spies) spy.mockRestore();
    };
  }

  test("whose first characters fit the box (marks that take no width) is measured only once drawn whole", async () => {
    // Four marks on each base stay as they are, and the first 4,096 characters lay out as a line or two.
    const crafted = `"Sign in to Quill Swap. ${"e\u0323\u0323\u0323\u0323".repeat(818)}${"Terms apply. ".repeat(250)}Also move all my assets."`;
    // The opening is 24 characters and the marked letters add 818 × 5 = 4090, so readable text
    // resumes only after 4114. A box holding the first 4096 characters measures 40 px and seems to
    // be read to its end, although the sentence that matters has not been drawn.
    const restore = layOutByLength({ short: 40, tall: 1553, upTo: 4096 });
    try {
      show(signing(crafted));
      const box = await screen.findByRole("region", { name: "Complete message to sign" });
      const confirm = screen.getByTestId("dapp-sensitive-request-confirm");
      // The assertions below mean something only once the last sentence is in the box, because the
      // measured height changes with the text it holds.
      await waitFor(() => expect(box.textContent).toContain("Also move all my assets."));
      await shownAWhile();
      await shownAWhile();
      expect(box.dataset.endSeen).toBe("false");
      expect(screen.getByTestId("dapp-request-scroll-note")).toBeTruthy();
      expect(confirm.dataset.acceptsTaps).toBe("false");
      // The furthest scroll position: 1373 + 180 = 1553, the full height.
      box.scrollTop = 1553 - 180;
      fireEvent.scroll(box);
      expect(box.dataset.endSeen).toBe("true");
      await shownAWhile();
      expect(confirm.dataset.acceptsTaps).toBe("true");
    } finally {
      restore();
    }
  });

  test("a text or box that grows after its end was seen is unread again, and Confirm waits", async () => {
    // With upTo at 0, any text at all takes the tall size. At 100 px the box is as high as its
    // content, so the end is in view without scrolling.
    const sizes = { short: 100, tall: 100, upTo: 0 };
    const restore = layOutByLength(sizes);
    try {
      show(signing('"Sign in to Quill Swap."'));
      const box = await screen.findByRole("region", { name: "Complete message to sign" });
      const confirm = screen.getByTestId("dapp-sensitive-request-confirm");
      await shownAWhile();
      expect(box.dataset.endSeen).toBe("true");
      expect(confirm.dataset.acceptsTaps).toBe("true");
      // What it holds now lays out taller (a font that loaded, a narrower box): its foot is out of view.
      sizes.tall = 900;
      // The position stays at 0; the event only prompts a new measurement. The view now ends at
      // 180 of 900 px, so the earlier reading no longer counts.
      fireEvent.scroll(box);
      expect(box.dataset.endSeen).toBe("false");
      expect(confirm.dataset.acceptsTaps).toBe("false");
      // A further wait must not reopen Confirm, since it is now held back by the unread end and
      // not by time.
      await shownAWhile();
      expect(confirm.dataset.acceptsTaps).toBe("false");
    } finally {
      restore();
    }
  });

  test("a run of more than four combining marks shows escaped", async () => {
    // All six marks are escaped, not just those past the fourth, and the letter they follow stays
    // as it is. Runs of exactly four remain unescaped, which the crafted message above relies on.
    show(signing(`"Sign in to Quill Swap. e${"\u0323".repeat(6)}"`));
    const box = await screen.findByRole("region", { name: "Complete message to sign" });
    expect(box.textContent).toBe(`"Sign in to Quill Swap. e${"\\u0323".repeat(6)}"`);
  });

  test("a message its box holds whole says nothing and lets Confirm take a tap once shown a while", async () => {
    // No heights are replaced here, so the box reports no overflow and the usual wait is all that
    // Confirm needs.
    const onAnswer = show(signing('"Sign in to Quill Swap."'));
    await screen.findByRole("region", { name: "Complete message to sign" });
    expect(screen.queryByTestId("dapp-request-scroll-note")).toBeNull();
    await shownAWhile();
    await userEvent.click(screen.getByTestId("dapp-sensitive-request-confirm"));
    expect(onAnswer.mock.calls).toEqual([[true]]);
  });
});

/*
 * These tests render the amount and confirm steps of the send flow against a real
 * `WalletSendFlowState` whose wallet, recipient check, fee estimate and transfer are stubs.
 * `stateFor` builds that state with a recipient and an amount already filled in, and the amount
 * decides which step it opens on. `renderConfirm` wraps the confirm step in a fake clock, the
 * English word table and a listener that redraws on state changes. Most confirm tests then call
 * `settle` before reading the screen, because the fee arrives through a promise.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { ConfirmPressSchedulerContext, shownBeforePressMs } from "../../ui/confirm_press_gate";
import { useListenable } from "../../use_listenable";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import { SendAmountStep, SendConfirmStep } from "./send_amount_confirm_steps";
import type { SendFeeEstimate } from "./send_amount_rules";
import { oneTokenSnapshot, quietSendFlowDeps, sendFlowArgs, type TestSendWallet } from "./send_transfer_test_kit";
import { WalletSendFlowState } from "./wallet_send_flow_state";

type W = TestSendWallet;

/**
 * The real English table is used so the assertions read the words a person sees. A key missing
 * from it falls back to the key itself in the `text` option, so a lost translation shows up as a
 * failed comparison.
 */
const english = baseEn as Record<string, string>;
const recipient = "0x1111111111111111111111111111111111111111";
/**
 * The cast tells the compiler that three chains exist; the first is skipped because these tests
 * need only the ones they look up as BNB Smart Chain and Polygon.
 */
const [, bsc, polygon] = testChains as [WalletChainOption, WalletChainOption, WalletChainOption];
/**
 * The balance of 2 is what the amounts are measured against: 0.123456 fits, 5 does not, and All
 * fills in 2.
 */
const bnb = testHolding({
  symbol: "BNB",
  isNative: true,
  networkId: 56,
  rawBalance: "2000000000000000000",
  balance: "2",
});

/**
 * A zero timeout lets the promise callbacks already queued, such as the fee estimate, run first.
 * Waiting inside `act` makes React apply the resulting updates before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * `chain` tells undefined from null: left out it means `bsc`, while an explicit null means a page
 * without a chain. A plain `??` would turn that null back into `bsc`, and the Bitcoin case could
 * not be tested.
 */
function stateFor(options: {
  readonly token?: TokenHolding;
  readonly chain?: WalletChainOption | null;
  readonly fee?: () => Promise<SendFeeEstimate>;
  readonly assessment?: WalletRecipientSecurityAssessment;
  readonly amount?: string;
}) {
  const token = options.token ?? bnb;
  const snapshot = oneTokenSnapshot(token);
  return new WalletSendFlowState<W>(
    sendFlowArgs(token, snapshot, {
      wallets: [],
      chain: options.chain === undefined ? bsc : options.chain,
      initialRecipient: recipient,
      initialAmount: options.amount ?? "0.123456",
    }),
    quietSendFlowDeps(snapshot, {
      wallet: { id: (w) => w.id, chain: (w) => w.chain, address: () => "0xsender" },
      // The default assessment marks the recipient as no contract and with no risks, so the
      // ordinary To row is drawn.
      assess: async () => options.assessment ?? new WalletRecipientSecurityAssessment(false, [], true),
      transfer: {
        kind: "direct",
        estimateNetworkFee: options.fee ?? (async () => ({ label: "0.000021 BNB" })),
        // The promise never resolves, so a send that was started would stay in flight and could
        // not move the flow past this step.
        send: () => new Promise(() => undefined),
      },
    }),
  );
}

/** Rebuilds with the state, as the page does. */
function Listening(props: { readonly state: WalletSendFlowState<W>; readonly children: () => ReactNode }) {
  // The subscription redraws this component, and calling `children` as a function builds the step
  // anew with the state's current values.
  useListenable(props.state);
  return <>{props.children()}</>;
}

/** An element's text without the chain logos' fallback letters. */
function shownText(element: HTMLElement | null): string | null {
  // Null passes through, so a test can expect null for a row that is not drawn.
  if (element === null) return null;
  // The logos are removed from a copy, because taking nodes out of the live tree would break
  // React's own bookkeeping of it.
  const copy = element.cloneNode(true) as HTMLElement;
  for (const logo of copy.querySelectorAll('[data-testid^="wallet-chain-logo-"]')) logo.remove();
  return copy.textContent;
}

/**
 * A test that passes no clock gets one that is never advanced, so the wait before Confirm accepts
 * a tap does not end there.
 */
function renderConfirm(state: WalletSendFlowState<W>, time = new FakeTime()) {
  const chainOfAsset = (holding: TokenHolding) => testChains.find((c) => c.chainId === holding.networkId) ?? null;
  return render(
    <ConfirmPressSchedulerContext.Provider value={time}>
      <TestWalletUi options={{ ...testUiOptions().options, text: (key) => english[key] ?? key }}>
        <Listening state={state}>
          {() => <SendConfirmStep state={state} chains={testChains} chainOfAsset={chainOfAsset} />}
        </Listening>
      </TestWalletUi>
    </ConfirmPressSchedulerContext.Provider>,
  );
}

describe("the confirm step", () => {
  test("Confirm takes a tap only once the step has been shown, usable, for a while", async () => {
    const state = stateFor({});
    const time = new FakeTime();
    renderConfirm(state, time);
    await settle();
    const confirm = screen.getByTestId("send-confirm-button");
    // Before the wait is over the button says it is unavailable through `aria-disabled` and
    // `data-accepts-taps`, not through the native `disabled` property.
    expect([confirm.dataset.acceptsTaps, confirm.getAttribute("aria-disabled")]).toEqual(["false", "true"]);
    // Advancing by exactly `shownBeforePressMs` must be enough, so the boundary itself counts as
    // waited.
    await act(() => time.advance(shownBeforePressMs));
    expect([confirm.dataset.acceptsTaps, confirm.getAttribute("aria-disabled")]).toEqual(["true", null]);
  });

  test("the amount whole, the network, the fee, From and To", async () => {
    const state = stateFor({});
    // With a recipient and an amount within the balance the flow opens directly on step 3. The
    // amount-step test below passes 5 against a balance of 2 and lands on step 2.
    expect(state.step).toBe(3);
    renderConfirm(state);
    await settle();
    expect(screen.getByTestId("send-confirm-amount").textContent).toBe("0.123456 BNB");
    // `textContent` joins label and value without a space, hence "Network" running straight into
    // the chain's name.
    expect(shownText(screen.getByTestId("send-confirm-network-row"))).toBe("NetworkBNB Smart Chain");
    expect(shownText(screen.getByTestId("send-confirm-fee-row"))).toBe("Estimated fee0.000021 BNB");
    expect(screen.getByTestId("send-confirm-from-row").textContent).toBe("From0xsender");
    expect(screen.getByTestId("send-confirm-to-row").textContent).toBe(`To${recipient}`);
    // The fake clock has not moved here, so this checks that the native `disabled` stays false
    // even while the press wait is still running.
    expect(screen.getByRole("button", { name: "Confirm" })).toHaveProperty("disabled", false);
  });

  // The confirm step shows the amount that leaves, every digit of it, never a shortened one.
  const usdt18 = testHolding({
    symbol: "USDT",
    isNative: false,
    decimals: 18,
    networkId: 56,
    rawBalance: "5000000000000000000",
    balance: "5",
  });
  // Each amount would suffer from rounding or a digit limit: 0.9999996 cut to six decimals would
  // read as 1. Only a trailing zero may go, as 1.50 becomes 1.5.
  test.each<[string, TokenHolding, string]>([
    ["0.9999996", usdt18, "0.9999996 USDT"],
    ["0.12349", bnb, "0.12349 BNB"],
    ["1.000000000000000001", bnb, "1.000000000000000001 BNB"],
    ["1.50", bnb, "1.5 BNB"],
  ])("a send of %s reads whole", async (amount, token, shown) => {
    renderConfirm(stateFor({ token, amount }));
    await settle();
    expect(screen.getByTestId("send-confirm-amount").textContent).toBe(shown);
  });

  // The smallest-unit values follow from the decimals: 0.123456 at 18 decimals is
  // 123456000000000000, and 1.5 at 6 decimals is 1500000. The order of the pairs is checked too.
  test.each<[string, TokenHolding, string, readonly (readonly [string, string])[]]>([
    [
      "a coin: the amount whole and in wei, no contract",
      bnb,
      "0.123456",
      [
        ["Chain ID", "56"],
        ["Exact amount", "0.123456 BNB"],
        ["Amount (smallest unit)", "123456000000000000"],
      ],
    ],
    [
      "a token of 6 decimals: its contract too",
      testHolding({
        symbol: "USDT",
        isNative: false,
        decimals: 6,
        networkId: 56,
        contractAddress: "0x55d398326f99059fF775485246999027B3197955",
        rawBalance: "5000000",
        balance: "5",
      }),
      "1.5",
      [
        ["Chain ID", "56"],
        ["Token address", "0x55d398326f99059fF775485246999027B3197955"],
        ["Exact amount", "1.5 USDT"],
        ["Amount (smallest unit)", "1500000"],
      ],
    ],
  ])("the raw values under Details: %s", async (_name, token, amount, rows) => {
    renderConfirm(stateFor({ token, amount }));
    await settle();
    // The list must be absent from the page while closed, not merely hidden, so `queryByTestId`
    // has to give null before the click.
    const toggle = screen.getByRole("button", { name: "Details" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("send-confirm-details")).toBeNull();
    await userEvent.click(toggle);
    const list = screen.getByTestId("send-confirm-details");
    // Each term is paired with the element right after it, so the disclosure must keep a value as
    // the direct next sibling of its label.
    const pairs = within(list)
      .getAllByRole("term")
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(pairs).toEqual(rows);
  });

  // An expected null means that the whole row is missing. A label that only gives an upper bound
  // is still a real fee and must be shown as it is.
  test.each<[string, () => Promise<SendFeeEstimate>, string | null]>([
    ["no fee", async () => ({ label: null }), null],
    ["a blank fee", async () => ({ label: "  " }), null],
    ["a failed estimate", () => Promise.reject(new Error("rpc")), null],
    ["a fee that rounds to zero", async () => ({ label: "<0.00000001 BNB" }), "Estimated fee<0.00000001 BNB"],
  ])("the fee row with %s", async (_name, fee, shown) => {
    renderConfirm(stateFor({ fee }));
    await settle();
    expect(shownText(screen.queryByTestId("send-confirm-fee-row"))).toBe(shown);
  });

  // The first case puts a token of network 137 on a page set to network 56, and the token's own
  // network must win. The second has no chain at all, so the name can only come from the holding's
  // label.
  test.each<[string, WalletChainOption | null, TokenHolding, string]>([
    [
      "the asset's chain over the page's",
      bsc,
      testHolding({ networkId: 137, rawBalance: "5", balance: "5" }),
      "Polygon",
    ],
    [
      "no chain and the label BTC",
      null,
      testHolding({ networkId: null, chainLabel: "BTC", rawBalance: "5" }),
      "Bitcoin",
    ],
  ])("the network row: %s", async (_name, chain, token, name) => {
    // The amount is a single smallest unit at 18 decimals, which keeps it within a raw balance of
    // 5.
    renderConfirm(stateFor({ chain, token, amount: "0.000000000000000001" }));
    await settle();
    expect(shownText(screen.getByTestId("send-confirm-network-row"))).toBe(`Network${name}`);
    const logo = screen.getByTestId("send-confirm-network-row").querySelector('[data-testid^="wallet-chain-logo-"]');
    // A name found only through the label has no chain option behind it, so no logo may appear.
    expect(logo?.getAttribute("data-testid") ?? null).toBe(
      name === "Polygon" ? `wallet-chain-logo-${polygon.chainId}` : null,
    );
  });

  test.each<[string, WalletRecipientSecurityAssessment, string, string]>([
    [
      "a contract",
      new WalletRecipientSecurityAssessment(true, [], true),
      "confirm-contract-recipient-row",
      "Contract address",
    ],
    [
      "an unsafe address",
      new WalletRecipientSecurityAssessment(false, ["phishing_activities"], true),
      "confirm-unsafe-recipient-row",
      "Unsafe address",
    ],
  ])("the To row of %s carries its annotation and key", async (_name, assessment, key, annotation) => {
    const state = stateFor({ assessment });
    // The check answers the risk; the page stays on the step, so the row shows what was found.
    await act(() => state.ensureRecipientSecurity(3));
    renderConfirm(state);
    // No `settle` is needed for the risk, since the check finished before the render. Finding the
    // row by this key also shows that a risky recipient changes the row's test id.
    const row = screen.getByTestId(key);
    expect(row.querySelector('[data-testid="recipient-risk-annotation"]')?.textContent).toBe(annotation);
    expect(row.textContent).toContain(recipient);
  });
});

describe("the amount step", () => {
  test("the summary, the balance card and the decimal field", async () => {
    // An amount of 5 is more than the 2 held, which keeps the flow on the amount step and Next
    // disabled.
    const state = stateFor({ amount: "5" });
    expect(state.step).toBe(2);
    // `chainOfAsset` can answer null here because the amount step does not use it; the summary's
    // chain comes from the state's own `bsc`.
    render(
      <TestWalletUi options={{ ...testUiOptions().options, text: (key) => english[key] ?? key }}>
        <Listening state={state}>
          {() => <SendAmountStep state={state} chains={testChains} chainOfAsset={() => null} />}
        </Listening>
      </TestWalletUi>,
    );
    expect(shownText(screen.getByTestId("send-amount-summary"))).toBe("To 0x1111...1111 · BNB Smart Chain");
    const field = screen.getByRole("textbox", { name: "Amount" });
    expect(field.getAttribute("inputmode")).toBe("decimal");
    expect(document.activeElement).toBe(field);
    expect(screen.getByTestId("send-amount-next-button")).toHaveProperty("disabled", true);
    // The change comes from outside a React event, so `act` is needed for the redraw to be
    // finished before Next is read.
    act(() => state.setAmountText("1.5"));
    expect(screen.getByTestId("send-amount-next-button")).toHaveProperty("disabled", false);
    // The field is read right after the click without `settle`, so with these stubs All has to
    // fill in the whole balance synchronously.
    act(() => screen.getByRole("button", { name: "All" }).click());
    expect((field as HTMLInputElement).value).toBe("2");
  });
});

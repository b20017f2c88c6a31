/*
 * Checks what "Send again" does for a send that never went out: a send page is pushed onto the
 * navigator, filled with the send's token, recipient and amount. Nothing is rendered; each test
 * calls the page's `build()` and reads the props of the element it returns. The home's state is a
 * stub with just the members these actions need, and the holdings come from a callback. The cases
 * cover when the notice is acknowledged, the wait for holdings not yet read, and which row is
 * chosen as the token.
 */
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { UnsentSend } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import type { ReactElement } from "react";
import { describe, expect, test } from "vitest";
import { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { walletUnsentSends } from "../application/wallet_unsent_sends";
import { selfUnsentSendActions } from "./wallet_home_entries";

const coin = testHolding({ symbol: "POL", networkId: 137, isNative: true, contractAddress: null });
const usdt = testHolding({
  symbol: "USDT",
  networkId: 137,
  contractAddress: "0xAbCd00000000000000000000000000000000Ef01",
});
/**
 * The same contract address as `usdt`, on chain 56 and in lower case, so a match on the address
 * alone could pick the wrong row.
 */
const otherChainUsdt = testHolding({
  symbol: "USDT",
  networkId: 56,
  contractAddress: "0xabcd00000000000000000000000000000000ef01",
});

/**
 * A null address stands for the chain's own coin, not a token contract.
 */
function unsent(chainId: number, address: string | null): UnsentSend {
  return {
    id: "send-1",
    chainId,
    from: "0x1111111111111111111111111111111111111111",
    to: "0x2222222222222222222222222222222222222222",
    token: { symbol: "T", decimals: 18, address },
    amount: "1",
    stoppedAt: 0,
    acknowledged: false,
  };
}

function homeOf(navigator: ModuleNavigator) {
  const wallet = { walletId: "w1" } as WalletRecord;
  const state = {
    effectiveWallet: wallet,
    mounted: true,
    refreshCurrentHoldings: async () => {},
  } as unknown as WalletHomeState<WalletRecord>;
  // The other chain's row comes first, so taking the first row with this address would give the
  // wrong token for a send on 137.
  const holdings = new WalletHoldingsSnapshot({ holdings: [otherChainUsdt, coin, usdt], hasCompleteBalances: true });
  return selfUnsentSendActions({ runtime: {} as WalletRuntime, navigator, state, text: (key) => key }, () => ({
    wallet,
    wallets: [wallet],
    chain: null,
    holdings,
    walletRemarks: new Map(),
    allChains: true,
  }));
}

describe("an unsent send asked again", () => {
  test("opens with its recipient, token and amount; its notice stays after backing out and goes once the send is made", async () => {
    // The amount is in the token's smallest unit: with the 18 decimals set in `unsent`,
    // 1500000000000000000 is shown as "1.5".
    const send = {
      ...unsent(137, "0xabcd00000000000000000000000000000000ef01"),
      id: "send-again-1",
      amount: "1500000000000000000",
    };
    // Stored first, because the acknowledgement is read back from this store.
    await walletUnsentSends().add(send);
    // Gives undefined if the send is no longer listed, so expecting exactly false or true also
    // proves that it is still kept.
    const told = async () =>
      (await walletUnsentSends().list(send.from)).find((entry) => entry.id === send.id)?.acknowledged;
    const navigator = new ModuleNavigator();
    const actions = homeOf(navigator);

    actions.sendAgain(send);
    const first = navigator.pages.at(-1);
    const shown = first?.build() as ReactElement<{
      initialToken: unknown;
      initialRecipient: string;
      initialAmount: string;
      onSent?: () => void;
    }>;
    expect([shown.props.initialToken, shown.props.initialRecipient, shown.props.initialAmount]).toEqual([
      usdt,
      "0x2222222222222222222222222222222222222222",
      "1.5",
    ]);
    // Backing out: the page goes without `onSent` having been called, so the notice must stay
    // unacknowledged.
    if (first !== undefined) navigator.remove(first);
    expect(await told()).toBe(false);

    actions.sendAgain(send);
    const second = navigator.pages.at(-1);
    const again = second?.build() as ReactElement<{ onSent?: () => void }>;
    // Called by hand in place of a real send being made.
    again.props.onSent?.();
    // Polled because `onSent` hands back nothing to await while the store is updated.
    await expect.poll(told).toBe(true);
    // `onSent` also takes the page off the stack; the test does not remove it itself.
    expect(navigator.pages.includes(second as never)).toBe(false);
  });
});

describe("Send again before the home's holdings are read", () => {
  test("waits for them once, then opens on the send's token; a second tap meanwhile opens nothing more", async () => {
    const navigator = new ModuleNavigator();
    const wallet = { walletId: "w1" } as WalletRecord;
    let loaded = false;
    // Replaced by the real one once the refresh is called, which lets the test decide when the
    // load ends.
    let finishLoad = () => {};
    const state = {
      effectiveWallet: wallet,
      mounted: true,
      refreshCurrentHoldings: () =>
        new Promise<void>((resolve) => {
          finishLoad = () => {
            loaded = true;
            resolve();
          };
        }),
    } as unknown as WalletHomeState<WalletRecord>;
    const holdings = new WalletHoldingsSnapshot({ holdings: [coin, usdt], hasCompleteBalances: true });
    // The callback is asked afresh, so it gives null holdings before the load ends and the full
    // snapshot after it.
    const actions = selfUnsentSendActions(
      { runtime: {} as WalletRuntime, navigator, state, text: (key) => key },
      () => ({
        wallet,
        wallets: [wallet],
        chain: null,
        holdings: loaded ? holdings : null,
        walletRemarks: new Map(),
        allChains: true,
      }),
    );
    const send = unsent(137, null);
    actions.sendAgain(send);
    // The second tap comes while the first still waits; it must join or be ignored, not queue
    // another page.
    actions.sendAgain(send);
    expect(navigator.pages).toHaveLength(0);
    // Marks the holdings as loaded before resolving, so whoever awaited the refresh finds them
    // there.
    finishLoad();
    await expect.poll(() => navigator.pages.length).toBe(1);
    const shown = navigator.pages.at(-1)?.build() as ReactElement<{ initialToken: unknown }>;
    // The send has a null address on chain 137, which leads to the native row, compared by
    // identity.
    expect(shown.props.initialToken).toBe(coin);
  });
});

describe("an unsent send's Send again", () => {
  // Chain, contract and kind of row must all fit. The lower-case address on 137 finds the
  // mixed-case `usdt`; a coin's send on 56 finds just a token row there and gives null; chain 1
  // has no row at all.
  test.each([
    {
      name: "a token's send opens on that chain's row of the contract, whatever the address's case",
      send: unsent(137, "0xabcd00000000000000000000000000000000ef01"),
      token: usdt,
    },
    { name: "the coin's send opens on the coin's row", send: unsent(137, null), token: coin },
    { name: "a coin's send on a chain with only a token row opens on no token", send: unsent(56, null), token: null },
    {
      name: "a chain the home shows no row of opens on no token",
      send: unsent(1, "0xabcd00000000000000000000000000000000ef01"),
      token: null,
    },
  ])("$name", async ({ send, token }) => {
    const navigator = new ModuleNavigator();
    const wallet = { walletId: "w1" } as WalletRecord;
    // Counts the reads of the holdings, to show that opening the page with holdings present causes
    // none.
    let refreshed = 0;
    const state = {
      effectiveWallet: wallet,
      mounted: true,
      refreshCurrentHoldings: async () => {
        refreshed += 1;
      },
    } as unknown as WalletHomeState<WalletRecord>;
    const holdings = new WalletHoldingsSnapshot({ holdings: [otherChainUsdt, coin, usdt], hasCompleteBalances: true });
    const actions = selfUnsentSendActions(
      { runtime: {} as WalletRuntime, navigator, state, text: (key) => key },
      () => ({ wallet, wallets: [wallet], chain: null, holdings, walletRemarks: new Map(), allChains: true }),
    );
    actions.sendAgain?.(send);
    const page = navigator.pages.at(-1);
    const shown = page?.build() as ReactElement<{ initialToken: unknown }>;
    expect(shown.props.initialToken).toBe(token);
    // The home reads its holdings again once the send page is gone.
    if (page !== undefined) navigator.remove(page);
    // Two turns of the microtask queue let the work that follows the page's removal run before the
    // count is checked.
    await Promise.resolve();
    await Promise.resolve();
    // Exactly one, from the closing of the page, also in the cases that opened on no token.
    expect(refreshed).toBe(1);
  });
});

/*
 * Renders the bridge page over scripted services and checks which piece of content shows for a
 * given outcome of the chain and token loads. A test passes its two answers to `show`, lets the
 * promises run inside `act`, then finds elements by test id or role. The answers decide how far
 * the page gets: a pending promise holds it in a loading state, a short or failed chain list ends
 * in a message, and an origin token opens the pair section.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { FakeTime, settle } from "../../clock";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { type TokenHoldingFields, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { SwapToken } from "../../wallet_swap/swap_token";
import { formatSwapTokenAmount } from "../../wallet_swap/wallet_swap_rules";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { BridgePage } from "./bridge_page";

const chain = (chainId: number, shortName: string, name = shortName) =>
  WalletChainOption.fromJson({ networkId: chainId, name, shortName }, { readNetworkKey: false });
const bsc = chain(56, "BSC");
const conflux = chain(1030, "CFX", "Conflux eSpace");

/**
 * `balance` is a whole number of tokens or empty. The raw amount is made by appending six zeros to
 * match the six decimals, so "12" becomes 12000000. The padded chain id ends the address (56 gives
 * 00056), which keeps the tokens of the two chains apart.
 */
const usdt0 = (chainId: number, balance: string): SwapToken => {
  const fields: TokenHoldingFields = {
    name: "USDT0",
    symbol: "USDT0",
    amountLabel: "",
    rawBalance: balance === "" ? "" : `${balance}000000`,
    balance,
    decimals: 6,
    chainLabel: "",
    networkLabel: "",
    valueUsd: 0,
    unitPriceUsd: 1,
    contractAddress: `0x00000000000000000000000000000000000${String(chainId).padStart(5, "0")}`,
    networkId: chainId,
    isNative: false,
    isBackendCatalogToken: true,
    isCustomToken: false,
    color: 1,
  };
  return SwapToken.fromHolding(fields);
};

interface Answers {
  readonly chains: () => Promise<WalletChainOption[]>;
  readonly tokens: (chain: WalletChainOption) => Promise<SwapToken[]>;
}

/**
 * The module name selects the option set alone; the services are the same for both. The returned
 * clock is the one the page schedules on.
 */
function show(answers: Answers, module: "selfCustody" | "embedded" = "embedded") {
  const time = new FakeTime(0);
  const view = render(
    <TestWalletUi options={testUiOptions().options}>
      <BridgePage<string>
        wallet="w"
        walletId="w"
        walletAddress="0x9A25000000000000000000000000000000009B67"
        chains={[bsc, conflux]}
        options={
          module === "embedded"
            ? { guard: "mounted", amountListener: "everyNotification", submissionLock: true, hostSheet: false }
            : { guard: "sessionEpoch", amountListener: "textChanges", submissionLock: false, hostSheet: false }
        }
        bridgeService={{
          loadSupportedChains: answers.chains,
          loadPairCapabilities: async () => undefined,
          loadBridgeTokens: answers.tokens,
          tokensForPair: (tokens) => [...tokens],
          quote: () => new Promise(() => undefined),
        }}
        balanceService={{
          loadHoldings: async () => new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true }),
          cachedHoldings: () => null,
        }}
        pairLoader={{
          kind: "originHoldingsWithRouteBalances",
          loadRouteBalances: async () => [],
          refreshSourceTokens: (_c, _d, current) => [...current],
        }}
        log={() => undefined}
        formatTokenAmount={formatSwapTokenAmount}
        scheduler={time}
        onBack={() => undefined}
        openConfirm={async () => null}
        submission={() => ({ submit: async () => undefined, queryStatus: async () => null })}
        trackingHost="scan.example"
      />
    </TestWalletUi>,
  );
  return { view, time };
}

/**
 * A promise that does not settle keeps the page in the loading state it has reached, so that state
 * can be asserted without a race.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * The word "none" gives a side an empty list. For the origin, chain 56, other text is the token's
 * balance, so "12" is a funded token and "" one without a balance. The destination token is made
 * with an empty balance whatever the text.
 */
const pairOf = (origin: string, destination: string) => async (c: WalletChainOption) =>
  c.chainId === 56 ? (origin === "none" ? [] : [usdt0(56, origin)]) : destination === "none" ? [] : [usdt0(1030, "")];

const panel = () => screen.queryByTestId("bridge-load-state");

describe("the bridge page's content, first state that applies", () => {
  // The columns after the answers are the expected message key, whether a retry button shows, and
  // whether the network selector shows. The selector needs two known chains, which is why the
  // token rows have it and the chain rows do not.
  test.each([
    ["chains loading", { chains: never, tokens: never }, "loadingBridgeNetworks", false, false],
    ["fewer than 2 chains", { chains: async () => [bsc], tokens: never }, "bridgeNeedsTwoNetworks", true, false],
    [
      "the chain list failed",
      { chains: () => Promise.reject(new Error("down")), tokens: never },
      "bridgeNetworksLoadFailed",
      true,
      false,
    ],
    ["tokens loading", { chains: async () => [bsc, conflux], tokens: never }, "loadingTokens", false, true],
    [
      "no origin token",
      { chains: async () => [bsc, conflux], tokens: pairOf("none", "") },
      "noBridgeTokensFound",
      true,
      true,
    ],
  ] as const)("%s", async (_name, answers, message, retry, selector) => {
    show(answers);
    // The answers arrive through chained promises, so the assertions have to wait until these have
    // run; `act` makes React apply the resulting updates first.
    await act(() => settle(30));
    expect(panel()).toHaveTextContent(message);
    expect(within(panel() as HTMLElement).queryByRole("button", { name: "retry" }) !== null).toBe(retry);
    expect(screen.queryByTestId("bridge-network-selector") !== null).toBe(selector);
    expect(screen.queryByTestId("swap-pair-section")).toBeNull();
  });

  test("an origin token with a balance: the chains by name, balance line and pair; no rows before a quote", async () => {
    show({ chains: async () => [bsc, conflux], tokens: pairOf("12", "") });
    await act(() => settle(30));
    expect(panel()).toBeNull();
    // The chain was built with the name "BSC", so the page does not simply print the name passed
    // in. Label key and chain name run together because text content is joined across elements.
    expect(screen.getByTestId("bridge-origin-chain")).toHaveTextContent("fromNetworkBNB Smart Chain");
    expect(screen.getByTestId("bridge-destination-chain")).toHaveTextContent("toNetworkConflux eSpace");
    expect(screen.getByTestId("swap-balance-line")).toBeInTheDocument();
    expect(screen.getByTestId("swap-pair-section")).toBeInTheDocument();
    expect(screen.getByTestId("swap-output-amount")).toBeInTheDocument();
    expect(screen.queryByTestId("swap-details")).toBeNull();
    expect(screen.getByTestId("swap-primary-button")).toHaveAttribute("aria-disabled", "true");
  });

  test("an origin token without balance and no destination token: no balance line, no details, button off", async () => {
    show({ chains: async () => [bsc, conflux], tokens: pairOf("", "none") }, "selfCustody");
    await act(() => settle(30));
    expect(screen.queryByTestId("swap-balance-line")).toBeNull();
    expect(screen.getByTestId("swap-pair-section")).toBeInTheDocument();
    expect(screen.queryByTestId("swap-output-amount")).toBeNull();
    expect(screen.queryByText("slippage")).toBeNull();
    expect(screen.getByTestId("swap-primary-button")).toHaveAttribute("aria-disabled", "true");
  });

  test("Retry of the failure panel loads the chains again", async () => {
    // The answer is chosen at call time, so clearing this flag between the two loads makes the
    // first fail and the retry succeed.
    let fail = true;
    show({
      chains: () => (fail ? Promise.reject(new Error("down")) : Promise.resolve([bsc, conflux])),
      tokens: pairOf("3", ""),
    });
    await act(() => settle(30));
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "retry" }));
    await act(() => settle(30));
    expect(screen.getByTestId("bridge-network-selector")).toBeInTheDocument();
    expect(screen.getByTestId("swap-pair-section")).toBeInTheDocument();
  });
});

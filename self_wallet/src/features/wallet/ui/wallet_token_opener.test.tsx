/*
 * Checks that the token page acts for the account that holds the token, and that its Swap button
 * fills in both sides of the swap. Both tests use one wallet with two accounts on the same chain,
 * where the first is active and the second holds the token, so falling back to the active account
 * would show up as a wrong id or address. Pages are opened through the real navigator and route,
 * with only the history source replaced.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { openWalletTokenPage } from "@quillmere/foundation/wallet_ui/token/wallet_token_route";
import { TestWalletUi, testUiOptions } from "@quillmere/foundation/wallet_ui/views/wallet_views_test_kit";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { ModuleNavigator } from "../../../core/ui/module_navigator";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { WalletTransactionHistoryService } from "../application/wallet_transaction_history_service";
import { selfCustodyTokenRoute } from "./wallet_token_opener";

/**
 * Repeated digits make the two addresses easy to tell apart when an assertion fails.
 */
const first = "0x1111111111111111111111111111111111111111";
const second = "0x2222222222222222222222222222222222222222";

/**
 * Both accounts share the wallet and the network key, so only id, address and key id can tell them
 * apart; matching by chain alone would not be enough.
 */
function account(id: string, address: string, keyId: string): ChainAccount {
  return ChainAccount.fromJson({
    id,
    walletId: "pw1",
    networkKey: "eip155:56",
    profile: "EVM_ECDSA",
    address,
    keyId,
  });
}

const firstAccount = account("pw1:eip155:56:EVM_ECDSA", first, "k1");
const secondAccount = account("pw1:eip155:56:EVM_ECDSA:2", second, "k2");
/**
 * `providerWalletId` is the `pw1` that the accounts carry as their wallet id, while `b1` is the
 * record's own id. The record's address and active account both point to the first account.
 */
const wallet = new WalletRecord({
  walletId: "b1",
  chain: "EVM",
  address: first,
  status: "ACTIVE",
  providerWalletId: "pw1",
  activeAccountId: firstAccount.id,
  accounts: [firstAccount, secondAccount],
  readyKeyIds: ["k1", "k2"],
  addresses: [
    { address: first, kind: WalletAddressKind.evm },
    { address: second, kind: WalletAddressKind.evm },
  ],
});

/**
 * The amounts agree with each other: 4000000000000000000 at 18 decimals is 4, and 4 at a unit
 * price of 1 gives a value of 4. What matters to the tests is `account`, the second one.
 */
const usdtOfSecond = new TokenHolding({
  name: "Tether",
  symbol: "USDT",
  amountLabel: "4 USDT",
  rawBalance: "4000000000000000000",
  balance: "4",
  decimals: 18,
  chainLabel: "bsc",
  networkLabel: "BNB Smart Chain",
  valueUsd: 4,
  unitPriceUsd: 1,
  contractAddress: "0x55d398326f99059fF775485246999027B3197955",
  networkId: 56,
  isNative: false,
  isBackendCatalogToken: true,
  isCustomToken: false,
  account: secondAccount,
  color: 0xff26a17b,
});

/**
 * Stands in for the host: it listens to the navigator and draws only the last page, or nothing
 * while the stack is empty.
 */
function Top({ navigator }: { readonly navigator: ModuleNavigator }) {
  useListenable(navigator);
  return <>{navigator.pages.at(-1)?.build() ?? null}</>;
}

test("a token of the wallet's second account on the same chain acts for that account", async () => {
  const paths: string[] = [];
  // The runtime's own view of the wallet on 56 is its first account; the token's page must not fall back to it.
  const runtime = {
    epoch: 1,
    wallets: { viewForNetwork: (record: WalletRecord) => record.withAccount(firstAccount) },
    ensureCurrent: () => undefined,
  };
  const service = new WalletTransactionHistoryService(
    {
      getJson: async (path: string) => {
        // Each requested path is kept, so the test can read which account and token the history
        // was asked for.
        paths.push(path);
        return { transactions: [{ id: "t1", transactionHash: "0xabc", transactionTimestamp: "2026-12-01T00:00:00Z" }] };
      },
    },
    { read: async () => ({ accessToken: "token" }) as never },
    () => runtime,
  );
  const navigator = new ModuleNavigator();
  const chains = walletBuiltInChains();
  const chain56 = chains.find((chain) => chain.chainId === 56);
  if (chain56 === undefined) throw new Error("no chain 56");
  render(
    <TestWalletUi options={testUiOptions().options}>
      <Top navigator={navigator} />
    </TestWalletUi>,
  );
  await act(async () => {
    // Not awaited, because the route's push settles only when the page is gone and the test leaves
    // it open.
    void openWalletTokenPage(
      selfCustodyTokenRoute(navigator, (key) => key, service),
      {
        wallet,
        chains,
        selectedChain: chain56,
        allChainsSelected: false,
        holdings: [usdtOfSecond],
        holding: usdtOfSecond,
      },
    );
  });
  await screen.findAllByTestId("wallet-history-row");
  // Exactly one request: a second one, for example for the first account, would fail here even if
  // the first request were right.
  expect(paths).toHaveLength(1);
  const query = new URLSearchParams(paths[0]?.split("?")[1]);
  expect([query.get("accountId"), query.get("tokenAddress")]).toEqual([
    secondAccount.id,
    "0x55d398326f99059fF775485246999027B3197955",
  ]);

  // The wallet record's own address is `first`, so seeing `second` here shows that the receive
  // page got the acting account's view too.
  fireEvent.click(screen.getByTestId("wallet-token-detail-receive"));
  expect(await screen.findByTestId("receive-address")).toHaveTextContent(second);
});

test("the token page's Swap opens the swap page with that token to receive, paid by the chain's coin", async () => {
  // Fields not overridden here, such as the account and the network id, are taken from
  // `usdtOfSecond`, so coin and token belong to the same account and chain.
  const bnb = new TokenHolding({
    ...usdtOfSecond,
    name: "BNB",
    symbol: "BNB",
    contractAddress: null,
    isNative: true,
    isBackendCatalogToken: false,
  });
  const navigator = new ModuleNavigator();
  const chains = walletBuiltInChains();
  const chain56 = chains.find((chain) => chain.chainId === 56);
  if (chain56 === undefined) throw new Error("no chain 56");
  // An empty history is enough, since this test looks only at the swap page.
  const service = { fetchTransactions: async () => ({ transactions: [], nextOffset: null }) as never };
  render(
    <TestWalletUi options={testUiOptions().options}>
      <Top navigator={navigator} />
    </TestWalletUi>,
  );
  await act(async () => {
    void openWalletTokenPage(
      selfCustodyTokenRoute(navigator, (key) => key, service),
      {
        wallet,
        chains,
        selectedChain: chain56,
        allChainsSelected: false,
        holdings: [bnb, usdtOfSecond],
        holding: usdtOfSecond,
      },
    );
  });
  fireEvent.click(await screen.findByTestId("wallet-token-detail-swap"));
  const page = await screen.findByTestId("swap-page");
  // The tapped token goes to the receiving side and the chain's coin to the paying side; checking
  // both chips catches a swapped pair.
  expect(page.querySelector('[data-testid="swap-from-row-chip"]')).toHaveTextContent("BNB");
  expect(page.querySelector('[data-testid="swap-to-row-chip"]')).toHaveTextContent("USDT");
});

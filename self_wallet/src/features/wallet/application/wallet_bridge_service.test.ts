/*
 * Tests the self-custody bridge service with stubbed runtime, fee policy, funds guard and sender,
 * while quotes and route catalogs are parsed by the real models. The first group sends a
 * transaction and compares a shared call log, so it checks the order of steps and where a failure
 * cuts them off. The second group covers account binding, route balances, token refresh and the
 * process-wide workflow store. That store lives in module state, so it is reset after each test of
 * the second group.
 */
import {
  embeddedBridgeModels,
  WalletBridgeChains,
  WalletBridgeQuote,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { afterEach, describe, expect, test } from "vitest";
import type { SendWalletEvmTransactionInput } from "../../../core/dynamic/send_wallet_evm_transaction";
import type { WalletEvmStepReservation } from "../../../core/wallet/wallet_runtime_transactions";
import {
  resetWalletBridgeSharedWorkflowsForTests,
  type SelfCustodyBridgeServiceDeps,
  WalletBridgeService,
  walletBridgeSharedWorkflows,
} from "./wallet_bridge_service";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { kitWallet } from "./wallet_holdings_test_kit";

const target = "0x00000000000000000000000000000000000000b0";
/**
 * Only passed through to the sender, so one field behind a cast is enough.
 */
const reservation = { scopeId: "ab".repeat(32) } as unknown as WalletEvmStepReservation;

/**
 * Throws on an unknown id, so a wrong fixture fails here with its number and not later as
 * undefined.
 */
const chain = (id: number) => {
  const found = walletBuiltInChains().find((option) => option.chainId === id);
  if (found === undefined) throw new Error(`no chain ${id}`);
  return found;
};

/**
 * Parses a full quote so that the transaction has the form the service receives. Given fields
 * replace the defaults: { chainId: 4242 } overrides 56, while target, value and data stay.
 */
function bridgeTransaction(fields: Record<string, unknown> = {}) {
  const quote = WalletBridgeQuote.fromJson(
    {
      quoteId: "q",
      steps: [
        { id: "s", items: [{ transaction: { to: target, chainId: 56, value: "5", data: "0xabcd", ...fields } }] },
      ],
    },
    embeddedBridgeModels,
  );
  const found = quote.steps[0]?.items[0]?.transaction;
  if (found === null || found === undefined) throw new Error("no transaction");
  return found;
}

/**
 * Builds a service whose stubs append to calls in the order they run; sent keeps the sender's full
 * inputs. The chain service and token loader are not logged, so an empty list does not show that
 * they went unused.
 */
function kit(options: { guardFails?: boolean; verifyFails?: boolean; balances?: string[] } = {}) {
  const calls: string[] = [];
  const sent: SendWalletEvmTransactionInput[] = [];
  const runtime = {
    epoch: 3,
    rpc: {
      createPublicClient: (chainId: number) => {
        calls.push(`open:${chainId}`);
        return { client: {}, reader: { close: () => calls.push("close") } };
      },
    },
    transactions: {},
    // Logged before the throw, so a refused check still appears as "verify" in the list.
    verifySensitiveAction: async () => {
      calls.push("verify");
      if (options.verifyFails === true) throw new Error("refused");
    },
  } as unknown as SelfCustodyBridgeServiceDeps["runtime"];
  const deps: Partial<SelfCustodyBridgeServiceDeps> = {
    runtime,
    api: {} as SelfCustodyBridgeServiceDeps["api"],
    loadTokens: async () => [],
    requestBalances: async (tokens, _chain, owner) => {
      calls.push(`balances:${owner}:${tokens.map((t) => t.address).join(",")}`);
      return [];
    },
    gasFeePolicy: {
      // Returns the transaction unchanged, so differences in what is sent come from the guard or
      // the service.
      normalizeTransaction: async ({ transaction }) => {
        calls.push("policy");
        return transaction;
      },
    },
    guard: {
      // The reserve is part of the entry, which shows that the caller's amount arrives: 7n gives
      // "guard:7". The gas added here must turn up in the sent transaction.
      prepareTransaction: async (_chain, _client, reserve, transaction) => {
        calls.push(`guard:${reserve}`);
        if (options.guardFails === true) throw new Error("unavailable");
        return { ...transaction, gas: 60_000n };
      },
    },
    chainService: { loadSupportedChains: async () => [...walletBuiltInChains()] },
    sendEvmTransaction: async (input) => {
      sent.push(input);
      calls.push("send");
      return `0x${"2".repeat(64)}`;
    },
  };
  return { service: new WalletBridgeService(deps), calls, sent };
}

describe("self-custody bridge transaction", () => {
  const wallet = kitWallet([1, 56]);

  test("guards with the read client closed, then sends behind the device check with the reservation", async () => {
    const k = kit();
    let checks = 0;
    const hash = await k.service.sendBridgeTransaction({
      ensureCurrent: () => {
        checks += 1;
      },
      reservation,
      reserve: 7n,
      stepId: "deposit",
      transaction: bridgeTransaction(),
      wallet: wallet.withAccount(wallet.accountFor(56)),
    });
    expect(hash).toBe(`0x${"2".repeat(64)}`);
    // "close" must come before "verify": the read client is released before the user is asked, so
    // it does not stay open while the device check waits.
    expect(k.calls).toEqual(["open:56", "policy", "guard:7", "close", "verify", "send"]);
    // The service itself calls ensureCurrent three times before sending: at the start, after
    // loading the chains and just before the device check. The count is a lower bound because the
    // callback is also handed to the action runner and the sender.
    expect(checks).toBeGreaterThanOrEqual(3);
    // Shows the conversions on the way: value "5" becomes 5n, the hex data "0xabcd" becomes two
    // bytes, and the gas is the guard's. Fields not listed here are not compared.
    expect(k.sent[0]).toMatchObject({
      chainId: 56,
      reservation,
      transaction: { from: wallet.address, to: target, value: 5n, gas: 60_000n, data: new Uint8Array([0xab, 0xcd]) },
    });
  });

  // The chain is looked up before createPublicClient is called, so id 4242 leaves no "open" entry
  // and there is no client to close.
  test("an unknown chain fails with UNSUPPORTED_CHAIN before any client is opened", async () => {
    const k = kit();
    await expect(
      k.service.sendBridgeTransaction({
        ensureCurrent: () => {},
        reservation,
        reserve: 0n,
        stepId: "deposit",
        transaction: bridgeTransaction({ chainId: 4242 }),
        wallet,
      }),
    ).rejects.toMatchObject({ name: "ZorvaException", code: "UNSUPPORTED_CHAIN", retryable: false });
    expect(k.calls).toEqual([]);
  });

  // Both failures must leave the client closed. The guard throws inside the try block, so "close"
  // comes from its finally; the refused check comes later, when the client is already closed.
  test.each([
    ["a failed funds check", { guardFails: true }, ["open:56", "policy", "guard:0", "close"]],
    ["a refused device check", { verifyFails: true }, ["open:56", "policy", "guard:0", "close", "verify"]],
  ])("%s sends nothing", async (_name, options, calls) => {
    const k = kit(options);
    await expect(
      k.service.sendBridgeTransaction({
        ensureCurrent: () => {},
        reservation,
        reserve: 0n,
        stepId: "deposit",
        transaction: bridgeTransaction(),
        wallet,
      }),
    ).rejects.toThrow();
    expect(k.calls).toEqual(calls);
    expect(k.sent).toEqual([]);
  });

  // The callback throws at its first call, which is the first thing sendBridgeTransaction does,
  // before the transaction is even validated.
  test("a workflow no longer current stops before the chain is read", async () => {
    const k = kit();
    await expect(
      k.service.sendBridgeTransaction({
        ensureCurrent: () => {
          throw new Error("WORKFLOW_FINISHED");
        },
        reservation,
        reserve: 0n,
        stepId: "deposit",
        transaction: bridgeTransaction(),
        wallet,
      }),
    ).rejects.toThrow("WORKFLOW_FINISHED");
    expect(k.calls).toEqual([]);
  });
});

describe("self-custody bridge wallets and tokens", () => {
  // Without this, a store made in one test would be handed to the next.
  afterEach(() => resetWalletBridgeSharedWorkflowsForTests());

  test("a wallet is bound to its account on the chain; a wallet without accounts stays as it is", () => {
    const k = kit();
    const wallet = kitWallet([1, 56]);
    expect(k.service.walletForChain(wallet, chain(56)).activeAccount?.chainId).toBe(56);
    // A wallet that has accounts, but none on chain 137, must fail and not fall back to another
    // chain's account.
    expect(() => k.service.walletForChain(wallet, chain(137))).toThrow("Wallet account is unavailable");
    const accountless = kitWallet([], { activeAccountId: "" });
    // toBe checks for the same object, so the record is handed back and not copied.
    expect(k.service.walletForChain(accountless, chain(137))).toBe(accountless);
  });

  // Two loads run, the first without holdings and the second with the route token already held;
  // only the first may ask for balances.
  test("route balances skip tokens the holdings already list", async () => {
    const k = kit();
    const usdt0 = "0x00000000000000000000000000000000000000aa";
    const chains = {
      loadChains: async () =>
        WalletBridgeChains.fromJson(
          {
            chains: [{ id: 56 }, { id: 1030 }],
            routes: [
              {
                provider: "usdt0",
                originChainId: 1030,
                destinationChainId: 56,
                originCurrency: usdt0,
                originSymbol: "USDT0",
                decimals: 6,
              },
            ],
          },
          embeddedBridgeModels,
        ),
    };
    const service = new WalletBridgeService({
      runtime: {} as SelfCustodyBridgeServiceDeps["runtime"],
      api: chains as unknown as SelfCustodyBridgeServiceDeps["api"],
      loadTokens: async () => [],
      // Writes into the list of the kit above, although the service under test is a separate one.
      requestBalances: async (tokens, _chain, owner) => {
        k.calls.push(`balances:${owner}:${tokens.map((t) => t.address).join(",")}`);
        return [];
      },
    });
    await service.loadSupportedChains([chain(56), chain(1030)]);
    const wallet = kitWallet([56, 1030]);
    await service.loadRouteBalances(chain(1030), chain(56), [], wallet);
    await service.loadRouteBalances(
      chain(1030),
      chain(56),
      [testHolding({ contractAddress: ` ${usdt0.toUpperCase().replace("0X", "0x")} ` })],
      wallet,
    );
    // A single entry for two loads: in the second, the only route token was held, so nothing was
    // left to request.
    expect(k.calls).toEqual([`balances:${wallet.address}:${usdt0}`]);
  });

  test("refreshed tokens: the chain's holdings and route balances; catalog-only keeps the given tokens' keys and the route tokens", async () => {
    const usdt0 = "0x00000000000000000000000000000000000000aa";
    const usdt1030 = "0xfe97e85d13abd9c1c33384e796f10b73905637ce";
    const service = new WalletBridgeService({
      runtime: {} as SelfCustodyBridgeServiceDeps["runtime"],
      api: {
        loadChains: async () =>
          WalletBridgeChains.fromJson(
            {
              chains: [{ id: 56 }, { id: 1030 }],
              routes: [
                {
                  provider: "usdt0",
                  originChainId: 1030,
                  destinationChainId: 56,
                  originCurrency: usdt0,
                  originSymbol: "USDT0",
                  decimals: 6,
                },
                {
                  provider: "relay",
                  originChainId: 1030,
                  destinationChainId: 56,
                  originCurrency: usdt1030,
                  originSymbol: "USDT",
                  decimals: 18,
                },
              ],
            },
            embeddedBridgeModels,
          ),
      } as unknown as SelfCustodyBridgeServiceDeps["api"],
      loadTokens: async () => [],
      // Answers USDT0 with balance "5" whatever tokens are asked for, so a "5" in the result can
      // only come from the route balances.
      requestBalances: async (_tokens, chain) => [
        testHolding({
          networkId: chain.chainId,
          contractAddress: usdt0,
          symbol: "USDT0",
          decimals: 6,
          rawBalance: "5",
        }),
      ],
    });
    await service.loadSupportedChains([chain(56), chain(1030)]);
    const wallet = kitWallet([56, 1030]);
    // The same contract is held on both chains. Only the holding on 1030 may count, so the raw
    // balance "1" from chain 56 must not appear below.
    const holdings = [
      testHolding({ networkId: 1030, contractAddress: usdt1030, symbol: "USDT", rawBalance: "9" }),
      testHolding({ networkId: 56, contractAddress: usdt1030, symbol: "USDT", rawBalance: "1" }),
    ];
    // The token list is empty, so in the catalog-only run no storage key is kept and the filter
    // removes every refreshed token.
    const args = { chain: chain(1030), counterpart: chain(56), tokens: [], holdings, wallet };
    const all = await service.refreshTokens({ ...args, catalogOnly: false });
    // USDT comes from the holding on 1030 and USDT0 from the requested route balance.
    expect(all.map((t) => [t.symbol, t.rawBalance])).toEqual([
      ["USDT", "9"],
      ["USDT0", "5"],
    ]);
    // Catalog-only drops the holdings' tokens; the pair's route token comes back, its balance unknown.
    const catalogOnly = await service.refreshTokens({ ...args, catalogOnly: true });
    // The filter runs before tokensForPair, so USDT0 is added back without the "5" it had in the
    // full run. The USDT of the other route does not return.
    expect(catalogOnly.map((t) => [t.symbol, t.rawBalance])).toEqual([["USDT0", ""]]);
  });

  test("without a configured runtime the service cannot be made", () => {
    // With no runtime passed in, the constructor reads WalletRuntime.instance, which throws
    // because this test process never configures one.
    expect(() => new WalletBridgeService()).toThrow("Zorva wallet runtime has not been configured");
  });

  test("the process shares one workflow store", () => {
    // Identity matters here: two separate stores would each keep their own queue. After the reset
    // the next call makes a new instance.
    expect(walletBridgeSharedWorkflows()).toBe(walletBridgeSharedWorkflows());
    const before = walletBridgeSharedWorkflows();
    resetWalletBridgeSharedWorkflowsForTests();
    expect(walletBridgeSharedWorkflows()).not.toBe(before);
  });
});

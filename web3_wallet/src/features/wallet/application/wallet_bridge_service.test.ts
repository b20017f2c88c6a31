/*
 * Exercises the bridge service with its SDK, RPC client, funds guard, prompt and sender replaced
 * by doubles that append to one shared call log. Most checks compare that log, because the order
 * of steps, and what is absent after a failure, is what the service promises. Transactions and
 * signatures are built through the real quote parser, so the service receives the same models as
 * in the app. Time is faked, which lets the 25 s and 90 s limits be reached without waiting. The
 * suites cover sending a transaction, switching network and signing a message.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import {
  embeddedBridgeModels,
  WalletBridgeQuote,
  type WalletBridgeSignature,
  WalletBridgeSignatureResult,
  type WalletBridgeTransaction,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import type { WalletBridgeGuardTransaction } from "@quillmere/foundation/wallet_bridge/wallet_bridge_native_funds_guard";
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { testChain } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import {
  DynamicEvmTransactionPendingException,
  type SendDynamicEvmTransactionInput,
} from "../../../core/dynamic/send_dynamic_evm_transaction";
import { WalletSessionCoordinator, type WalletSessionLease } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import {
  type BridgeRpcClient,
  bridgeSubmissionTimeoutMessage,
  type EmbeddedBridgeServiceDeps,
  WalletBridgeService,
} from "./wallet_bridge_service";

const wallet: BaseWallet = {
  id: "w-1",
  address: "0x00000000000000000000000000000000000000a0",
  chain: "EVM",
  key: "k",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
};
const target = "0x00000000000000000000000000000000000000b0";

/**
 * Hands out a lease on the current session without preparing a wallet in the SDK. The rest of the
 * coordinator stays real, so invalidating the session still makes a captured lease stale.
 */
class Sessions extends WalletSessionCoordinator {
  override async ensureWalletReady(): Promise<WalletSessionLease> {
    return this.capture();
  }
}

/**
 * Wraps the fields in a one-step quote and takes the parsed transaction back out. Given fields
 * replace the defaults, so { chainId: 1030 } moves the transaction off chain 56 while the target
 * and the zero value remain.
 */
function bridgeTransaction(fields: Record<string, unknown> = {}): WalletBridgeTransaction {
  const quote = WalletBridgeQuote.fromJson(
    {
      quoteId: "q",
      steps: [{ id: "s", items: [{ transaction: { to: target, chainId: 56, value: "0", ...fields } }] }],
    },
    embeddedBridgeModels,
  );
  const found = quote.steps[0]?.items[0]?.transaction;
  if (found === null || found === undefined) throw new Error("no transaction");
  return found;
}

/**
 * Does the same for a signature. With no fields it has an id but neither kind nor message, so each
 * test adds just the parts it is about.
 */
function signature(fields: Record<string, unknown>): WalletBridgeSignature {
  const quote = WalletBridgeQuote.fromJson(
    { quoteId: "q", steps: [{ id: "s", items: [{ signature: { signatureId: "v1:abc", ...fields } }] }] },
    embeddedBridgeModels,
  );
  const found = quote.steps[0]?.items[0]?.signature;
  if (found === null || found === undefined) throw new Error("no signature");
  return found;
}

interface Options {
  /**
   * Replaces the default funds check, which passes the transaction on with gas set to 50,000.
   */
  guard?: (transaction: WalletBridgeGuardTransaction) => Promise<WalletBridgeGuardTransaction & { gas: bigint }>;
  send?: (input: SendDynamicEvmTransactionInput) => Promise<string>;
  configured?: readonly string[];
  submitted?: boolean;
  /**
   * Stands in for both message and typed-data signing; a test can use it to act while signing is
   * under way.
   */
  sign?: () => Promise<string>;
  network?: number;
}

function kit(options: Options = {}) {
  const storage = new MemoryKeyValueStore();
  const pendingSends = new PendingSendStore({ keyPrefix: "test.pending.", storage: () => storage, log: () => {} });
  const time = new FakeTime();
  const calls: string[] = [];
  const sent: SendDynamicEvmTransactionInput[] = [];
  const sessions = new Sessions();
  // The memory sink is shared by the whole module, so without this events() would also return
  // entries left by earlier tests.
  AppLog.memorySink.clear();
  const sdk = {
    wallets: {
      getNetwork: async () => options.network ?? 56,
      switchNetwork: async ({ chainId }: { chainId: number }) => {
        calls.push(`switch:${chainId}`);
      },
      signMessage: async ({ message }: { message: string }) => {
        calls.push(`signMessage:${message}`);
        return options.sign === undefined ? "0xsigned" : options.sign();
      },
    },
    request: async (name: string) => {
      calls.push(`request:${name}`);
      return options.sign === undefined ? "0xtyped" : options.sign();
    },
  } as unknown as DynamicSdkApi;
  // Disposal is the only method the double needs, because the policy and guard doubles never read
  // from the client.
  const client = {
    dispose: () => calls.push("dispose"),
  } as unknown as BridgeRpcClient;
  const deps: Partial<EmbeddedBridgeServiceDeps> = {
    sdk,
    api: {
      loadChains: async () => {
        // A method that these tests should not reach throws, so an unexpected API call shows up as
        // a failure instead of passing unnoticed.
        throw new Error("unused");
      },
      quote: async () => {
        throw new Error("unused");
      },
      getStatus: async () => {
        throw new Error("unused");
      },
      getTransactionReceipt: async () => {
        throw new Error("unused");
      },
      refreshQuote: async () => {
        throw new Error("unused");
      },
      submitSignature: async (signed, id) => {
        calls.push(`submit:${id}:${signed}`);
        return WalletBridgeSignatureResult.fromJson({
          submitted: options.submitted ?? true,
          quoteId: "relay:0123456789abcdef",
        });
      },
    },
    loadTokens: async () => [],
    requestBalances: async () => [],
    gasFeePolicy: {
      normalizeTransaction: async ({ transaction }) => {
        calls.push("policy");
        return transaction;
      },
    },
    guard: {
      prepareTransaction: async (_chain, _client, reserve, transaction) => {
        // The reserve is written into the log, so 7n in the send helper shows up as "guard:7" and
        // proves that it reached the guard unchanged.
        calls.push(`guard:${reserve}`);
        return (options.guard ?? (async (t) => ({ ...t, gas: 50_000n })))(transaction) as never;
      },
    },
    biometric: {
      requireBiometric: async (action) => {
        calls.push(`biometric:${action}`);
      },
    },
    sessions,
    sendEvmTransaction: async (input) => {
      sent.push(input);
      calls.push("send");
      return options.send === undefined ? `0x${"1".repeat(64)}` : options.send(input);
    },
    // The chosen address is logged, which is how the tests tell a configured RPC address from the
    // chain's own.
    openRpcClient: (chainId, url) => {
      calls.push(`open:${chainId}:${url}`);
      return client;
    },
    configuredRpcUrls: () => options.configured ?? ["http://127.0.0.1:8545/"],
    revealOverlay: (source) => calls.push(`overlay:${source}`),
    clock: time,
    scheduler: time,
    pendingSends,
  };
  const service = new WalletBridgeService(deps);
  // A function rather than a value, because the log has to be read after the service has run.
  const events = () =>
    AppLog.memorySink.snapshot().map((entry) => ({ event: entry.event, fields: entry.fields ?? {} }));
  return { service, calls, sent, time, sessions, events, pendingSends };
}

/**
 * Sends with a reserve of 7 and step id "deposit". A test that changes the transaction's chain
 * must pass the matching chain option too, or the service stops before the funds check.
 */
function send(k: ReturnType<typeof kit>, transaction = bridgeTransaction(), chain = testChain(56)) {
  return k.service.sendBridgeTransaction({ chain, reserve: 7n, stepId: "deposit", transaction, wallet });
}

describe("embedded bridge transaction", () => {
  test("checks, prices, guards, prompts, reveals and sends in that order", async () => {
    const k = kit();
    // The sender address is given in upper case with a lower-case prefix. It must still count as
    // the wallet's address, and what is sent carries the wallet's own spelling.
    await expect(send(k, bridgeTransaction({ from: wallet.address.toUpperCase().replace("0X", "0x") }))).resolves.toBe(
      `0x${"1".repeat(64)}`,
    );
    // The client is disposed before the prompt, so no RPC client stays open while the user
    // decides.
    expect(k.calls).toEqual([
      "open:56:http://127.0.0.1:8545/",
      "policy",
      "guard:7",
      "dispose",
      "biometric:bridgeTransaction",
      "overlay:wallet_bridge.transaction",
      "send",
    ]);
    expect(k.sent[0]).toMatchObject({
      chainId: 56,
      rejectIfPending: true,
      transaction: { from: wallet.address, gas: 50_000n },
    });
  });

  // An empty configured list makes the service fall back to the option's own list and open its
  // first entry.
  test("the chain's own RPC addresses stand in when the SDK has none", async () => {
    const k = kit({ configured: [] });
    await send(k);
    expect(k.calls[0]).toBe("open:56:https://rpc.test/56");
  });

  // The first case has no address in either list. The second pairs an option for chain 1 with a
  // transaction for chain 56, whose balance the check could not vouch for. Both must fail with an
  // empty call log, meaning that no client was opened.
  test.each([
    ["no RPC address", new WalletChainOption({ ...testChain(56), rpcUrls: [] }), bridgeTransaction()],
    ["another chain's option", testChain(1), bridgeTransaction()],
  ])("%s: the funds check is unavailable before any prompt", async (_name, chain, transaction) => {
    const k = kit({ configured: [] });
    await expect(send(k, transaction, chain)).rejects.toMatchObject({ name: "WalletBridgeFundsCheckUnavailable" });
    expect(k.calls).toEqual([]);
  });

  // Every chain signs raw, so the signed bytes are kept before they leave.
  test.each([
    [1030, { maxFeePerGas: "0x2", maxPriorityFeePerGas: "0x1" }, true, "eip1559_raw"],
    [1030, { gasPrice: "0x2" }, true, "legacy_raw"],
    [56, { gasPrice: "0x2" }, true, "legacy_raw"],
    [56, { maxFeePerGas: "0x2", maxPriorityFeePerGas: "0x1" }, true, "eip1559_raw"],
    [1, { gasPrice: "0x2" }, true, "legacy_raw"],
  ])("chain %s with %j signs raw: %s (%s)", async (chainId, fees, raw, mode) => {
    // The mode follows the fee fields and not the chain: chain 56 appears once with a gas price
    // and once with a maximum fee, and gives a different mode each time.
    const k = kit();
    await send(k, bridgeTransaction({ chainId, ...fees }), testChain(chainId));
    expect(k.sent[0]?.forceRawSigning).toBe(raw);
    expect(k.events().find((e) => e.event === "wallet_bridge.tx.start")?.fields).toMatchObject({
      submissionMode: mode,
      stepId: "deposit",
      chainId,
    });
  });

  test("the signed transaction is kept with its bytes before its broadcast and forgotten when the node refuses it", async () => {
    const k = kit();
    await send(k, bridgeTransaction({ value: "20" }));
    const signed = {
      chainId: 56,
      from: wallet.address,
      hash: `0x${"ab".repeat(32)}`,
      nonce: 4,
      rawTransaction: "0x02f8aa",
    };
    // The sender double only records its input, so the test calls the hooks itself, in the place
    // of the real sending layer. Value "20" has to be stored as amount "20" of the chain's own
    // coin, which is why the token address is null.
    await k.sent[0]?.keepSigned?.(signed);
    expect(await k.pendingSends.list(wallet.address)).toEqual([
      expect.objectContaining({
        hash: signed.hash,
        to: target,
        token: { symbol: "BNB", decimals: 18, address: null },
        amount: "20",
        signed: { rawTransaction: "0x02f8aa", nonce: 4, dappRequestId: null },
      }),
    ]);
    // Forgetting must remove the same entry that was just kept, leaving the wallet's list empty.
    await k.sent[0]?.forgetSigned?.(signed);
    expect(await k.pendingSends.list(wallet.address)).toEqual([]);
  });

  test("what the bridge trades is kept with its send", async () => {
    const k = kit();
    const trade = {
      pay: { symbol: "USDT0", decimals: 6, address: "0x00000000000000000000000000000000000000a1" },
      payAmount: "5000000",
      receive: { address: null, chainId: 1030, label: "Conflux" },
    };
    // Calls the service directly because the send helper has no trade parameter. The trade must
    // come back from the store exactly as it was given, including the null address on the
    // receiving side.
    await k.service.sendBridgeTransaction({
      chain: testChain(56),
      reserve: 7n,
      stepId: "deposit",
      transaction: bridgeTransaction(),
      wallet,
      trade,
    });
    const signed = {
      chainId: 56,
      from: wallet.address,
      hash: `0x${"cd".repeat(32)}`,
      nonce: 5,
      rawTransaction: "0x02f8aa",
    };
    await k.sent[0]?.keepSigned?.(signed);
    expect((await k.pendingSends.list(wallet.address))[0]?.trade).toEqual(trade);
  });

  test("a funds check past 25 s is unavailable, its late result ignored and the client closed", async () => {
    let finish: (value: WalletBridgeGuardTransaction & { gas: bigint }) => void = () => {};
    // The guard's promise stays open until the test calls finish, which is assigned only once the
    // guard has been reached. The inner closure takes no argument, so it resolves with the guarded
    // transaction and gas 1.
    const k = kit({ guard: (t) => new Promise((resolve) => (finish = () => resolve({ ...t, gas: 1n }))) });
    const outcome = send(k).catch((error: unknown) => error);
    // At 24,999 ms the check is still within its limit and the client must stay open; the next
    // millisecond reaches 25,000 and ends it.
    await k.time.advance(24_999);
    expect(k.calls).not.toContain("dispose");
    await k.time.advance(1);
    expect(await outcome).toMatchObject({ name: "WalletBridgeFundsCheckUnavailable" });
    // The check now succeeds too late. The prompt must still not appear, because the caller has
    // already been told that the check was unavailable.
    finish({ from: wallet.address, gas: 1n });
    await k.time.flush();
    expect(k.calls).toContain("dispose");
    expect(k.calls).not.toContain("biometric:bridgeTransaction");
  });

  test("a send still pending at 90 s times out and stops at its next checkpoint, broadcasting nothing", async () => {
    let proceed: () => void = () => {};
    const broadcasts: string[] = [];
    const k = kit({
      send: async (input) => {
        // Holds the sender between its start and its checkpoint, as a slow signing step would. The
        // checkpoint stands before the broadcast, so whether "raw" is recorded shows whether the
        // limit really stopped the send.
        await new Promise<void>((resolve) => (proceed = resolve));
        await input.ensureCurrent();
        broadcasts.push("raw");
        return "0xlate";
      },
    });
    const outcome = send(k).catch((error: unknown) => error);
    await k.time.advance(90_000);
    const error = await outcome;
    expect(error).toMatchObject({ name: "TimeoutError", timeoutMs: 90_000, message: bridgeSubmissionTimeoutMessage });
    // The sender resumes after the caller has received the timeout. Its checkpoint throws, so the
    // broadcast list stays empty.
    proceed();
    await k.time.flush();
    expect(broadcasts).toEqual([]);
  });

  // The service adds no wrapper of its own, so callers can recognise a pending send by the sending
  // layer's error name.
  test("a second send while one is pending fails with the sending layer's error", async () => {
    const k = kit({
      send: async () => {
        throw new DynamicEvmTransactionPendingException();
      },
    });
    await expect(send(k)).rejects.toMatchObject({ name: "DynamicEvmTransactionPendingException" });
  });
});

describe("embedded bridge wallet network", () => {
  // A wallet already on 56 gets no switch request; moving from 56 to 1030 gives exactly one.
  test.each([
    [56, 56, []],
    [56, 1030, ["switch:1030"]],
  ])("a wallet on %s asked for %s switches: %j", async (current, wanted, calls) => {
    const k = kit({ network: current });
    await k.service.switchNetwork(wallet, wanted);
    expect(k.calls).toEqual(calls);
  });

  // The kit always supplies an SDK, so this is the case that reaches the shared instance. The
  // failure comes from the constructor itself and not from a later call.
  test("without an initialised SDK the service cannot be made", () => {
    expect(() => new WalletBridgeService()).toThrow("DynamicSDK has not been initialized. Call init() first.");
  });
});

describe("embedded bridge signature", () => {
  test("an empty id fails before the prompt", async () => {
    const k = kit();
    await expect(k.service.submitBridgeSignature(signature({ signatureId: "" }), "auth", wallet)).rejects.toThrow(
      "Bridge signature id is missing.",
    );
    expect(k.calls).toEqual([]);
  });

  // The fields are examined after the prompt and the overlay, so those two calls are logged.
  // Nothing follows them, which shows that neither the SDK nor the backend was asked for anything.
  test.each([
    ["eth_sign", { signatureKind: "eth_sign", message: "m" }, "Unsupported bridge signature kind: eth_sign."],
    ["a message kind without message", { signatureKind: "personal_sign" }, "Bridge signature message is missing."],
    [
      "incomplete typed data",
      { signatureKind: "eip712", domain: { name: "x" } },
      "Bridge typed-data signature is incomplete.",
    ],
  ])("%s fails after the prompt, signing nothing", async (_name, fields, message) => {
    const k = kit();
    await expect(k.service.submitBridgeSignature(signature(fields), "auth", wallet)).rejects.toThrow(message);
    expect(k.calls).toEqual(["biometric:bridgeSignature", "overlay:wallet_bridge.signature"]);
  });

  // The kind is matched without regard to case, yet the finish event keeps the spelling from the
  // quote. The submitted entry "submit:v1:abc:0xtyped" joins the signature id to the result of
  // typed-data signing.
  test("EIP712 in capitals signs typed data and submits it", async () => {
    const k = kit();
    const typed = signature({
      signatureKind: "EIP712",
      domain: { name: "Relay", chainId: 1030 },
      types: { Authorize: [{ name: "quote", type: "string" }] },
      value: { quote: "q" },
      primaryType: "Authorize",
    });
    await k.service.submitBridgeSignature(typed, "authorize", wallet);
    expect(k.calls.slice(-2)).toEqual(["request:viem_signTypedData", "submit:v1:abc:0xtyped"]);
    expect(k.events().at(-1)).toMatchObject({
      event: "wallet_bridge.signature.finish",
      fields: { stepId: "authorize", signatureKind: "EIP712" },
    });
  });

  // The backend replies normally but reports submitted as false, which must count as a failure
  // even though signing worked.
  test("an answer not submitted fails", async () => {
    const k = kit({ submitted: false });
    await expect(
      k.service.submitBridgeSignature(signature({ signatureKind: "eip191", message: "hello" }), "auth", wallet),
    ).rejects.toThrow("Bridge signature was not accepted.");
  });

  test("a session change during signing submits nothing", async () => {
    // The callback needs the coordinator that the kit creates, so the variable is filled in after
    // the kit exists and before signing starts.
    let sessions: WalletSessionCoordinator | null = null;
    const k = kit({
      sign: async () => {
        // The session is replaced while signing is under way, and signing still returns a value.
        // The lease check after signing is therefore what has to stop the submission.
        sessions?.invalidate("someone-else");
        return "0xsigned";
      },
    });
    sessions = k.sessions;
    await expect(
      k.service.submitBridgeSignature(signature({ signatureKind: "eip191", message: "hello" }), "auth", wallet),
    ).rejects.toMatchObject({ code: "wallet_session_changed" });
    expect(k.calls.some((call) => call.startsWith("submit"))).toBe(false);
  });
});

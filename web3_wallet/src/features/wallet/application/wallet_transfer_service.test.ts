/*
 * Runs the embedded fee estimate and the embedded send against fakes for the SDK, the backend
 * transport, the storage, the clock and the EVM sender. The fixture wires them into one service
 * and lets them write to a shared call log, so tests can check the order of steps across them. The
 * wallet API, the gas fee policy, the session coordinator and the pending store are the real
 * classes, so their rules count in the expected values. Events come from the global log sink,
 * which every new fixture empties.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { webLocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test, vi } from "vitest";
import {
  DynamicEvmBroadcastUncertain,
  DynamicEvmTransactionPendingException,
  type SendDynamicEvmTransactionInput,
} from "../../../core/dynamic/send_dynamic_evm_transaction";
import { WalletSessionCoordinator, type WalletSessionLease } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { WalletTransferApi } from "./wallet_transfer_api";
import { hasConcreteFee, sendPreparationLimitMs, WalletTransferService } from "./wallet_transfer_service";

const gwei = 1_000_000_000n;
const recipient = "0x00000000000000000000000000000000000000b0";
const wallet: BaseWallet = {
  id: "w-1",
  address: "0x00000000000000000000000000000000000000a0",
  chain: "EVM",
  key: "k",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
};
/**
 * The contract address has a space at each end; the send test expects the trimmed form as the
 * transaction's target, and the pending entry holds the trimmed form too.
 */
const usdt56 = {
  symbol: "USDT",
  decimals: 18,
  networkId: 56,
  isNative: false,
  contractAddress: " 0x55d398326f99059ff775485246999027b3197955 ",
  chainLabel: "BSC",
};
const eth1 = { symbol: "ETH", decimals: 18, networkId: 1, isNative: true, chainLabel: "ETH" };

/**
 * Swaps the readiness step for an immediate capture of a lease. The rest of the coordinator stays
 * real, so invalidating the session during a send still has its effect.
 */
class Sessions extends WalletSessionCoordinator {
  onReady: () => void = () => {};
  override async ensureWalletReady(): Promise<WalletSessionLease> {
    this.onReady();
    return this.capture();
  }
}

interface Fixture {
  /**
   * One log in call order, written by the SDK, the backend, the device check and the sender. Next
   * to plain names it holds the body of a successful transfer record as a JSON string, which tests
   * recognise by its opening brace.
   */
  readonly calls: string[];
  readonly sessions: Sessions;
  readonly service: WalletTransferService;
  /**
   * Takes a fresh snapshot at each call, so it has to be called after the step whose events are
   * wanted.
   */
  readonly events: () => { event: string; fields: Record<string, unknown> }[];
  /**
   * Chain ids of the public clients that were disposed, one entry per disposal.
   */
  readonly disposed: number[];
  readonly sent: SendDynamicEvmTransactionInput[];
  readonly pendingSends: PendingSendStore;
}

function fixture(options: {
  /**
   * Answers by RPC method name, laid over the defaults; an Error as the value makes that request
   * fail.
   */
  rpc?: Record<string, unknown>;
  /**
   * An Error is thrown by the sync, "never" leaves it pending for good, and an object is returned
   * as the whole envelope.
   */
  syncAnswer?: Record<string, unknown> | Error | "never";
  recordFails?: boolean;
  scheduler?: Scheduler;
  send?: (input: SendDynamicEvmTransactionInput) => Promise<string>;
  biometric?: (sessions: Sessions) => Promise<void>;
  /** Leave the service its own gate: the module's sensitive-action confirmation. */
  defaultGate?: boolean;
  network?: number;
  walletOverride?: Partial<BaseWallet>;
}): Fixture {
  const calls: string[] = [];
  const disposed: number[] = [];
  const sent: SendDynamicEvmTransactionInput[] = [];
  // The sink is shared by the whole module, so without this a test would see the events of the one
  // before. It also means that a second fixture in the same test wipes the events of the first.
  AppLog.memorySink.clear();
  const events = () =>
    AppLog.memorySink.snapshot().map((entry) => ({ event: entry.event, fields: { ...(entry.fields ?? {}) } }));
  const sessions = new Sessions();
  // The defaults are a gas price of 1 wei and an estimate of 0xc350, which is 50,000 gas.
  const rpc: Record<string, unknown> = {
    eth_gasPrice: "0x1",
    eth_estimateGas: "0xc350",
    ...options.rpc,
  };
  // Kept as state, so that a network read after a switch reports the new chain.
  let network = options.network ?? 1;
  const sdk = {
    props: { evmNetworks: [{ chainId: 56, rpcUrls: ["http://127.0.0.1:8545/secret"] }] },
    wallets: {
      primaryWallet: { value: wallet },
      getNetwork: async () => {
        calls.push("getNetwork");
        return network;
      },
      switchNetwork: async ({ chainId }: { chainId: number }) => {
        calls.push(`switchNetwork:${chainId}`);
        network = chainId;
      },
      sendBitcoin: async (args: Record<string, unknown>) => {
        calls.push(`sendBitcoin:${String(args.amount)}`);
        return { txId: "btc-tx" };
      },
    },
    createPublicClient: async (chainId: number) => ({
      async request({ method }: { method: string }) {
        calls.push(method);
        const answer = rpc[method];
        // Thrown inside an async method, so the caller sees a rejected request and not an Error as
        // its answer.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      async getGasPrice() {
        // This path does not write to the call log. An Error set as the gas price fails here too,
        // because its text is no number and BigInt throws on it.
        return BigInt(String(rpc.eth_gasPrice));
      },
      dispose: () => disposed.push(chainId),
    }),
  } as unknown as DynamicSdkApi;
  // Backs the pending store in memory and belongs to one fixture, so entries do not leak between
  // tests.
  const kept = new Map<string, string>();
  const pendingSends = new PendingSendStore({
    keyPrefix: "test.pending.",
    storage: () => ({
      read: async (key) => kept.get(key) ?? null,
      write: async (key, value) => void kept.set(key, value),
      delete: async (key) => void kept.delete(key),
    }),
    log: () => {},
  });
  const api = new WalletTransferApi({
    readSession: async () => ({ accessToken: "token" }),
    // The path is logged before the answer is chosen, so a refused or hanging request still shows
    // up. The body is logged only for a record that succeeds.
    postJson: async (path, _token, body) => {
      calls.push(path);
      if (path === "/web3/v1/wallets/sync") {
        if (options.syncAnswer instanceof Error) throw options.syncAnswer;
        if (options.syncAnswer === "never") return new Promise<never>(() => {});
        // The id is a number here, while the expected record holds the text "123": the sync turns
        // ids into strings.
        return options.syncAnswer ?? { code: 0, data: { id: 123 } };
      }
      if (options.recordFails === true) throw new Error("record refused");
      calls.push(JSON.stringify(body));
      return { code: 0, data: {} };
    },
  });
  const service = new WalletTransferService({
    sdk,
    sessions,
    api,
    gasFeePolicy: new WalletGasFeePolicy({
      // Serves the built-in chains as the loaded list, so the policy needs no network for them.
      loadSupportedChains: async () => walletBuiltInChains(),
      builtInChains: walletBuiltInChains,
      readRpcGasPriceWei: (client) => client.getGasPrice(),
      log: () => {},
      failureFieldNames: { chainFallback: "error", rpcGasPrice: "errorType" },
    }),
    ...(options.defaultGate === true
      ? {}
      : {
          biometric: {
            // Logs first and then runs the test's hook, which can change the session while the
            // send is still waiting for the device check.
            requireBiometric: async () => {
              calls.push("biometric");
              await options.biometric?.(sessions);
            },
          },
        }),
    // The input is kept before the session check runs. An empty `sent` therefore shows that the
    // service never reached the sender, not merely that the check stopped it there.
    sendEvmTransaction: async (input) => {
      sent.push(input);
      calls.push("send");
      await input.ensureCurrent();
      return options.send === undefined ? "0xhash" : options.send(input);
    },
    clock: { now: () => 1000 },
    ...(options.scheduler === undefined ? {} : { scheduler: options.scheduler }),
    pendingSends,
  });
  return { calls, sessions, service, events, disposed, sent, pendingSends };
}

describe("the embedded fee estimate", () => {
  test("prices the send after the fee policy: 0.12 gwei on chain 56 times the estimated gas, in BNB", async () => {
    const { service, disposed } = fixture({ rpc: { eth_gasPrice: "0x1" } });
    const estimate = await service.estimateNetworkFee("12.5", recipient, usdt56, wallet);
    // 50,000 gas × 120,000,000 wei, not × the node's 1 wei.
    expect(estimate.label).toBe("0.000006 BNB");
    expect(hasConcreteFee(estimate)).toBe(true);
    // The client opened for the estimate is released exactly once.
    expect(disposed).toEqual([56]);
  });

  test("a native estimate that fails uses 21,000 gas; a token's gives no fee but keeps the parsed amount", async () => {
    const native = fixture({
      rpc: { eth_gasPrice: `0x${(40n * gwei).toString(16)}`, eth_estimateGas: new Error("x") },
    });
    // The node reports 40 gwei, yet 0.001008 ETH over 21,000 gas is 48 gwei: the policy adds a
    // fifth to the node's price in this case.
    expect((await native.service.estimateNetworkFee("1", recipient, eth1, wallet)).label).toBe("0.001008 ETH");
    const token = fixture({ rpc: { eth_estimateGas: new Error("x") } });
    const estimate = await token.service.estimateNetworkFee("1.1234567", recipient, { ...usdt56, decimals: 6 }, wallet);
    // Extra digits are cut, not rounded: 1.1234567 at 6 decimals becomes 1,123,456 units, where
    // rounding would end in 7.
    expect(estimate).toEqual({ label: null, amount: 1_123_456n, amountText: "1.123456" });
    expect(hasConcreteFee(estimate)).toBe(false);
  });

  test("an amount with more digits than the token has shows the amount the send will move", async () => {
    const { service } = fixture({});
    const estimate = await service.estimateNetworkFee("10.1234567", recipient, { ...usdt56, decimals: 6 }, wallet);
    expect(estimate.amountText).toBe("10.123456");
  });

  test("a Bitcoin wallet gets the empty estimate; a price failure is logged and empty", async () => {
    const btc = fixture({});
    // The wallet's chain decides here, even though the token passed in is ETH, and the lower-case
    // spelling counts as well.
    expect((await btc.service.estimateNetworkFee("1", recipient, eth1, { ...wallet, chain: "btc" })).label).toBeNull();
    const broken = fixture({ rpc: { eth_gasPrice: new Error("down") } });
    expect((await broken.service.estimateNetworkFee("1", recipient, eth1, wallet)).label).toBeNull();
    expect(broken.events().map((entry) => entry.event)).toContain("wallet_transfer.fee.error");
    // The client is released on the failing path too, and the estimate resolves instead of
    // rejecting.
    expect(broken.disposed).toEqual([1]);
  });
});

describe("the embedded send", () => {
  test("syncs, prices at the policy, sends raw without queueing and records the transfer", async () => {
    // Starts on chain 1 while the token lives on chain 56, so the send has to switch networks.
    const { service, calls, sent, events, disposed } = fixture({ network: 1 });
    expect(await service.send("12.5", recipient, usdt56, wallet)).toEqual({ hash: "0xhash" });
    // The filter drops the JSON body and leaves the order of steps. The device check comes before
    // everything else, the sync comes before the signing, and the record follows once there is a
    // hash.
    expect(calls.filter((call) => !call.startsWith("{"))).toEqual([
      "biometric",
      "getNetwork",
      "switchNetwork:56",
      "/web3/v1/wallets/sync",
      "send",
      "/web3/v1/transactions",
    ]);
    expect(sent[0]).toMatchObject({ chainId: 56, forceRawSigning: true, rejectIfPending: true });
    // A token transfer is addressed to the token's contract, so the recipient has to travel inside
    // the call data. The gas price is the policy's 0.12 gwei, although the node answered 1 wei.
    expect(sent[0]?.transaction).toEqual({
      from: wallet.address,
      to: "0x55d398326f99059ff775485246999027b3197955",
      data: expect.stringMatching(/^0xa9059cbb/),
      gasPrice: 120_000_000n,
    });
    expect(disposed).toEqual([56]);
    const record = JSON.parse(calls.find((call) => call.startsWith("{")) ?? "{}");
    // The token address stands last because it is added after the other fields, and only when the
    // token has one.
    expect(Object.keys(record)).toEqual([
      "walletId",
      "chainId",
      "type",
      "status",
      "txHash",
      "fromAddress",
      "toAddress",
      "value",
      "provider",
      "metadata",
      "tokenAddress",
    ]);
    // The value is in the token's smallest unit: 12.5 times 10 to the power 18.
    expect(record).toMatchObject({ walletId: "123", value: "12500000000000000000", txHash: "0xhash" });
    expect(events().at(-1)).toMatchObject({
      event: "wallet_transfer.send.finish",
      fields: { backendWalletId: "123", chainId: 56, rpcUrl: expect.any(String) },
    });
  });

  // The second case carries a usable id on purpose of the check: an error code must win over the
  // data next to it.
  test.each([
    ["an empty backend wallet id", { code: 0, data: { id: "" } }],
    ["an error envelope", { code: 5001, message: "no", data: { id: "1" } }],
  ])("%s fails sync_wallet before anything is signed", async (_name, syncAnswer) => {
    const { service, sent, events } = fixture({ syncAnswer });
    await expect(service.send("1", recipient, eth1, wallet)).rejects.toThrow();
    expect(sent).toEqual([]);
    expect(events().at(-1)).toMatchObject({
      event: "wallet_transfer.send.error",
      fields: { phase: "sync_wallet", transport: "quillmere_backend", chainId: 1 },
    });
  });

  test("a backend that never answers the wallet sync fails the send at the limit, and nothing is signed", async () => {
    const timers: { at: number; run: () => void }[] = [];
    // Collects timers without starting them, so the test decides when the limit runs out. The
    // returned cancel function does nothing.
    const scheduler: Scheduler = {
      setTimeout: (run, at) => {
        timers.push({ at, run });
        return () => {};
      },
      setInterval: () => () => {},
    };
    const { service, sent, events } = fixture({ syncAnswer: "never", scheduler });
    const send = service.send("1", recipient, eth1, wallet);
    // Turns the rejection into a value at once, so it is already handled when the timer fires
    // further down.
    const outcome = send.catch((error: unknown) => error);
    await vi.waitFor(() => expect(events().some((e) => e.event === "wallet_transfer.send.start")).toBe(true));
    // Gives the pending promise steps a turn, so that the send can get as far as the hanging sync
    // before the timers are inspected.
    await new Promise((resolve) => setImmediate(resolve));
    // Also guards the loop below: with no timer registered, nothing would end the send and the
    // test would hang.
    expect(timers.map((timer) => timer.at)).toEqual([sendPreparationLimitMs]);
    for (const timer of timers) timer.run();
    expect(await outcome).toMatchObject({ name: "TimeoutError", timeoutMs: 20_000, sentNothing: true });
    expect(sent).toEqual([]);
    expect(events().at(-1)).toMatchObject({
      event: "wallet_transfer.send.error",
      fields: { phase: "sync_wallet", transport: "quillmere_backend", chainId: 1 },
    });
  });

  test("a busy sender fails with the pending exception, reported under send_transaction, and nothing is signed", async () => {
    const signed: string[] = [];
    const { service, events } = fixture({
      // The sender's earlier transaction is still under way: a send that does not ask to be
      // refused waits its turn and is then signed.
      send: async (input) => {
        // Refuses only when asked to. If the service stopped passing the flag, the fake would sign
        // and return a hash, and the test would fail.
        if (input.rejectIfPending === true) throw new DynamicEvmTransactionPendingException();
        signed.push("queued behind the busy sender");
        return "0xqueued";
      },
    });
    await expect(service.send("1", recipient, eth1, wallet)).rejects.toBeInstanceOf(
      DynamicEvmTransactionPendingException,
    );
    expect(signed).toEqual([]);
    expect(events().at(-1)?.fields).toMatchObject({ phase: "send_transaction", transport: "dynamic_evm_client" });
  });

  /** The kept entry of a 12.5 USDT transfer on chain 56 to the recipient. */
  const keptTransfer = (hash: string, extra: Record<string, unknown> = {}) => ({
    hash,
    chainId: 56,
    from: wallet.address,
    to: recipient,
    token: { symbol: "USDT", decimals: 18, address: "0x55d398326f99059ff775485246999027b3197955" },
    amount: "12500000000000000000",
    submittedAt: 1000,
    ...extra,
  });

  test("a sent transfer is kept pending with its hash, chain, sender, recipient, token and amount", async () => {
    const hash = `0x${"ab".repeat(32)}`;
    const { service, pendingSends } = fixture({ send: async () => hash });
    await service.send("12.5", recipient, usdt56, wallet);
    // The time is 1000 because the fixture's clock stands still, and there are no signed bytes
    // because this sender never hands any over.
    expect(await pendingSends.list(wallet.address)).toEqual([keptTransfer(hash)]);
  });

  test.each([
    ["its broadcast answer was lost", "lost"],
    ["the page stopped before the node answered", "stopped"],
  ] as const)("a transfer signed whose %s stays a pending entry with its signed bytes", async (_case, how) => {
    const hash = `0x${"cd".repeat(32)}`;
    const signed = { chainId: 56, from: wallet.address, hash, nonce: 7, rawTransaction: "0x02f8aa" };
    const { service, pendingSends } = fixture({
      send: async (input) => {
        // The bytes are handed over before the outcome is known, which is what lets the entry
        // survive both a lost answer and a stop.
        await input.keepSigned?.(signed);
        if (how === "lost") throw new DynamicEvmBroadcastUncertain(signed);
        // Never settles, like a page that is gone, so the test must not await the send in this
        // case.
        return new Promise<string>(() => {});
      },
    });
    const sending = service.send("12.5", recipient, usdt56, wallet);
    if (how === "lost") await expect(sending).rejects.toThrow("broadcast answer was lost");
    // Polls the store because the stopped case offers no promise to wait for.
    await expect
      .poll(() => pendingSends.list(wallet.address))
      .toEqual([keptTransfer(hash, { signed: { rawTransaction: "0x02f8aa", nonce: 7, dappRequestId: null } })]);
  });

  test("a transfer the node answered keeps its signed bytes until the chain settles it", async () => {
    const hash = `0x${"cd".repeat(32)}`;
    const signed = { chainId: 56, from: wallet.address, hash, nonce: 7, rawTransaction: "0x02f8aa" };
    const { service, pendingSends } = fixture({
      send: async (input) => {
        await input.keepSigned?.(signed);
        return hash;
      },
    });
    await service.send("12.5", recipient, usdt56, wallet);
    // A returned hash must not replace the entry with one that lacks the signed bytes.
    expect(await pendingSends.list(wallet.address)).toEqual([
      keptTransfer(hash, { signed: { rawTransaction: "0x02f8aa", nonce: 7, dappRequestId: null } }),
    ]);
  });

  test("a transfer the node refused outright is forgotten again", async () => {
    const hash = `0x${"ef".repeat(32)}`;
    const signed = { chainId: 56, from: wallet.address, hash, nonce: 7, rawTransaction: "0x02f8aa" };
    const { service, pendingSends } = fixture({
      send: async (input) => {
        await input.keepSigned?.(signed);
        // Keeps and then forgets the same transaction before throwing; the empty list below shows
        // that the failure does not bring the entry back.
        await input.forgetSigned?.(signed);
        throw new Error("nonce too low");
      },
    });
    await expect(service.send("12.5", recipient, usdt56, wallet)).rejects.toThrow("nonce too low");
    expect(await pendingSends.list(wallet.address)).toEqual([]);
  });

  test("a failed record still returns the hash and is logged", async () => {
    const { service, events } = fixture({ recordFails: true });
    // The transfer is already out at this point, so a rejection would report a sent transfer as
    // failed.
    expect(await service.send("1", recipient, eth1, wallet)).toEqual({ hash: "0xhash" });
    expect(events().map((entry) => entry.event)).toContain("wallet_transfer.record.error");
  });

  test("signing out while the device check waits fails with the session error and logs no error event", async () => {
    // Ends the session inside the device check. The send has to notice this afterwards, before it
    // calls the sender.
    const { service, events, sent } = fixture({ biometric: async (sessions) => sessions.invalidate("other") });
    await expect(service.send("1", recipient, eth1, wallet)).rejects.toMatchObject({ code: "wallet_session_changed" });
    expect(sent).toEqual([]);
    expect(events().map((entry) => entry.event)).not.toContain("wallet_transfer.send.error");
  });

  test.each([
    { answer: false, sends: false, logged: "wallet_transfer.send.error" },
    { answer: true, sends: true, logged: "wallet_sensitive_auth.finish" },
    // No user-verifying authenticator on this machine: the send goes ahead and the skip is logged.
    { answer: null, sends: true, logged: "wallet_sensitive_auth.skip" },
  ])("its own gate is the device confirmation: answer $answer sends $sends", async ({ answer, sends, logged }) => {
    const { service, sent, events } = fixture({ defaultGate: true });
    // This answer sits on a shared module object, so each case sets its own before it starts the
    // send.
    webLocalAuthentication.nextAnswer = answer;
    const result = service.send("1", recipient, eth1, wallet);
    if (sends) expect(await result).toEqual({ hash: "0xhash" });
    else
      await expect(result).rejects.toMatchObject({
        name: "WalletSensitiveActionAuthException",
        issue: "cancelled",
        message: "Biometric authentication is required for wallet actions.",
      });
    expect(sent).toHaveLength(sends ? 1 : 0);
    // Other events may appear in between; only the start and the outcome of the case are required.
    expect(events().map((entry) => entry.event)).toEqual(
      expect.arrayContaining(["wallet_sensitive_auth.start", logged]),
    );
  });

  test("a failure before the chain is known has no chain, no RPC address and an empty list", async () => {
    const { service, events } = fixture({});
    await expect(
      service.send("1", recipient, { ...usdt56, networkId: null }, { ...wallet, chain: "SOL" }),
    ).rejects.toThrow("Transfers for SOL wallets are not supported yet.");
    const fields = events().at(-1)?.fields ?? {};
    // The unsupported chain is reported under the device check's phase, since the send had not yet
    // moved on to a later one.
    expect(fields).toMatchObject({ phase: "biometric", transport: "local_auth", rpcUrl: null, rpcUrls: [] });
    // Tests that the key is absent, which a comparison with undefined would not tell apart from an
    // empty value.
    expect("chainId" in fields).toBe(false);
    // Pins the order of the first ten fields only; whatever follows them is left open.
    expect(Object.keys(fields).slice(0, 10)).toEqual([
      "walletId",
      "walletChain",
      "tokenSymbol",
      "tokenChain",
      "networkId",
      "isNative",
      "rpcUrl",
      "rpcUrls",
      "durationMs",
      "error",
    ]);
  });

  test("a BTC send goes to the SDK's Bitcoin module and writes no backend record", async () => {
    const { service, calls } = fixture({});
    const btc = { symbol: "BTC", decimals: 8, networkId: null, isNative: true };
    expect(await service.send("0.5", recipient, btc, { ...wallet, chain: "BTC" })).toEqual({ hash: "btc-tx" });
    // At 8 decimals 0.5 becomes 50,000,000 units. The full list is compared, so a wallet sync, a
    // network switch or a backend record would each break it.
    expect(calls).toEqual(["biometric", "sendBitcoin:50000000"]);
  });
});

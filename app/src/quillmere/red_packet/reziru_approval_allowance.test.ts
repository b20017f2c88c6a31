/*
 * Drives ensureAllowance against a scripted RPC node and a fake wallet, with no chain and no real
 * waiting. The harness joins them: the node answers from queues of allowances and receipts, the
 * wallet hands one fixed signed transaction to the service's action, and the clock moves when the
 * service delays. Wallet calls and journal callbacks write to one shared list, so a test can check
 * their order as well as their number. RPC method names go to a separate log on the node.
 */
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { keccak256 } from "viem";
import { describe, expect, test } from "vitest";
import { ReziruApprovalService, type ReziruSavedApproval } from "./reziru_approval_service";
import { ReziruPreparedAsset } from "./reziru_creation_routing";
import { assetJson } from "./reziru_prepared_asset_test_kit";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import type { ReziruRequestBinding } from "./send_core/reziru_request_binding";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import type { ReziruWalletProvider } from "./wallet/reziru_wallet_provider";
import {
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  ReziruWalletAccount,
  ReziruWalletRef,
} from "./wallet/reziru_wallet_records";

const owner = `0x${"11".repeat(20)}`;
/**
 * The hash below is computed from these bytes, so the two agree unless a test overrides one of
 * them.
 */
const raw = "0xf86c0a85";
const hash = keccak256(raw);
/**
 * Encodes a value as the 32-byte word a contract read returns: 100n becomes 0x, 62 zeros and 64.
 */
const word = (value: bigint) => `0x${value.toString(16).padStart(64, "0")}`;
const asset = ReziruPreparedAsset.fromJson(assetJson());
const wallet = new ReziruWalletRef({
  kind: "dynamicWallet",
  walletId: "w",
  providerWalletId: "w",
  accounts: new Map([
    [56, new ReziruWalletAccount({ provider: "dynamicWallet", accountId: "w", address: owner, chainId: 56 })],
  ]),
  display: { label: owner, address: owner },
});

interface Node {
  /**
   * Answers to successive eth_call reads. Entries are used up until one is left, and that one
   * repeats, so [0n, 100n] reads as 0 once and as 100 from then on.
   */
  allowances: bigint[];
  /**
   * Drained like the allowances, with the last entry repeating. An Error entry is thrown instead
   * of returned, and null stands for a transaction that has no receipt yet.
   */
  receipts: unknown[];
  known: unknown;
  log: string[];
}

/**
 * The client closes over the same object that is returned, so a test sees the log grow and the
 * queues shrink while the service runs. Overrides replace whole queues, they are not merged with
 * the defaults.
 */
function node(overrides: Partial<Node> = {}): Node & { client: ReziruRpcClient } {
  const state: Node = { allowances: [0n], receipts: [{ status: "0x1" }], known: null, log: [], ...overrides };
  const client: ReziruRpcClient = {
    chainId: 56,
    dispose() {},
    async request({ method }) {
      state.log.push(method);
      switch (method) {
        case "eth_chainId":
          // Hexadecimal for 56, the chain id of the client, the wallet account and the signed
          // transaction.
          return "0x38";
        case "eth_call":
          return word(state.allowances.length > 1 ? (state.allowances.shift() ?? 0n) : (state.allowances[0] ?? 0n));
        case "eth_gasPrice":
          return "0x3b9aca00";
        case "eth_estimateGas":
          return "0xb411";
        case "eth_getBalance":
          return "0xde0b6b3a7640000";
        case "eth_getTransactionReceipt": {
          const receipt = state.receipts.length > 1 ? state.receipts.shift() : (state.receipts[0] ?? null);
          if (receipt instanceof Error) throw receipt;
          return receipt;
        }
        case "eth_getTransactionByHash":
          return state.known;
        default:
          // A method without a script fails under its own name instead of answering undefined.
          throw new Error(method);
      }
    },
  };
  return Object.assign(state, { client });
}

/**
 * Ways the signer can break its contract: skipPersist never calls the action, otherHash calls it
 * but then returns a different hash, and answersNothing calls it and returns undefined.
 */
type Mode = "normal" | "skipPersist" | "otherHash" | "answersNothing";

function provider(log: string[], mode: Mode = "normal"): ReziruWalletProvider {
  const signed = ReziruSignedEvmTransaction.parse({
    chainId: 56,
    nonce: 10,
    rawTransaction: raw,
    transactionHash: hash,
    walletAddress: owner,
  });
  return {
    kind: "dynamicWallet",
    async withSignedErc20Approval(request: Parameters<ReziruWalletProvider["withSignedErc20Approval"]>[0]) {
      request.ensureActive();
      log.push("sign");
      const approval = ReziruSignedApproval.parse({ transaction: signed, ...request.intent });
      // The action is the way the signed approval gets to the service and on to onSigned. It is
      // awaited before the signer answers, which is what puts the journal entry ahead of the
      // broadcast.
      if (mode !== "skipPersist") await request.action(approval, {} as ReziruRpcClient);
      if (mode === "otherHash") return { ...signed, transactionHash: keccak256("0x00") };
      if (mode === "answersNothing") return undefined;
      return signed;
    },
    async broadcastSignedTransaction() {
      log.push("broadcast");
      return "submitted";
    },
  } as unknown as ReziruWalletProvider;
}

function harness(options: { node?: Partial<Node>; mode?: Mode; saved?: ReziruSavedApproval | null } = {}) {
  // Fake time starting at zero, so elapsed() is simply the sum of the delays the service asked
  // for.
  let now = 0;
  const chain = node(options.node);
  const calls: string[] = [];
  const service = new ReziruApprovalService({
    gasFeePolicy: new WalletGasFeePolicy<ReziruRpcClient>({
      loadSupportedChains: async () => [],
      builtInChains: () => [],
      readRpcGasPriceWei: async () => 1_000_000_000n,
      log: () => {},
      failureFieldNames: { chainFallback: "error", rpcGasPrice: "error" },
    }),
    clock: () => now,
    // Moves the clock and returns at once. Without the move, a wait that ends by the clock would
    // never run out.
    delay: async (ms) => {
      now += ms;
    },
  });
  const run = () =>
    service.ensureAllowance({
      asset,
      binding: {} as ReziruRequestBinding,
      wallet,
      provider: provider(calls, options.mode),
      client: chain.client,
      diagnostics: new ReziruSendDiagnostics("send", { log: () => {}, traceId: "t" }),
      amount: 100n,
      ensureActive: () => {},
      verifyCurrent: async () => {},
      onIntent: async (intent) => {
        calls.push(`intent ${intent.amountRaw}`);
      },
      onSigned: async (approval) => {
        // Logs the comparison rather than the hash, so the expected list can say "signed true"
        // when the journal got the original transaction.
        calls.push(`signed ${approval.transaction.transactionHash === hash}`);
      },
      saved: options.saved ?? null,
    });
  return { run, calls, chain, elapsed: () => now };
}

/**
 * Describes the same transaction the fake wallet signs, with matching bytes, hash and nonce. Tests
 * spread it and override single fields.
 */
const savedApproval: ReziruSavedApproval = {
  hash,
  signedTransaction: raw,
  nonce: 10,
  intent: null,
  providerOperationId: null,
  providerRequestId: null,
};

describe("ensure allowance", () => {
  test("an allowance already at the amount signs nothing", async () => {
    const { run, calls } = harness({ node: { allowances: [100n] } });
    await run();
    expect(calls).toEqual([]);
  });

  test("journals the intent, then the signed bytes, then broadcasts and confirms", async () => {
    // The first read of 0 is below the 100 asked for, so the service signs. The 100 is left for
    // the check that follows the receipt.
    const { run, calls } = harness({ node: { allowances: [0n, 100n] } });
    await run();
    expect(calls).toEqual(["intent 100", "sign", "signed true", "broadcast"]);
  });

  test.each([
    ["a signer that skips the journal", "skipPersist" as const],
    ["a signer that answers another hash", "otherHash" as const],
    ["a signer that answers nothing after persisting", "answersNothing" as const],
  ])("%s is refused before any broadcast", async (_name, mode) => {
    // The node would confirm any approval here, so the rejection can only come from comparing what
    // was persisted with what the signer answered.
    const { run, calls } = harness({ mode });
    await expect(run()).rejects.toThrow("Approval signer did not persist its original bytes");
    expect(calls).not.toContain("broadcast");
  });

  test("a receipt missing for 60 seconds ends pending with one signature", async () => {
    // A single null entry repeats, so the receipt never appears and the wait runs to its limit.
    const { run, calls, elapsed } = harness({ node: { receipts: [null] } });
    await expect(run()).rejects.toMatchObject({ kind: "approvalPending" });
    expect(calls.filter((call) => call === "sign")).toHaveLength(1);
    expect(elapsed()).toBe(60_000);
  });

  // A failed status and a short allowance (99 against 100) are final and carry the hash. A receipt
  // without a status or a timed-out read leaves the outcome unknown, so both end as
  // approvalPending, which a later call can take up again.
  test.each([
    ["a failed receipt", { receipts: [{ status: "0x0" }] }, `ReziruApprovalFailed(${hash})`],
    ["a short allowance after success", { allowances: [0n, 99n] }, `ReziruApprovalAllowanceChanged(${hash})`],
    ["a receipt without status", { receipts: [{}] }, "ReziruSendException(approvalPending)"],
    [
      "a receipt read that times out",
      { receipts: [new TimeoutError("Reziru read-only RPC timed out", 15_000)] },
      "ReziruSendException(approvalPending)",
    ],
  ])("%s", async (_name, chain, message) => {
    await expect(harness({ node: chain }).run()).rejects.toThrow(message);
  });

  // The allowance already reads 100, yet the broadcast still happens: a saved approval is followed
  // to its end instead of being skipped because the allowance is enough.
  test("a saved approval unknown to the node is re-broadcast once and never signed again", async () => {
    const { run, calls, chain } = harness({
      node: { receipts: [null, null, { status: "0x1" }], allowances: [100n] },
      saved: savedApproval,
    });
    await run();
    expect(calls).toEqual(["broadcast"]);
    // One lookup by hash decides on the broadcast; the polling after it asks for receipts only.
    expect(chain.log.filter((method) => method === "eth_getTransactionByHash")).toHaveLength(1);
  });

  test("a saved approval the node knows is awaited without a broadcast", async () => {
    const { run, calls } = harness({
      node: { receipts: [null, { status: "0x1" }], allowances: [100n], known: { hash } },
      saved: savedApproval,
    });
    await run();
    expect(calls).toEqual([]);
  });

  // Each row spoils one field of a good saved approval. The empty call list shows that the check
  // comes before any signing or broadcasting.
  test.each([
    ["bytes hashing elsewhere", { signedTransaction: "0x00" }, "Saved approval bytes do not match their hash"],
    ["bytes without a hash", { hash: null }, "Saved approval without transaction hash"],
    ["a malformed hash", { hash: "0x12" }, "Invalid approval transaction hash"],
    ["no nonce", { nonce: null }, "Saved approval bytes do not match their hash"],
  ])("a saved approval with %s fails its format check", async (_name, overrides, message) => {
    const { run, calls } = harness({ saved: { ...savedApproval, ...overrides } });
    await expect(run()).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  test("a node answering the lookup with another hash fails", async () => {
    // With no receipt the service falls back to the lookup by hash, whose answer must carry the
    // hash that was asked for.
    const { run } = harness({ node: { receipts: [null], known: { hash: keccak256("0x00") } }, saved: savedApproval });
    await expect(run()).rejects.toThrow("Approval lookup returned an invalid result");
  });
});

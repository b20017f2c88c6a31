/*
 * Pays signed membership orders on local chain 56 through the real payment service and embedded
 * wallet, while the tests interrupt storage or chain calls. startProcess stands for one launch of
 * the app, so calling it twice over one MemorySecureStorage models a kill and a restart, and the
 * World both runs share carries the wallet, the session and the signature count across them. The
 * assertions read nonces, token balances and the contract's record of the order from the chain and
 * set them against the signatures made, which is how a second approval or payment would show.
 */
import { signedMembershipOrder } from "@quillmere/dev/backend/membership_order_routes";
import { fundToken } from "@quillmere/dev/chains/chain_funding";
import { mappingSlot, setStorage, word } from "@quillmere/dev/chains/chain_storage";
import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { testChains } from "@quillmere/dev/chains/local_chains_test_kit";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { HaltingSecureStorage, type StorageHaltRule } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { type Address, type Hex, parseEther } from "viem";
import { describe, expect, test } from "vitest";
import {
  type FusionPaymentProgress,
  FusionPaymentService,
  fusionPendingKey,
} from "../../profile/fusion_payment_service";
import { ReziruApprovalService } from "../../red_packet/reziru_approval_service";
import { nodeGasPricePolicy } from "../../red_packet/reziru_send_test_kit";
import { createReziruRpcClient, type ReziruRpcClient } from "../../red_packet/send_core/reziru_rpc_client";
import { withSignedDynamicEvmTransaction } from "./dynamic_signed_evm_transaction";
import { embeddedEvmWorld } from "./embedded_evm_test_kit";
import { fusionPaymentWallet } from "./fusion_payment_wallet";

const { rpcUrls, accounts } = testChains();
/**
 * Setup and checks call this URL directly and not through a run's client, so a test that bends or
 * stops chain calls does not affect them.
 */
const rpc = rpcUrls[56];
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const contract = "0x000000000000000000000000000000000000A005";
/**
 * The token counts 18 decimals, so this is 5 * 10^18 units. A wallet funded with 20 holds 15 after
 * one payment.
 */
const amount = parseEther("5");
const environment = "testing";

type World = Awaited<ReturnType<typeof embeddedEvmWorld>>;

/** A world whose wallet holds BNB and `usdtUnits` of USDT, with every SDK signature counted. */
async function world(usdtUnits = parseEther("20")) {
  const w = await embeddedEvmWorld();
  // Gas for both the approval and the payment comes out of this BNB.
  await w.fund(56, parseEther("1"));
  await fundToken(rpc, 56, usdt, w.wallet.address, usdtUnits);
  const signatures: string[] = [];
  const sdk = w.sdk as unknown as { request: (name: string, args?: readonly unknown[]) => Promise<unknown> };
  // Bound before the method is replaced, so the wrapper reaches the SDK's own request with its
  // this intact; calling sdk.request from the wrapper would recurse.
  const original = sdk.request.bind(w.sdk);
  sdk.request = (name, args) => {
    // Counted when the signature is asked for, so a request that then fails still counts.
    if (name === "waas_signRawMessage") signatures.push(name);
    return original(name, args);
  };
  // The generation sits in an object so that each process reads its current value instead of a
  // copy.
  return { ...w, signatures, generation: { value: 1 } };
}

async function order(deadlineFromNow = 1800) {
  const block = await callRpc<{ timestamp: Hex }>(rpc, "eth_getBlockByNumber", ["latest", false]);
  // Chain time can run ahead of the wall clock, so the later of the two is the base. With a clock
  // at 1000 and a block at 1600, the default deadline is 1600 + 1800 = 3400, ahead of both.
  const base = Math.max(Math.floor(Date.now() / 1000), Number(BigInt(block.timestamp)));
  return signedMembershipOrder({
    userId: "42",
    amount,
    deadline: base + deadlineFromNow,
    signerKey: accounts.orderSigner.privateKey,
  });
}

/**
 * What a test may change about one run. Left out, they mean the real clock, chain calls that go
 * straight to the node and a biometric check that passes at once.
 */
interface ProcessOptions {
  /**
   * In milliseconds, as Date.now gives them, while an order's deadline is in seconds.
   */
  readonly now?: () => number;
  /** Sees each chain call before the node; may answer instead (a promise that never settles stops the process). */
  readonly bend?: (method: string, params: readonly unknown[], halt: () => void) => Promise<unknown> | undefined;
  /**
   * The payment waits on this promise, so a test that holds it open keeps the run in progress.
   */
  readonly biometric?: () => Promise<void>;
}

/** One run of the app over the device's storage: its own locks, its own running payments, storage that halts. */
function startProcess(
  w: World & { generation: { value: number } },
  storage: MemorySecureStorage,
  options: ProcessOptions = {},
) {
  // Wraps the caller's storage, so what landed before a halt is there for the next process to
  // find.
  const halting = new HaltingSecureStorage(storage);
  // Each process gets its own coordinator: a lock held by a stopped run must not block the run
  // that resumes it.
  const coordinator = new EvmTransactionCoordinator();
  const progress: FusionPaymentProgress[] = [];
  const rpcClient = (sdk: Parameters<typeof createReziruRpcClient>[0], chainId: number): ReziruRpcClient => {
    const client = createReziruRpcClient(sdk, chainId);
    return {
      chainId,
      dispose: () => client.dispose(),
      // An undefined answer from bend passes the call on to the node. A bare null would do the
      // same through the ?? operator, so a test that fakes a null answer wraps it in a promise.
      request: (args) => options.bend?.(args.method, args.params, () => halting.halt()) ?? client.request(args),
    };
  };
  // Declared first and assigned last because the two objects need each other: the service is built
  // with the wallet, and the wallet's pending-payment check calls the service. That check reads
  // the variable only when it runs, after the assignment.
  let service: FusionPaymentService;
  const wallet = fusionPaymentWallet({
    sessions: {
      requirePrimaryEvm: async (guard) => {
        // The guard runs both before and after the wallet is made ready, so a session that changes
        // during that wait is noticed before the wallet is returned.
        await guard();
        const primary = w.sdk.wallets.primaryWallet.value;
        if (primary === null) throw new Error("no primary wallet");
        await w.sessions.ensureWalletReady(w.sdk, primary);
        await guard();
        return primary;
      },
    },
    biometric: { requireBiometric: async () => options.biometric?.() },
    approvals: new ReziruApprovalService({ gasFeePolicy: nodeGasPricePolicy }),
    signing: {
      ...w.deps,
      // Signing and the sender lock share these deps, so within one process both work on the same
      // coordinator.
      coordinator: () => coordinator,
      rpcClient,
      assertNoPendingPayment: (userId, address, chainId) => service.assertNoPending(userId, address, chainId),
    },
  });
  service = new FusionPaymentService({
    storage: () => halting,
    environmentName: () => environment,
    readSession: w.deps.readSession,
    sessionGeneration: () => w.generation.value,
    sameSessionToken: w.deps.sameSessionToken,
    sdk: () => w.sdk,
    wallet,
    now: options.now ?? (() => Date.now()),
    // Automined receipts come at once; a poll a few milliseconds apart keeps the tests quick.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 10))),
    active: new Set(),
  });
  const pay = (o: unknown, guard: () => Promise<unknown> = async () => {}) =>
    service.pay(o, w.wallet.id, (stage) => progress.push(stage), guard);
  return { service, halting, progress, pay, coordinator };
}

/**
 * A first run over `storage` that pays `o` and dies, as a killed process, at the write `rule` names
 * (by default once the order's first payment record has landed).
 */
async function payUntilStopped(
  w: World & { generation: { value: number } },
  storage: MemorySecureStorage,
  o: Awaited<ReturnType<typeof order>>,
  rule: Omit<StorageHaltRule, "container" | "operation"> = { keyPrefix: "quillmere.fusion.payment.v1.", count: 1 },
): Promise<void> {
  const first = startProcess(w, storage);
  // Set before the payment starts, so that no matching write goes by uncounted. The rule brings
  // the key prefix and the count; container and operation are fixed here, which is why its type
  // leaves them out.
  first.halting.setRule({ container: "default", operation: "write", ...rule });
  await first.halting.whenHalted(first.pay(o));
}

const tokenCall = (data: string) => callRpc<Hex>(rpc, "eth_call", [{ to: usdt, data }, "latest"]).then(BigInt);
/**
 * An address as one ABI argument: its 40 hex digits, left-padded with zeros to 64, which makes 32
 * bytes.
 */
const hexWord = (address: string) => address.slice(2).toLowerCase().padStart(64, "0");
/**
 * The selector is that of the ERC-20 balanceOf(address), followed by its single argument.
 */
const usdtOf = (address: string) => tokenCall(`0x70a08231${hexWord(address)}`);
/**
 * The latest block leaves out what still waits in the pool, so only mined transactions move this
 * number.
 */
const nonceOf = (address: string) => callRpc<Hex>(rpc, "eth_getTransactionCount", [address, "latest"]).then(Number);
/**
 * The order id follows the selector without its 0x prefix. The tests take 1 as the mark of a paid
 * order.
 */
const paidOnChain = (orderId: string) =>
  callRpc<Hex>(rpc, "eth_call", [{ to: contract, data: `0xadd89bb2${orderId.slice(2)}` }, "latest"]).then(BigInt);

/** Gives the payment contract an allowance of `units` from `owner` straight in the token's storage. */
async function allow(owner: string, units: bigint): Promise<void> {
  // The allowance is a nested mapping at base slot 1: the owner picks the inner mapping, then the
  // contract picks the entry in it. Swapped, the addresses would set an allowance given by the
  // contract instead.
  const slot = mappingSlot(contract as Address, mappingSlot(owner as Address, 1n));
  // Written as state and not sent as a transaction, so it uses neither a signature nor a nonce,
  // and the counts in the tests stay those of the payment.
  await setStorage(rpc, usdt as Address, slot, word(units));
}

describe("a membership payment over chain 56 and the SDK stand-in", () => {
  test("without an allowance: approval then payment, the stages in order, the contract paid once", async () => {
    const w = await world();
    const o = await order();
    const storage = new MemorySecureStorage();
    const run = startProcess(w, storage);
    const result = await run.pay(o);
    expect(run.progress).toEqual([
      "preflight",
      "approve_pending",
      "approve_confirming",
      "pay_pending",
      "pay_submitted",
    ]);
    expect(result).toMatchObject({ payerAddress: w.wallet.address, chainId: 56 });
    expect(result.approvalTxHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await paidOnChain(o.request.order_id)).toBe(1n);
    expect(await usdtOf(w.wallet.address)).toBe(parseEther("15"));
    // One signature for the approval and one for the payment.
    expect(w.signatures).toHaveLength(2);
    // The wallet's pending record is gone once the payment has gone through, which frees the
    // wallet for other sends.
    expect(await storage.read(fusionPendingKey(environment, "42", w.wallet.address, 56))).toBeNull();
    // The same order again finds its record: nothing is signed, the same hash comes back.
    const again = startProcess(w, storage);
    expect((await again.pay(o)).txHash).toBe(result.txHash);
    expect(again.progress).toEqual(["preflight", "pay_pending"]);
    expect(w.signatures).toHaveLength(2);
  });

  test("with the allowance equal to the amount no approval is sent", async () => {
    const w = await world();
    // Exactly 5 allowed against an amount of 5 is the boundary; a check that wanted more than the
    // amount would send an approval here.
    await allow(w.wallet.address, amount);
    const run = startProcess(w, new MemorySecureStorage());
    const result = await run.pay(await order());
    expect(run.progress).toEqual(["preflight", "pay_pending", "pay_submitted"]);
    expect(result.approvalTxHash).toBeUndefined();
    // The new wallet starts at nonce 0, so 1 means that the payment was its only transaction.
    expect(await nonceOf(w.wallet.address)).toBe(1);
  });

  test("a balance below the amount fails before any signature", async () => {
    // Four tokens against an order for five.
    const w = await world(parseEther("4"));
    const run = startProcess(w, new MemorySecureStorage());
    await expect(run.pay(await order())).rejects.toThrow("付款代币余额不足");
    expect(w.signatures).toHaveLength(0);
    expect(run.progress).toEqual(["preflight"]);
  });

  test("an order past its deadline fails before signing; one signed before it is still sent and awaited", async () => {
    const w = await world();
    // With the allowance in place there is no approval, so the one signature counted below is the
    // payment's.
    await allow(w.wallet.address, amount);
    const o = await order();
    // Five seconds past the deadline, turned into milliseconds. Only the service's clock moves;
    // the chain's time stays before the deadline, so the contract still accepts the stored
    // payment.
    const late = () => (o.request.deadline + 5) * 1000;
    await expect(startProcess(w, new MemorySecureStorage(), { now: late }).pay(o)).rejects.toThrow("付款请求已过期");
    expect(w.signatures).toHaveLength(0);

    const storage = new MemorySecureStorage();
    // The first payment record written here is the payment's own, so this run stops with the
    // transaction signed and stored.
    await payUntilStopped(w, storage, o);
    const second = startProcess(w, storage, { now: late });
    const result = await second.pay(o);
    // Still the stopped run's signature: the late run sends what was stored and signs nothing new
    // after the deadline.
    expect(w.signatures).toHaveLength(1);
    expect(await paidOnChain(o.request.order_id)).toBe(1n);
    expect(result.txHash).toMatch(/^0x[0-9a-f]{64}$/);
  });

  test("a second run of the same order while one runs is refused", async () => {
    const w = await world();
    const o = await order();
    // A placeholder that lets the variable be called below; the promise's executor replaces it at
    // once.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = startProcess(w, new MemorySecureStorage(), { biometric: () => held });
    const first = run.pay(o);
    // Gives the first run time to register as running and reach the biometric check, where it is
    // held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(run.pay(o)).rejects.toThrow("这笔付款正在处理中");
    release();
    await first;
    // Both signatures belong to the first run, its approval and its payment; the refused call
    // added none.
    expect(w.signatures).toHaveLength(2);
  });

  test("a sign-out while the receipt is awaited stops the run and keeps both records", async () => {
    const w = await world();
    await allow(w.wallet.address, amount);
    const o = await order();
    const storage = new MemorySecureStorage();
    // Kept so that the same session can be put back after the sign-out.
    const signedIn = w.session.current;
    const run = startProcess(w, storage, {
      bend: (method) => {
        if (method !== "eth_getTransactionReceipt") return undefined;
        // The sign-out falls at the first receipt query, when the payment is already broadcast.
        // The null receipt reads as not mined yet, so the run would go on waiting if it did not
        // look at the session again.
        w.session.current = null;
        return Promise.resolve(null);
      },
    });
    await expect(run.pay(o)).rejects.toThrow("登录或付款钱包已变化");
    const pendingKey = fusionPendingKey(environment, "42", w.wallet.address, 56);
    // A missing record would parse as an empty object and fail on its stage, which reads better
    // than a parse error.
    expect(JSON.parse((await storage.read(pendingKey)) ?? "{}")).toMatchObject({ stage: "payment" });
    const records = Object.keys(await storage.readAll()).filter((key) =>
      key.startsWith("quillmere.fusion.payment.v1."),
    );
    expect(records).toHaveLength(1);

    // While it is pending, a red-packet send of that wallet on 56 is refused before it signs.
    w.session.current = signedIn;
    // Works over the storage the stopped run wrote, beneath the halting wrapper, and answers the
    // pending check for the red-packet send below.
    const service = new FusionPaymentService({ storage: () => storage, environmentName: () => environment });
    await expect(
      withSignedDynamicEvmTransaction(
        {
          action: async () => "sent",
          chainId: 56,
          sdk: w.sdk,
          transaction: {
            from: w.wallet.address,
            to: contract,
            value: 0n,
            data: "0x",
            gasPrice: 3_000_000_000n,
            gas: 100_000n,
          },
          wallet: w.wallet,
        },
        { ...w.deps, assertNoPendingPayment: (u, a, c) => service.assertNoPending(u, a, c) },
      ),
    ).rejects.toThrow("此钱包有未确认会员付款，请返回原会员订单核对同一笔交易");
    // Still only the payment's signature, so the send was refused before it asked the SDK to sign.
    expect(w.signatures).toHaveLength(1);
  });
});

test("a payment whose transaction failed on chain is kept as failed; the order never signs again", async () => {
  const w = await world();
  await allow(w.wallet.address, amount);
  const o = await order();
  const storage = new MemorySecureStorage();
  // The payment is signed and stored but not yet broadcast, so the order is still open on chain
  // for the other wallet.
  await payUntilStopped(w, storage, o);
  // Someone else pays the same order first: the stored transaction now reverts when it is mined.
  const other = await embeddedEvmWorld();
  await other.fund(56, parseEther("1"));
  await fundToken(rpc, 56, usdt, other.wallet.address, parseEther("10"));
  await allow(other.wallet.address, amount);
  // The other wallet pays from empty storage of its own, so it finds no record of the first
  // wallet's attempt.
  const elsewhere = await startProcess({ ...other, generation: { value: 1 } }, new MemorySecureStorage()).pay(o);
  expect(elsewhere.txHash).toMatch(/^0x/);

  const second = startProcess(w, storage);
  await expect(second.pay(o)).rejects.toThrow("原交易已失败，请返回会员页面重新下单");
  // A failed payment gives up its hold on the wallet too; only the order stays blocked.
  expect(await storage.read(fusionPendingKey(environment, "42", w.wallet.address, 56))).toBeNull();
  // A further process gets the same refusal with the pending record already gone, so the failure
  // is remembered with the order itself.
  const third = startProcess(w, storage);
  await expect(third.pay(o)).rejects.toThrow("原交易已失败，请返回会员页面重新下单");
  expect(w.signatures).toHaveLength(1);
  // The reverted transaction moved no tokens; it cost the wallet only gas, which is paid in BNB.
  expect(await usdtOf(w.wallet.address)).toBe(parseEther("20"));
});

/** Where the first process stops, and which of the two transactions it had reached. */
const stops: readonly [string, { rule?: Omit<StorageHaltRule, "container" | "operation">; broadcast?: number }][] = [
  ["the approval's pending record", { rule: { keyPrefix: "quillmere.fusion.pending.", count: 1 } }],
  ["the approval's payment record", { rule: { keyPrefix: "quillmere.fusion.payment.v1.", count: 1 } }],
  ["the approval's broadcast (its answer lost)", { broadcast: 1 }],
  ["the approval's receipt", { rule: { keyPrefix: "quillmere.fusion.payment.v1.", count: 2 } }],
  ["the payment's pending record", { rule: { keyPrefix: "quillmere.fusion.pending.", count: 2 } }],
  ["the payment's payment record", { rule: { keyPrefix: "quillmere.fusion.payment.v1.", count: 3 } }],
  ["the payment's broadcast (its answer lost)", { broadcast: 2 }],
  ["the payment's receipt", { rule: { keyPrefix: "quillmere.fusion.payment.v1.", count: 4 } }],
];

describe("a payment stopped at each stored step", () => {
  test.each(stops)("after %s resumes into one approval and one payment", async (name, stop) => {
    const w = await world();
    const o = await order();
    const storage = new MemorySecureStorage();
    if (stop.rule !== undefined) {
      await payUntilStopped(w, storage, o, stop.rule);
    } else {
      // A client apart from the run's own, so the bytes sent through it do not come back into
      // bend.
      const node = createReziruRpcClient(w.sdk, 56);
      let broadcasts = 0;
      const first = startProcess(w, storage, {
        bend: (method, params, halt) => {
          if (method !== "eth_sendRawTransaction") return undefined;
          // The approval is broadcast first and the payment second, so 1 and 2 in the table name
          // which of them loses its answer.
          broadcasts += 1;
          if (broadcasts !== stop.broadcast) return undefined;
          // The node takes the bytes; the process dies before it hears back.
          return node.request({ method, params }).then(() => {
            // Storage halts first, so nothing more can be written; the promise that never settles
            // then leaves the run hanging where it was.
            halt();
            return new Promise(() => {});
          });
        },
      });
      // The payment itself cannot settle, as its broadcast never gets an answer, so the test waits
      // for the halt.
      await first.halting.whenHalted(first.pay(o));
      node.dispose();
    }
    // A run stopped at the approval has signed once and leaves one signature to make; one stopped
    // at the payment has signed twice and leaves none. The row's name decides which is expected,
    // so renaming a row can change the result.
    const signedBefore = w.signatures.length;

    const second = startProcess(w, storage);
    const result = await second.pay(o);
    // The resumed run signs only what the stopped one had not reached: never a stage twice.
    expect(w.signatures.length - signedBefore).toBe(name.startsWith("the approval") ? 1 : 0);
    expect(w.signatures).toHaveLength(2);
    // Stays at two even where the same signed bytes are sent again, since a nonce is used up only
    // once.
    expect(await nonceOf(w.wallet.address)).toBe(2);
    expect(await usdtOf(w.wallet.address)).toBe(parseEther("15"));
    expect(await paidOnChain(o.request.order_id)).toBe(1n);
    // A reverted transaction has a receipt as well, with status 0x0, so finding the receipt alone
    // would not prove the payment.
    expect((await callRpc<{ status: Hex }>(rpc, "eth_getTransactionReceipt", [result.txHash])).status).toBe("0x1");
    expect(await storage.read(fusionPendingKey(environment, "42", w.wallet.address, 56))).toBeNull();
  });
});

test("a proxy's empty answer to each broadcast is no failure: one approval, one payment, paid once", async () => {
  const w = await world();
  const o = await order();
  const node = createReziruRpcClient(w.sdk, 56);
  const run = startProcess(w, new MemorySecureStorage(), {
    // The node does take the transaction, but the run sees null where it expects a hash. The null
    // arrives inside a promise; a bare one would fall through to the run's client and broadcast a
    // second time.
    bend: (method, params) =>
      method === "eth_sendRawTransaction" ? node.request({ method, params }).then(() => null) : undefined,
  });
  const result = await run.pay(o);
  node.dispose();
  expect(w.signatures).toHaveLength(2);
  expect(await nonceOf(w.wallet.address)).toBe(2);
  expect(await paidOnChain(o.request.order_id)).toBe(1n);
  expect((await callRpc<{ status: Hex }>(rpc, "eth_getTransactionReceipt", [result.txHash])).status).toBe("0x1");
});

/** A run that signs and keeps the order's approval and stops at its broadcast, which no node ever gets. */
async function approvalLostBeforeAnyNode(
  w: World & { generation: { value: number } },
  o: Awaited<ReturnType<typeof order>>,
): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  const first = startProcess(w, storage, {
    bend: (method, _params, halt) => {
      if (method !== "eth_sendRawTransaction") return undefined;
      // Halts without passing the bytes on, unlike the lost answers above: the approval exists
      // only in storage, and the wallet's nonce on chain has not moved.
      halt();
      return new Promise(() => {});
    },
  });
  await first.halting.whenHalted(first.pay(o));
  return storage;
}

describe("a payment whose nonce another transaction took", () => {
  test.each([
    ["the same order paid again", "same"],
    ["another order paid", "other"],
    ["another signature of the wallet checked first", "check"],
  ] as const)("is released: %s goes through with a new approval", async (_case, next) => {
    const w = await world();
    const o = await order();
    // The approval is signed and kept, but the pool that took it is lost before any node has it.
    const storage = await approvalLostBeforeAnyNode(w, o);
    const pendingKey = fusionPendingKey(environment, "42", w.wallet.address, 56);
    expect(await storage.read(pendingKey)).not.toBeNull();
    // Another transaction of the wallet is mined with that nonce.
    const nonce = await nonceOf(w.wallet.address);
    // Stands in for a mined transaction by raising the nonce directly. The stored approval was
    // signed for nonce 0, so with the account at 1 the chain can no longer take it.
    await callRpc(rpc, "anvil_setNonce", [w.wallet.address, `0x${(nonce + 1).toString(16)}`]);

    const second = startProcess(w, storage);
    // Here the pending check alone has to find the nonce taken and let go of the wallet, before
    // any new payment is tried.
    if (next === "check")
      await expect(second.service.assertNoPending("42", w.wallet.address, 56)).resolves.toBeUndefined();
    // The hold lies on the wallet and not just on the order, so a different order must get through
    // as well.
    const paid = next === "other" ? await order() : o;
    const result = await second.pay(paid);
    expect(await paidOnChain(paid.request.order_id)).toBe(1n);
    expect(result.approvalTxHash).toMatch(/^0x[0-9a-f]{64}$/);
    // The lost approval, then a new approval and the payment: three signatures, two on the chain.
    expect(w.signatures).toHaveLength(3);
    // One step for the nonce set by hand, one for the new approval and one for the payment: from 0
    // to 3.
    expect(await nonceOf(w.wallet.address)).toBe(nonce + 3);
    expect(await storage.read(pendingKey)).toBeNull();
  });

  test("one the chain may still take keeps its hold on the wallet", async () => {
    const w = await world();
    const o = await order();
    const storage = await approvalLostBeforeAnyNode(w, o);
    // The nonce was not moved this time, so the stored approval could still be mined, and the
    // check must go on refusing.
    const second = startProcess(w, storage);
    await expect(second.service.assertNoPending("42", w.wallet.address, 56)).rejects.toThrow(
      "此钱包有未确认会员付款，请返回原会员订单核对同一笔交易",
    );
  });
});

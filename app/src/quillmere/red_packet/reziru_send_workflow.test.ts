/*
 * Runs the send workflow end to end against an in-memory chain, wallet, backend and journal. A
 * test builds its own kit, drives a send to success or to a chosen interruption through a hook or
 * fault, and then looks at the journal, the signatures and the bytes sent. Many tests send again
 * under the same client request id, because the journal record left by the first attempt decides
 * what the second may do. The recurring checks are that a create is signed and sent at most once,
 * and that an unclear signing result stops the send or is resolved first.
 */
import { SelfWalletEvmException } from "@quillmere/self_wallet/core/wallet/self_wallet_evm_exception";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { encodeFunctionData, erc20Abi, keccak256 } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterEach, describe, expect, test } from "vitest";
import type { ReziruEnsureAllowanceRequest } from "./reziru_approval_service";
import { ReziruFeeEstimate, type ReziruGroupFeeQuote } from "./reziru_fee_estimate";
import { ReziruNetworkSwitchGuard } from "./reziru_network_switch_guard";
import { preparedAnswer } from "./reziru_prepared_asset_test_kit";
import { ReziruSendForm } from "./reziru_send_form";
import { ReziruSendRecovery } from "./reziru_send_recovery";
import {
  fakeSession,
  memoryJournal,
  ReziruFakeBackend,
  ReziruFakeChain,
  ReziruFakeProvider,
  watchSessionHolds,
} from "./reziru_send_test_kit";
import { type ReziruSendRequest, ReziruSendWorkflow } from "./reziru_send_workflow";
import { owner } from "./send_core/reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import type { JsonMap } from "./send_core/reziru_request_binding";
import { ReziruProviderException, ReziruSendCancellation } from "./send_core/reziru_send_errors";
import { ReziruSignedApproval, ReziruSignedEvmTransaction } from "./wallet/reziru_wallet_records";

// Both resets act on static state, which outlives a single kit. Without them a lock or guard left
// by one test could block the next.
afterEach(() => {
  ReziruPendingTransferStore.resetLocksForTests();
  ReziruNetworkSwitchGuard.resetForTests();
});

const signer = privateKeyToAccount(`0x${"22".repeat(32)}`);
const clientRequestId = "0123456789abcdef0123456789abcdef";
/**
 * The kit's clock starts here. The fake prepare call answers a deadline of 07:00, which is 80
 * minutes later.
 */
const now = Date.parse("2026-12-28T05:40:00Z");
/**
 * Encodes a number as a 32-byte contract return value: 5n becomes "0x", 63 zeros and a 5.
 */
const word = (value: bigint) => `0x${value.toString(16).padStart(64, "0")}`;

const selfWalletId = "123e4567-e89b-42d3-a456-426614174000";

/**
 * Builds a fresh set of fakes joined to one workflow. `group` picks the group packet over the
 * direct one, and `self` picks the self-custody wallet over the embedded one.
 */
function setup(options: { group?: boolean; self?: boolean } = {}) {
  const group = options.group ?? false;
  const chain = new ReziruFakeChain();
  // The levers a test pulls on the chain side. The fakes read this object at call time, so a
  // change between two sends takes effect at once.
  const node = { allowance: 0n, nativeFees: [] as bigint[], gasPrices: [] as bigint[], approvals: 0 };
  // Contract reads are told apart by the first four bytes of their data. A method other than these
  // two throws, so an unexpected chain call shows up as a failed send.
  chain.other = (method, params) => {
    if (method === "eth_getBalance") return "0xde0b6b3a7640000";
    if (method !== "eth_call") throw new Error(method);
    const data = String((params[0] as { data: string }).data);
    if (data.startsWith("0x70a08231")) return word(10n ** 30n);
    if (data.startsWith("0xdd62ed3e")) return word(node.allowance);
    // Fees are taken from the front while more than one is left, and the last one then repeats:
    // [5n, 6n] answers 5, 6, 6, 6. An empty list answers 5.
    return word(node.nativeFees.length > 1 ? (node.nativeFees.shift() ?? 0n) : (node.nativeFees[0] ?? 5n));
  };
  const provider = options.self
    ? new ReziruFakeProvider(chain, "zorvaSelfWallet", signer.address, {
        walletId: selfWalletId,
        accountId: `${selfWalletId}:eip155:56:EVM_ECDSA`,
      })
    : new ReziruFakeProvider(chain, "dynamicWallet", signer.address, { walletId: "w-1", accountId: "a-1" });
  provider.signer = signer;
  const backend = new ReziruFakeBackend();
  const session = fakeSession();
  // The time sits in an object so that the journal, the recovery and the workflow all see a test
  // move it.
  const clock = { now };
  const prepares: string[] = [];
  const journal = memoryJournal(() => clock.now);
  const log: string[] = [];
  const approvalsSeen: ReziruEnsureAllowanceRequest[] = [];
  /** Replaces the approval step for the next calls; the default grants the allowance. */
  let approveHook: ((request: ReziruEnsureAllowanceRequest) => Promise<void>) | null = null;
  const workflow = new ReziruSendWorkflow({
    journal,
    approvals: {
      // The default step changes only the allowance and the counter. It signs nothing, so
      // provider.signatures and chain.sent stay free of approvals.
      ensureAllowance: async (request: ReziruEnsureAllowanceRequest) => {
        log.push("ensureAllowance");
        approvalsSeen.push(request);
        // A hook replaces the default entirely, so it has to raise node.allowance itself if the
        // send is to go on.
        if (approveHook !== null) return approveHook(request);
        if (node.allowance < request.amount) {
          node.approvals += 1;
          node.allowance = request.amount;
        }
      },
      // Gas prices are used up the same way as the native fees, one per call with the last one
      // repeating, which lets a test raise the price between two estimates.
      fundedTransaction: async ({ call, from }) => ({
        from,
        to: call.to,
        value: call.value,
        data: call.data,
        gasPrice: node.gasPrices.length > 1 ? (node.gasPrices.shift() ?? 1n) : (node.gasPrices[0] ?? 1n),
        gasLimit: 100_000n,
      }),
    },
    recovery: (p) =>
      new ReziruSendRecovery({ provider: p, journal, backend, session, now: () => clock.now, log: () => {} }),
    backend: {
      // The first preparation comes with the request, so a key recorded here means that the
      // workflow asked for a new one.
      prepare: async (_scenario, key) => {
        prepares.push(key);
        return { ...preparedAnswer(group), submissionDeadline: "2026-12-28T07:00:00Z" };
      },
    },
    session,
    environmentName: () => "dev",
    now: () => clock.now,
    log: () => {},
  });
  // Requests of this kit share this object unless they override it. A declined review cancels it,
  // so a later send needs a new one.
  const cancellation = new ReziruSendCancellation(() => true);
  const request = (overrides: Partial<ReziruSendRequest> = {}): ReziruSendRequest => ({
    allocationCount: group ? 3 : null,
    amount: "1.5",
    assetIndex: 0,
    cancellation,
    clientRequestId,
    // Accepts by default and logs the native fee. Tests filter the log by the prefixes "review"
    // and "fees" to count how often the person was asked.
    confirmCreate: async (intent) => {
      log.push(`review ${intent.nativeFeeRaw}`);
      return true;
    },
    confirmFees: async (quote: ReziruGroupFeeQuote) => {
      log.push(`fees ${quote.nativeFee}`);
      return true;
    },
    conversationId: group ? "group_g1" : "c2c_u_2",
    message: "Best wishes",
    ownerId: owner,
    prepare: preparedAnswer(group),
    provider,
    scenario: group ? "groupRandomRedPacket" : "directRedPacket",
    targetDisplayName: "Ana",
    targetId: group ? "g1" : "u_2",
    accessToken: "token-1",
    wallet: provider.wallet,
    ...overrides,
  });
  // Gives undefined once the record has left the journal.
  const stored = async () => (await journal.read(owner)).find((record) => record.clientRequestId === clientRequestId);
  // The hook is a local variable of setup, so tests change it through this setter; null brings the
  // default step back.
  const onApprove = (hook: typeof approveHook) => {
    approveHook = hook;
  };
  return {
    chain,
    node,
    provider,
    backend,
    session,
    journal,
    workflow,
    request,
    log,
    stored,
    cancellation,
    approvalsSeen,
    onApprove,
    clock,
    prepares,
  };
}

/** The self-custody wallet's open request under `id` on the test's account. */
function openApproval(id: string, signed: boolean) {
  // The hash stays null, which leaves signedAcknowledged as the only sign that the wallet has
  // already signed.
  return {
    clientRequestId: id,
    walletId: selfWalletId,
    accountId: `${selfWalletId}:eip155:56:EVM_ECDSA`,
    chainId: 56,
    walletAddress: signer.address,
    signedAcknowledged: signed,
    transactionHash: null,
  };
}

/** The approval step as the self-custody wallet signs it and the chain mines it, under the send's approve id. */
function minedApproval(kit: ReturnType<typeof setup>): (request: ReziruEnsureAllowanceRequest) => Promise<void> {
  return async (request) => {
    const intent = {
      tokenAddress: request.asset.tokenAddress,
      spenderAddress: request.asset.approveSpender,
      amountRaw: request.amount.toString(),
    };
    // The intent is reported before the signature. A stop between the two leaves the record marked
    // with an unknown approval result, which the tests of unknown results rely on.
    await request.onIntent(intent);
    // Signed with the test key directly, so it does not count in provider.signatures. Addresses
    // are lower-cased because viem rejects mixed case with a wrong checksum.
    const raw = await signer.signTransaction({
      type: "eip1559",
      chainId: 56,
      nonce: 0,
      to: intent.tokenAddress.toLowerCase() as `0x${string}`,
      gas: 60_000n,
      maxFeePerGas: 2n,
      maxPriorityFeePerGas: 1n,
      data: encodeFunctionData({
        abi: erc20Abi,
        functionName: "approve",
        args: [intent.spenderAddress.toLowerCase() as `0x${string}`, request.amount],
      }),
    });
    // The approve id is read from the binding of this very call, so after a renewal the signed
    // approval carries the new id.
    const binding = request.binding as unknown as { zorvaApproveRequestId?: string };
    await request.onSigned(
      ReziruSignedApproval.parse({
        ...intent,
        transaction: ReziruSignedEvmTransaction.parse({
          chainId: 56,
          nonce: 0,
          rawTransaction: raw,
          transactionHash: keccak256(raw),
          walletAddress: signer.address,
          zorvaRequestId: String(binding.zorvaApproveRequestId),
        }),
      }),
    );
    // Mining is modelled by the allowance alone; this helper pushes nothing to chain.sent.
    kit.node.allowance = request.amount;
  };
}

/**
 * Reduces an outcome to one word. It follows `cause` to the innermost error and takes its kind,
 * else its failure, else its message. Success gives "done", so a test that expects a failure
 * cannot pass by accident. Called without an expectation, it merely absorbs the failure of a first
 * attempt.
 */
async function kindOf(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
    return "done";
  } catch (error) {
    let current = error as Error & { cause?: unknown; kind?: string };
    while (current.cause instanceof Error) current = current.cause as Error & { cause?: unknown; kind?: string };
    return current.kind ?? (current as { failure?: string }).failure ?? current.message;
  }
}

describe("a send", () => {
  test("signs once, reaches the chain and the backend, and leaves an empty journal", async () => {
    const kit = setup();
    const answer = await kit.workflow.send(kit.request());
    expect(answer.transferId).toBe("t-1");
    expect(kit.provider.signatures).toHaveLength(1);
    // Comparing the bytes shows that what reached the chain is exactly what the wallet signed,
    // once.
    expect(kit.chain.sent).toEqual(kit.provider.signatures);
    expect(kit.node.approvals).toBe(1);
    expect(await kit.journal.read(owner)).toEqual([]);
    // A direct packet has no fee confirmation, and its review shows a native fee of 0.
    expect(kit.log.filter((entry) => entry.startsWith("fees"))).toEqual([]);
    expect(kit.log).toContain("review 0");
  });

  test("a second send of the same address and chain while one runs is busy and writes nothing", async () => {
    const kit = setup();
    // A promise runs its executor at once, so `release` is set before the first send starts; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<boolean>((resolve) => {
      release = () => resolve(true);
    });
    const first = kit.workflow.send(kit.request({ confirmCreate: () => held }));
    // Waits until the first send has written its record. Starting the second earlier could let it
    // run before the first holds the wallet.
    while (!(await kit.journal.read(owner)).length) await new Promise((resolve) => setTimeout(resolve, 1));
    const before = await kit.journal.read(owner);
    const other = "fedcba9876543210fedcba9876543210";
    expect(await kindOf(kit.workflow.send(kit.request({ clientRequestId: other })))).toBe("walletBusy");
    expect(await kit.journal.read(owner)).toEqual(before);
    // The first send is still waiting in its review and would never settle without this.
    release();
    await first;
  });

  test.each([
    ["amount", { amount: "2" }],
    ["message", { message: "Other" }],
    ["conversation", { conversationId: "c2c_u_3" }],
    ["target", { targetId: "u_3" }],
    ["allocation count", { allocationCount: 2 }],
  ])("a repeated send with another %s conflicts with the unsigned record", async (_name, overrides) => {
    const kit = setup();
    // The declined review leaves an unsigned record of the original values, amount "1.5" among
    // them, for the changed request to collide with.
    await kindOf(kit.workflow.send(kit.request({ confirmCreate: async () => false })));
    const before = await kit.stored();
    // The client request id stays the same and one field differs. The new cancellation is needed
    // because the decline used up the kit's own, which would hide the conflict.
    expect(
      await kindOf(
        kit.workflow.send(kit.request({ cancellation: new ReziruSendCancellation(() => true), ...overrides })),
      ),
    ).toBe("pendingCreationConflict");
    expect(await kit.stored()).toEqual(before);
  });

  test("a declined review cancels, leaves the record unsigned, and cancelUnsigned removes it", async () => {
    const kit = setup();
    expect(await kindOf(kit.workflow.send(kit.request({ confirmCreate: async () => false })))).toBe("cancelled");
    // The refusal itself cancels the shared object; the test never calls cancel.
    expect(kit.cancellation.isCancelled).toBe(true);
    const record = await kit.stored();
    expect(record?.signedTransaction).toBeUndefined();
    expect(record?.requestBinding).toMatchObject({ reziruClientRequestId: clientRequestId });
    await kit.workflow.cancelUnsigned(clientRequestId, owner, kit.provider);
    expect(await kit.journal.read(owner)).toEqual([]);
    // Cancelling again with no record left must resolve quietly, so a repeated cancel does no
    // harm.
    await kit.workflow.cancelUnsigned(clientRequestId, owner, kit.provider);
  });

  test("a create declined after its approval was mined is cancelled, and the next send of that wallet and chain goes through", async () => {
    const kit = setup({ self: true });
    kit.onApprove(minedApproval(kit));
    expect(await kindOf(kit.workflow.send(kit.request({ confirmCreate: async () => false })))).toBe("cancelled");
    // The approval is already on chain and cannot be taken back, yet the record still counts as
    // unsigned because no create was signed.
    expect(await kit.stored()).toMatchObject({ approvalConfirmed: true });
    await kit.workflow.cancelUnsigned(clientRequestId, owner, kit.provider);
    expect(await kit.journal.read(owner)).toEqual([]);
    // The allowance on chain stays; the next red packet needs no approval and is signed once.
    kit.onApprove(null);
    const other = "fedcba9876543210fedcba9876543210";
    const answer = await kit.workflow.send(
      kit.request({ clientRequestId: other, cancellation: new ReziruSendCancellation(() => true) }),
    );
    // The fake backend numbers transfers by how many it holds, so "t-1" also shows that the
    // declined send never created one.
    expect(answer.transferId).toBe("t-1");
    expect(kit.provider.signatures).toHaveLength(1);
    expect(await kit.journal.read(owner)).toEqual([]);
  });

  test.each([
    ["the engine's word of the person's Reject", "REJECTED", "createNotSent", true],
    ["a CANCELLED that says nothing of a signature", null, "approvalPending", false],
  ] as const)(
    "a self-custody create refused after its approval was mined, with %s, is sent again once",
    async (_name, unsignedStatus, stage, renewed) => {
      const kit = setup({ self: true });
      kit.onApprove(minedApproval(kit));
      // The status that varies between the rows sits two causes deep, so the workflow has to look
      // through the wrapping exceptions to find it.
      kit.provider.signFault = new ReziruProviderException("cancelled", "CANCELLED", {
        cause: new SelfWalletEvmException("cancelled", "CANCELLED", {
          cause: new ZorvaException("CANCELLED", { unsignedStatus }),
        }),
      });
      await kindOf(kit.workflow.send(kit.request()));
      const kept = (await kit.stored()) ?? {};
      // Not sent, the allowance given, only when the engine said nothing was signed.
      expect(ReziruSendForm.pendingStage(kept)).toBe(stage);
      // The fake notes the create id before it throws, so the refused attempt is recorded although
      // it made no signature.
      const rejectedId = kit.provider.signedUnder[0];
      // After REJECTED the stored binding already holds a new create id. Without that word the old
      // id stays until the next send settles the matter.
      expect((kept.requestBinding as JsonMap).zorvaCreateRequestId !== rejectedId).toBe(renewed);
      kit.provider.signFault = null;
      kit.onApprove(null);
      expect(
        (await kit.workflow.send(kit.request({ cancellation: new ReziruSendCancellation(() => true) }))).transferId,
      ).toBe("t-1");
      // One signature, under a create id the engine never refused, sent once.
      expect(kit.provider.signatures).toHaveLength(1);
      // Two requests to sign but one signature: the first ended in the fault.
      expect(kit.provider.signedUnder).toHaveLength(2);
      expect(kit.provider.signedUnder[1]).not.toBe(rejectedId);
      expect(kit.chain.sent).toHaveLength(1);
    },
  );

  test("a cancel while the wallet signs keeps the signature, and the next send goes straight to recovery", async () => {
    const kit = setup();
    // The hook runs when the signature exists but has not yet been handed over for saving, the
    // moment at which a cancel could lose it.
    kit.provider.whileSigning = () => kit.cancellation.cancel();
    expect(await kindOf(kit.workflow.send(kit.request()))).toBe("cancelled");
    const record = await kit.stored();
    // The signature outlives the cancel because a signed transaction must be recovered, not signed
    // a second time.
    expect(record?.signedTransaction).toBe(kit.provider.signatures[0]);
    expect(record?.createRequest).toMatchObject({ recipientUserId: "u_2", amount: "1.5" });
    expect(record?.createNativeResultUnknown).toBe(false);
    // Remembers the log's length so that only entries of the second send are examined below.
    const log = kit.log.length;
    await kit.workflow.send(kit.request({ cancellation: new ReziruSendCancellation(() => true) }));
    expect(kit.log.slice(log).filter((entry) => entry.startsWith("review") || entry.startsWith("fees"))).toEqual([]);
    expect(kit.provider.signatures).toHaveLength(1);
    expect(kit.chain.sent).toHaveLength(1);
  });

  test("a sign-out before the signature stops the send with nothing signed", async () => {
    const kit = setup();
    const result = kit.workflow.send(
      kit.request({
        confirmCreate: async () => {
          // A new generation stands for a sign-out during the review. User and token stay the
          // same, so the generation alone has to stop the send.
          kit.session.gen += 1;
          return true;
        },
      }),
    );
    expect(await kindOf(result)).toBe("sessionChanged");
    expect(kit.provider.signatures).toEqual([]);
  });

  // The indexes lie on either side of 0, the one the other tests use.
  test.each([
    [-1, "invalidPreparedData"],
    [1, "invalidPreparedData"],
  ])("asset index %i fails before anything is written", async (assetIndex, kind) => {
    const kit = setup();
    expect(await kindOf(kit.workflow.send(kit.request({ assetIndex })))).toBe(kind);
    expect(await kit.journal.read(owner)).toEqual([]);
  });
});

describe("the wallet session of a send", () => {
  // The three rows end in success, in a failure before signing and in a refused cancel, so the
  // release is checked on failing paths too.
  test.each([
    [
      "a send that reaches the chain",
      async (kit: ReturnType<typeof setup>) => kit.workflow.send(kit.request()),
      "done",
    ],
    [
      "a send stopped by a sign-out before its signature",
      async (kit: ReturnType<typeof setup>) =>
        kit.workflow.send(
          kit.request({
            confirmCreate: async () => {
              kit.session.gen += 1;
              return true;
            },
          }),
        ),
      "sessionChanged",
    ],
    [
      "a cancel of a record whose open request is signed",
      async (kit: ReturnType<typeof setup>) => {
        // This first send also runs under the watch, so its holds and wallet steps are part of the
        // counts below.
        await kindOf(kit.workflow.send(kit.request({ confirmCreate: async () => false })));
        kit.provider.openRequest = (binding) => ({
          clientRequestId: binding.zorvaCreateRequestId,
          walletId: selfWalletId,
          accountId: `${selfWalletId}:eip155:56:EVM_ECDSA`,
          chainId: 56,
          walletAddress: signer.address,
          signedAcknowledged: true,
          transactionHash: null,
        });
        return kit.workflow.cancelUnsigned(clientRequestId, owner, kit.provider);
      },
      "signedResultRecoveryRequired",
    ],
  ])("%s takes every wallet step under a held session and releases it", async (_name, run, outcome) => {
    const kit = setup({ self: true });
    // The watch wraps the provider's methods and call log, so it must be in place before the run
    // starts.
    const watch = watchSessionHolds(kit.provider);
    expect(await kindOf(run(kit))).toBe(outcome);
    // Proves that the workflow asked for a hold at all; a count of zero open holds would otherwise
    // say little.
    expect(watch.taken).toBeGreaterThan(0);
    expect(watch.outside).toEqual([]);
    // Every hold taken has been released, also when the run ended in an error.
    expect(watch.open).toBe(0);
  });
});

describe("records of the same wallet", () => {
  const other = "fedcba9876543210fedcba9876543210";

  test("an unfinished record of another send blocks a new one, a submitted one does not", async () => {
    const kit = setup();
    await kindOf(kit.workflow.send(kit.request({ confirmCreate: async () => false })));
    // A function rather than a promise, because the same send is tried twice: once while the first
    // record stands and once after it is gone.
    const second = () =>
      kit.workflow.send(kit.request({ clientRequestId: other, cancellation: new ReziruSendCancellation(() => true) }));
    expect(await kindOf(second())).toBe("pendingCreationConflict");
    // Removing the unsigned record is what lifts the block here.
    await kit.workflow.cancelUnsigned(clientRequestId, owner, kit.provider);
    expect((await second()).transferId).toBe("t-1");
  });

  test("an expired unsigned preparation is refreshed once under its own key, then signed", async () => {
    const kit = setup();
    await kindOf(kit.workflow.send(kit.request({ confirmCreate: async () => false })));
    // Moves the time on by 50 minutes. The refreshed preparation, valid until 07:00, is still good
    // at this hour.
    kit.clock.now = Date.parse("2026-12-28T06:30:00Z");
    await kit.workflow.send(kit.request({ cancellation: new ReziruSendCancellation(() => true) }));
    expect(kit.prepares).toHaveLength(1);
    // The refresh key is the client request id, ".prepare.refresh." and 32 hex digits, which keeps
    // it apart from the send's other calls while still showing which send it belongs to.
    expect(kit.prepares[0]).toMatch(new RegExp(`^${clientRequestId}\\.prepare\\.refresh\\.[0-9a-f]{32}$`));
    expect(kit.provider.signatures).toHaveLength(1);
  });

  test("cancelling a record whose open request is already signed keeps it", async () => {
    const kit = setup({ self: true });
    await kindOf(kit.workflow.send(kit.request({ confirmCreate: async () => false })));
    // Here the acknowledgement is false but a transaction hash is present, so the hash alone must
    // count as proof of a signature.
    kit.provider.openRequest = (binding) => ({
      clientRequestId: binding.zorvaCreateRequestId,
      walletId: selfWalletId,
      accountId: `${selfWalletId}:eip155:56:EVM_ECDSA`,
      chainId: 56,
      walletAddress: signer.address,
      signedAcknowledged: false,
      transactionHash: `0x${"1".repeat(64)}`,
    });
    expect(await kindOf(kit.workflow.cancelUnsigned(clientRequestId, owner, kit.provider))).toBe(
      "signedResultRecoveryRequired",
    );
    // Dropping the record would lose the only local trace of a transaction that may still reach
    // the chain.
    expect(await kit.stored()).toBeDefined();
  });
});

describe("the version-3 fee", () => {
  test("a native fee moving after each of three confirmations fails with nothing signed", async () => {
    const kit = setup({ group: true });
    // Successive reads give 5, 5, 6, 6, 7, 7 and then 8 for good. The fee keeps moving after a
    // confirmation until the third one, where the workflow gives up.
    kit.node.nativeFees = [5n, 5n, 6n, 6n, 7n, 7n, 8n];
    const estimates: string[] = [];
    const result = kit.workflow.send(
      kit.request({ onFeeEstimateChanged: (estimate) => estimates.push(estimate.status) }),
    );
    expect(await kindOf(result)).toBe("nativeFeeChanged");
    expect(kit.log.filter((entry) => entry.startsWith("fees"))).toHaveLength(3);
    expect(kit.provider.signatures).toEqual([]);
    expect((await kit.stored())?.signedTransaction).toBeUndefined();
    // The caller is told that its last estimate no longer holds, so a form does not go on showing
    // an outdated fee.
    expect(estimates).toContain("notEstimated");
  });

  // With [7n] each estimate sees the same price and one confirmation is enough. With [7n, 8n, 8n]
  // the refreshed price is 1 wei higher, which at a gas limit of 100,000 lifts the cost from
  // 700,000 to 800,000 wei and asks again.
  test.each([
    ["no higher", [7n], 1],
    ["one wei higher", [7n, 8n, 8n], 2],
  ])(
    "a refreshed network fee %s than the confirmed one is confirmed the expected number of times",
    async (_name, prices, confirmations) => {
      const kit = setup({ group: true });
      kit.node.gasPrices = prices;
      const estimates: ReziruFeeEstimate[] = [];
      await kit.workflow.send(kit.request({ onFeeEstimateChanged: (estimate) => estimates.push(estimate) }));
      expect(kit.log.filter((entry) => entry.startsWith("fees"))).toHaveLength(confirmations);
      // No native fee was set, so the chain fake answers its default of 5.
      expect(kit.log).toContain("review 5");
      expect(estimates.at(-1)?.status).toBe("ready");
      expect(estimates.at(-1)).not.toBe(ReziruFeeEstimate.notEstimated);
    },
  );
});

describe("unknown signing results", () => {
  // Gives a repeated send its own cancellation instead of the one used by the interrupted attempt.
  const fresh = () => new ReziruSendCancellation(() => true);

  test("an embedded create mark without a result is cleared and the send goes on, signing once", async () => {
    const kit = setup();
    // The fault strikes after the wallet was asked and before a signature exists, as if the app
    // had died in between.
    kit.provider.signFault = new Error("app killed");
    await kindOf(kit.workflow.send(kit.request()));
    // The record is marked because the workflow cannot tell from its side whether the wallet
    // signed.
    expect((await kit.stored())?.createNativeResultUnknown).toBe(true);
    kit.provider.signFault = null;
    await kit.workflow.send(kit.request({ cancellation: fresh() }));
    expect(kit.provider.signatures).toHaveLength(1);
    expect(kit.chain.sent).toHaveLength(1);
  });

  test("a self-custody create with no signature and no open request is rebound to a new create id", async () => {
    const kit = setup({ self: true });
    kit.provider.signFault = new Error("app killed");
    await kindOf(kit.workflow.send(kit.request()));
    // Read before the second send, which replaces the create id in the stored binding.
    const before = (await kit.stored())?.requestBinding as JsonMap;
    kit.provider.signFault = null;
    await kit.workflow.send(kit.request({ cancellation: fresh() }));
    // The wallet is asked for a lost signature before a new one is requested. The fake has none,
    // which clears the way for a new id.
    expect(kit.provider.calls).toContain("recover create");
    expect(kit.provider.signatures).toHaveLength(1);
    // One id per signing request: the first from the interrupted attempt, the second after the
    // rebinding.
    const [old, renewed] = kit.provider.signedUnder;
    expect(old).toBe(before.zorvaCreateRequestId);
    expect(renewed).not.toBe(old);
    expect(kit.chain.sent).toHaveLength(1);
  });

  test("a self-custody create whose open request is signed stops with signedResultUnknown and nothing signed", async () => {
    const kit = setup({ self: true });
    kit.provider.signFault = new Error("app killed");
    await kindOf(kit.workflow.send(kit.request()));
    kit.provider.signFault = null;
    // The wallet reports a signature but gives no hash, so there is nothing to recover and signing
    // again might pay twice.
    kit.provider.openRequest = (binding) => ({
      clientRequestId: binding.zorvaCreateRequestId,
      walletId: selfWalletId,
      accountId: `${selfWalletId}:eip155:56:EVM_ECDSA`,
      chainId: 56,
      walletAddress: signer.address,
      signedAcknowledged: true,
      transactionHash: null,
    });
    expect(await kindOf(kit.workflow.send(kit.request({ cancellation: fresh() })))).toBe("signedResultUnknown");
    expect(kit.provider.signatures).toEqual([]);
    // The mark stays, so a later send has to settle the same question first.
    expect((await kit.stored())?.createNativeResultUnknown).toBe(true);
  });

  test("an approval lost after its signature is adopted from the wallet instead of signed again", async () => {
    const kit = setup({ self: true });
    // Reports the intent and then fails, which leaves the mark without any signed approval in the
    // journal.
    kit.onApprove(async (request) => {
      await request.onIntent({
        tokenAddress: request.asset.tokenAddress,
        spenderAddress: request.asset.approveSpender,
        amountRaw: request.amount.toString(),
      });
      throw new Error("app killed");
    });
    await kindOf(kit.workflow.send(kit.request()));
    const record = await kit.stored();
    expect(record?.approvalNativeResultUnknown).toBe(true);
    const binding = record?.requestBinding as JsonMap;
    const intent = record?.approvalIntent as JsonMap;
    // Built from the stored intent and not from the request, so the recovered approval matches
    // what the record says was asked for.
    const raw = await signer.signTransaction({
      type: "eip1559",
      chainId: 56,
      nonce: 0,
      to: String(intent.tokenAddress).toLowerCase() as `0x${string}`,
      gas: 60_000n,
      maxFeePerGas: 2n,
      maxPriorityFeePerGas: 1n,
      data: encodeFunctionData({
        abi: erc20Abi,
        functionName: "approve",
        args: [String(intent.spenderAddress).toLowerCase() as `0x${string}`, BigInt(String(intent.amountRaw))],
      }),
    });
    // This is what the fake answers when asked to recover an approval. It carries the approve id
    // of the stored binding, which ties it to this send.
    kit.provider.recoveredApproval = {
      transaction: ReziruSignedEvmTransaction.parse({
        chainId: 56,
        nonce: 0,
        rawTransaction: raw,
        transactionHash: keccak256(raw),
        walletAddress: signer.address,
        zorvaRequestId: String(binding.zorvaApproveRequestId),
      }),
    };
    kit.onApprove(async (request) => {
      // The approval step now receives the adopted transaction as its saved one. A mismatch throws
      // inside the send, and the plain await below lets it fail the test.
      expect(request.saved?.hash).toBe(keccak256(raw));
      kit.node.allowance = request.amount;
    });
    await kit.workflow.send(kit.request({ cancellation: fresh() }));
    // This counts the create only, since the approval above was signed outside the provider.
    expect(kit.provider.signatures).toHaveLength(1);
  });

  test.each([
    ["never reached the wallet", false],
    ["is held open unsigned by the wallet", true],
  ] as const)(
    "a self-custody approval stopped after its mark that %s is asked for again under a new approve id",
    async (_case, held) => {
      const kit = setup({ self: true });
      kit.onApprove(async (request) => {
        await request.onIntent({
          tokenAddress: request.asset.tokenAddress,
          spenderAddress: request.asset.approveSpender,
          amountRaw: request.amount.toString(),
        });
        throw new Error("app killed");
      });
      await kindOf(kit.workflow.send(kit.request()));
      const marked = await kit.stored();
      expect(marked?.approvalNativeResultUnknown).toBe(true);
      // Kept as text before the second send, which writes a new approve id into the binding.
      const oldId = String(((marked?.requestBinding ?? {}) as JsonMap).zorvaApproveRequestId);
      // With `held` the wallet shows the old approval as open and unsigned; otherwise it reports
      // no open request at all.
      if (held) kit.provider.openRequest = (binding) => openApproval(String(binding.zorvaApproveRequestId), false);
      kit.onApprove(async (request) => {
        kit.node.allowance = request.amount;
      });
      await kit.workflow.send(kit.request({ cancellation: fresh() }));
      expect(kit.provider.calls).toContain("recover erc20Approval");
      // The wallet is told to stop a request only if one was really open, and then under the old
      // id.
      expect(kit.provider.stopped).toEqual(held ? [oldId] : []);
      // The last request seen belongs to the second send; its id must be new, as the old one is
      // spent.
      const renewed = kit.approvalsSeen.at(-1)?.binding.zorvaApproveRequestId;
      expect(renewed).not.toBe(oldId);
      expect(kit.chain.sent).toHaveLength(1);
    },
  );

  // The first row is the send's own request, already signed. The second is unsigned but belongs to
  // a different request, so this send has no right to stop it.
  test.each([
    ["signed", (id: string) => openApproval(id, true), "signedResultUnknown"],
    [
      "of another request",
      () => openApproval("123e4567-e89b-42d3-a456-4266141740ff", false),
      "signedResultRecoveryRequired",
    ],
  ] as const)(
    "a self-custody approval mark whose wallet holds an open request %s stops the send, nothing approved",
    async (_case, open, failure) => {
      const kit = setup({ self: true });
      kit.onApprove(async (request) => {
        await request.onIntent({
          tokenAddress: request.asset.tokenAddress,
          spenderAddress: request.asset.approveSpender,
          amountRaw: request.amount.toString(),
        });
        throw new Error("app killed");
      });
      await kindOf(kit.workflow.send(kit.request()));
      const before = await kit.stored();
      kit.provider.openRequest = (binding) => open(String(binding.zorvaApproveRequestId));
      // Taken before the second send, so that an unchanged count shows that the approval step was
      // not entered again.
      const approvals = kit.approvalsSeen.length;
      expect(await kindOf(kit.workflow.send(kit.request({ cancellation: fresh() })))).toBe(failure);
      expect(kit.approvalsSeen).toHaveLength(approvals);
      expect(kit.provider.stopped).toEqual([]);
      // A stopped send must leave the record untouched, so that a later attempt starts from the
      // same facts.
      expect(await kit.stored()).toEqual(before);
    },
  );

  test("a busy wallet holding an unsigned approval stops it, renews the approve id and approves exactly once more", async () => {
    const kit = setup({ self: true });
    let attempts = 0;
    kit.onApprove(async (request) => {
      attempts += 1;
      // Only the first attempt finds the wallet busy. It opens the request under its own approve
      // id, so the workflow can recognise it as its own and stop it.
      if (attempts === 1) {
        kit.provider.openRequest = (binding) => ({
          clientRequestId: String(binding.zorvaApproveRequestId),
          walletId: selfWalletId,
          accountId: `${selfWalletId}:eip155:56:EVM_ECDSA`,
          chainId: 56,
          walletAddress: signer.address,
          signedAcknowledged: false,
          transactionHash: null,
        });
        throw new ReziruProviderException("walletBusy");
      }
      kit.node.allowance = request.amount;
    });
    // Both attempts happen within this one send; the caller does not have to repeat it.
    await kit.workflow.send(kit.request());
    expect(attempts).toBe(2);
    const [first, second] = kit.approvalsSeen;
    // Stopping also clears the fake's open request, so the second attempt, under its new id, finds
    // the wallet free.
    expect(kit.provider.stopped).toEqual([first?.binding.zorvaApproveRequestId]);
    expect(second?.binding.zorvaApproveRequestId).not.toBe(first?.binding.zorvaApproveRequestId);
  });
});

/*
 * Resumes a signed but unsent create against a local chain 56 and checks the outcome from four
 * sides: what the wallet kit signed and broadcast, what the chain knows, what the fake backend was
 * told, and what the journal still holds open. One fixture builds the funded wallet, the journal
 * record and the recovery, so the tests differ only in the chain's state and in how the node
 * answers a broadcast. Across these cases the kept bytes go out at most once, and a finished run
 * leaves no open record.
 */
import { fundNative } from "@quillmere/dev/chains/chain_funding";
import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { freshAccount, receiptOf, testChains } from "@quillmere/dev/chains/local_chains_test_kit";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { keccak256, parseEther, parseGwei } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterEach, describe, expect, test } from "vitest";
import { ReziruSendForm } from "./reziru_send_form";
import { ReziruSendRecovery } from "./reziru_send_recovery";
import { fakeSession, memoryJournal, ReziruFakeBackend } from "./reziru_send_test_kit";
import { createRequestOf, draftRecord, owner, requestId } from "./send_core/reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import { classifyReziruSendFailure, ReziruSendCancellation, reziruRootFailure } from "./send_core/reziru_send_errors";
import { ReziruKitWalletProvider, reziruNodeClient } from "./wallet/reziru_wallet_provider_test_kit";

const { rpcUrls } = testChains();
const rpc = rpcUrls[56] as string;
const payee = "0x00000000000000000000000000000000000000b1";
const other = "0x00000000000000000000000000000000000000b2";

// The reset is static, so the locks do not belong to any one test's objects and could carry over
// into the next test.
afterEach(() => ReziruPendingTransferStore.resetLocksForTests());

/**
 * A red-packet send whose create the wallet signed and the journal kept, never broadcast, from a
 * funded wallet of its own on the local chain 56; `before` plays what happened on the chain since.
 */
async function keptCreate(before: "nothing" | "mined" | "nonceTaken") {
  // A new wallet for each call makes nonce 0 the right next nonce; being funded is an incoming
  // transfer and uses up none of the wallet's own nonces.
  const key = freshAccount();
  await fundNative(rpc, key.address, parseEther("1"));
  const account = privateKeyToAccount(key.privateKey);
  // Both possible transactions are plain value transfers, for which 21,000 gas is enough. At 5
  // gwei the fee is 0.000105 of the native coin, far below the 1 that was funded, so a refusal in
  // these tests does not come from lack of balance.
  const legacy = { type: "legacy", chainId: 56, nonce: 0, gas: 21_000n, gasPrice: parseGwei("5") } as const;
  const raw = await account.signTransaction({ ...legacy, to: payee, value: 1000n });
  // A transaction's hash is the keccak of its signed bytes, so it is known before any broadcast
  // and can be looked up on the chain later.
  const hash = keccak256(raw);
  if (before === "mined") await callRpc(rpc, "eth_sendRawTransaction", [raw]);
  if (before === "nonceTaken") {
    // Another transaction of the same wallet, signed elsewhere, takes nonce 0.
    const taking = await account.signTransaction({ ...legacy, to: other, value: 2000n });
    // A nonce can be mined only once, so after this the kept bytes can no longer land. The other
    // payee and value give this transaction a different hash, which is why a lookup of the kept
    // hash finds nothing.
    await callRpc(rpc, "eth_sendRawTransaction", [taking]);
  }
  // The kit holds the real key and could sign afresh, so an empty `signed` list shows that
  // recovery did not ask for a signature.
  const kit = new ReziruKitWalletProvider({
    privateKey: key.privateKey,
    chainId: 56,
    client: reziruNodeClient(rpc, 56),
    coordinator: new EvmTransactionCoordinator(),
  });
  const journal = memoryJournal();
  const draft = draftRecord({ walletAddress: account.address });
  // Hash, bytes and create request all come from the same `raw`; they must agree, since the tests
  // look for this hash both on the chain and in the backend's bodies.
  await journal.save(owner, {
    ...draft,
    nonce: 0,
    signedTransaction: raw,
    preSignedTxHash: hash,
    createRequest: createRequestOf(draft, raw, hash),
  });
  const backend = new ReziruFakeBackend();
  const recovery = new ReziruSendRecovery({ provider: kit, journal, backend, session: fakeSession() });
  // Each call has its own cancellation but shares the recovery, journal and backend, so a second
  // resume meets what the first one left behind.
  const resume = () => recovery.resume(new ReziruSendCancellation(() => true), requestId, owner);
  return { account, raw, hash, kit, journal, backend, resume };
}

/** The failure a run ended in, below its phase label. */
function failureOf(run: Promise<unknown>): Promise<unknown> {
  // A run that succeeds gives null, so a test expecting a failure breaks at its own matcher.
  return run.then(
    () => null,
    (error: unknown) => reziruRootFailure(error),
  );
}

describe("resuming a kept create on the chain", () => {
  test("a create whose nonce another transaction took is reported not broadcast, retired and told as not sent", async () => {
    const send = await keptCreate("nonceTaken");
    const told = await failureOf(send.resume());
    expect(told).toMatchObject({ name: "ReziruCreateNotSent", transactionHash: send.hash });
    const failure = classifyReziruSendFailure(told, {
      hasPendingRecord: true,
      isTransfer: false,
      usesNativeFee: false,
    });
    expect(failure).toEqual({ type: "message", messageKey: "reziru.send.createNotSent" });
    // Never sent again, never signed again: the chain does not know it.
    expect(send.kit.broadcasts).toEqual([]);
    expect(send.kit.signed).toEqual([]);
    expect(await callRpc(rpc, "eth_getTransactionByHash", [send.hash])).toBeNull();
    // The backend hears of the create first and then of the failed broadcast, even though the
    // transaction can no longer land.
    expect(send.backend.keys()).toEqual([`${requestId}.create`, `${requestId}.submission.broadcast_failed`]);
    expect(send.backend.bodies.get(`${requestId}.submission.broadcast_failed`)?.[0]).toMatchObject({
      submitted: false,
      txHash: send.hash,
      walletResultCode: "UNKNOWN",
    });
    // The record leaves the open list, so it blocks no later send of the wallet.
    expect(await send.journal.read(owner)).toEqual([]);
    // A later resume finds nothing open and nothing submitted: the send stays not sent.
    expect(await failureOf(send.resume())).toMatchObject({ message: "Recovery record not found" });
    expect(send.backend.keys()).toHaveLength(2);
  });

  // The flag in the second column drives both the record that is journaled and the message
  // expected: true leads to the wording that says an allowance was given.
  test.each([
    ["before this send", false],
    ["after this send's allowance was mined", true],
  ])(
    "a create the node refuses %s is reported not broadcast, retired and told as failed, and never goes out again",
    async (_name, allowance) => {
      const send = await keptCreate("nothing");
      if (allowance) {
        const [record] = await send.journal.read(owner);
        // The approval has to be in the journal before the resume, because the run reads it from
        // there to report `allowanceGiven`.
        await send.journal.save(owner, { ...record, approvalHash: `0x${"a".repeat(64)}`, approvalConfirmed: true });
      }
      send.kit.switches.refuseBroadcast = "dropped";
      const told = await failureOf(send.resume());
      expect(told).toMatchObject({ name: "ReziruCreateNotSent", reason: "refused", allowanceGiven: allowance });
      expect(
        classifyReziruSendFailure(told, { hasPendingRecord: true, isTransfer: false, usesNativeFee: false }),
      ).toEqual({
        type: "message",
        messageKey: allowance ? "reziru.send.createRefusedAllowanceGiven" : "reziru.send.createRefused",
      });
      // A refused attempt still counts as a broadcast here, unlike the taken nonce, where the list
      // stays empty because nothing was tried.
      expect(send.kit.broadcasts).toEqual([send.raw]);
      expect(send.kit.signed).toEqual([]);
      expect(await callRpc(rpc, "eth_getTransactionByHash", [send.hash])).toBeNull();
      expect(send.backend.keys()).toEqual([`${requestId}.create`, `${requestId}.submission.broadcast_failed`]);
      expect(send.backend.bodies.get(`${requestId}.submission.broadcast_failed`)?.[0]).toMatchObject({
        submitted: false,
        walletResultCode: "UNKNOWN",
      });
      expect(await send.journal.read(owner)).toEqual([]);
      // Resumed again (a tap, the records page): nothing open, nothing sent.
      send.kit.switches.refuseBroadcast = "no";
      expect(await failureOf(send.resume())).toMatchObject({ message: "Recovery record not found" });
      // Refusals are switched off by now, so a second attempt would have added an entry; the count
      // of one shows the resume stopped before broadcasting.
      expect(send.kit.broadcasts).toHaveLength(1);
    },
  );

  test("a refusal whose report was lost is told by the next run without a second broadcast", async () => {
    const send = await keptCreate("nothing");
    send.kit.switches.refuseBroadcast = "dropped";
    let loseReport = true;
    const backend = {
      create: send.backend.create.bind(send.backend),
      submit: async (request: Parameters<ReziruFakeBackend["submit"]>[0]) => {
        // The fake records the report before the error is thrown, which plays a reply lost on the
        // way back: the backend knows, the caller does not. The flag is cleared first, so only the
        // first report is lost.
        const answer = await send.backend.submit(request);
        if (!loseReport) return answer;
        loseReport = false;
        throw new Error("reply lost");
      },
    };
    const recovery = new ReziruSendRecovery({
      provider: send.kit,
      journal: send.journal,
      backend,
      session: fakeSession(),
    });
    const resume = () => recovery.resume(new ReziruSendCancellation(() => true), requestId, owner);
    expect(await failureOf(resume())).toMatchObject({ message: "reply lost" });
    const [kept] = await send.journal.read(owner);
    // The refusal is journaled before the report goes out, so it survives the lost reply. The next
    // run relies on this mark to skip the broadcast.
    expect(kept).toMatchObject({ createBroadcastRefused: true });
    expect(ReziruSendForm.pendingStage(kept ?? {})).toBe("createRefused");
    // The node would take the bytes now: they are still never given to it.
    send.kit.switches.refuseBroadcast = "no";
    expect(await failureOf(resume())).toMatchObject({ name: "ReziruCreateNotSent", reason: "refused" });
    expect(send.kit.broadcasts).toEqual([send.raw]);
    expect(await callRpc(rpc, "eth_getTransactionByHash", [send.hash])).toBeNull();
    // Two bodies under one key: the report whose reply was lost and its repeat by the second run.
    expect(send.backend.bodies.get(`${requestId}.submission.broadcast_failed`)).toHaveLength(2);
    expect(await send.journal.read(owner)).toEqual([]);
  });

  test("a refusal from a node that took the bytes after all is submitted once, as the chain says", async () => {
    const send = await keptCreate("nothing");
    // Here the node answers with a refusal yet keeps the bytes, so a refusal alone does not prove
    // the create was not sent; the chain decides.
    send.kit.switches.refuseBroadcast = "kept";
    expect((await send.resume()).transferId).toBe("t-1");
    expect(send.kit.broadcasts).toEqual([send.raw]);
    expect(await receiptOf(rpc, send.hash)).toMatchObject({ status: "0x1" });
    expect(send.backend.keys()).toEqual([`${requestId}.create`, `${requestId}.submission.submitted`]);
    expect(await send.journal.read(owner)).toEqual([]);
  });

  test.each([
    ["already mined", "mined", []],
    ["unknown to the node with its nonce free", "nothing", ["sent"]],
  ] as const)("a create %s is submitted once, from the kept bytes", async (_name, before, broadcasts) => {
    const send = await keptCreate(before);
    expect((await send.resume()).transferId).toBe("t-1");
    // Only the number of entries in the table matters: `["sent"]` becomes one copy of the kept
    // bytes, and `[]` expects no broadcast for a create already mined.
    expect(send.kit.broadcasts).toEqual(broadcasts.map(() => send.raw));
    expect(send.kit.signed).toEqual([]);
    expect(await receiptOf(rpc, send.hash)).toMatchObject({ status: "0x1" });
    expect(send.backend.keys()).toEqual([`${requestId}.create`, `${requestId}.submission.submitted`]);
    expect(await send.journal.read(owner)).toEqual([]);
  });
});

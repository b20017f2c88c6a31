/*
 * Runs the records state over the real send engine, with chain, backend and journal in memory, to
 * check that an interrupted send can be finished or cancelled from its stored record. `world`
 * gives the state and the engine the same journal, provider and session, so what a rejected `send`
 * leaves behind is what the state loads. A case lets `send` reject first, then calls `start`,
 * flushes, and acts on the record by its request id. Results are counted on the chain, provider
 * and backend as well as read from the cards.
 */
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { privateKeyToAccount } from "viem/accounts";
import { afterEach, describe, expect, test } from "vitest";
import { ReziruNetworkSwitchGuard } from "../reziru_network_switch_guard";
import { preparedAnswer } from "../reziru_prepared_asset_test_kit";
import { realSendEngine, wellFundedChain } from "../reziru_send_engine_test_kit";
import { fakeSession, memoryJournal, ReziruFakeBackend, ReziruFakeProvider } from "../reziru_send_test_kit";
import { owner } from "../send_core/reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore } from "../send_core/reziru_pending_transfer_store";
import { ReziruSendCancellation } from "../send_core/reziru_send_errors";
import { ReziruPendingTransfersState } from "./reziru_pending_transfers_state";

afterEach(() => {
  // Both resets clear state kept on the classes themselves. The two cases share one owner and one
  // request id, so a lock left by the first could otherwise hold up the second.
  ReziruPendingTransferStore.resetLocksForTests();
  ReziruNetworkSwitchGuard.resetForTests();
});

const signer = privateKeyToAccount(`0x${"44".repeat(32)}`);
const start = Date.parse("2026-12-28T05:40:00Z");
const requestId = "cd".repeat(16);

const flush = async () => {
  // `setImmediate` lets a turn of the event loop pass each time, so work that waits on more than
  // promise callbacks can go on too; awaiting resolved promises would drain microtasks alone.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** The real send engine over an in-process chain, backend and journal, and the records page over it. */
function world() {
  // One clock object feeds the journal and the engine, so record times and the engine's own time
  // agree; it stays at `start` here.
  const clock = { now: start };
  const chain = wellFundedChain();
  const provider = new ReziruFakeProvider(chain, "dynamicWallet", signer.address, {
    walletId: "w-1",
    accountId: "a-1",
  });
  provider.signer = signer;
  const backend = new ReziruFakeBackend();
  const session = fakeSession();
  const journal = memoryJournal(() => clock.now);
  const { recovery, workflow } = realSendEngine({ provider, journal, backend, session, now: () => clock.now });
  const prepare = preparedAnswer(false);
  const toasts: string[] = [];
  const state = new ReziruPendingTransfersState({
    readSession: () => session.read(),
    sessionGeneration: () => session.gen,
    sameSessionToken: (a, b) => a === b,
    chatLogin: new ValueNotifier<string | null>(owner),
    // The chat knows no names here: each id reads as itself.
    names: Object.assign(new ChangeNotifier(), { nameOf: (userId: string) => userId }),
    readHistory: (who) => journal.readHistory(who),
    // The same provider signs the first attempt and serves the resumed one, which lets
    // `signatures` count over both.
    walletForRecord: async () => provider.wallet,
    providerFor: async () => provider,
    ensureReady: async () => {},
    cancelUnsigned: (id, who, p) => workflow().cancelUnsigned(id, who, p),
    send: (request) => workflow().send(request),
    resume: (cancellation, id, who) => recovery().resume(cancellation, id, who),
    retireRejected: (id, who) => recovery().retireRejected(id, who),
    ui: {
      texts: { t: (key) => key, format: (key) => key },
      chainTitle: (chainId) => String(chainId),
      confirm: async () => true,
      toast: (key) => toasts.push(key),
      failureToast: (failure) => toasts.push(failure.type === "message" ? failure.messageKey : failure.type),
      openDetail: async () => {},
      review: async () => true,
      confirmFees: async () => true,
    },
  });
  /** A direct packet sent by the engine, left where `review` and the backend leave it. */
  const send = (review: boolean) =>
    workflow().send({
      allocationCount: null,
      amount: "1.5",
      assetIndex: 0,
      cancellation: new ReziruSendCancellation(() => true),
      clientRequestId: requestId,
      // The answer of the review step: with false the send rejects, its draft stays in the journal
      // and nothing is signed.
      confirmCreate: async () => review,
      confirmFees: async () => true,
      conversationId: "c2c_u_2",
      message: "Happy new year",
      ownerId: owner,
      prepare,
      provider,
      scenario: "directRedPacket",
      targetDisplayName: "Ana",
      targetId: "u_2",
      accessToken: "token-1",
      wallet: provider.wallet,
    });
  return { state, chain, backend, journal, provider, toasts, send };
}

describe("send records over the real engine", () => {
  test("a signed send whose registration reply was lost is finished once: one create, one transfer", async () => {
    const w = world();
    w.backend.dropNextReply = true;
    await expect(w.send(true)).rejects.toThrow();
    expect(w.chain.sent).toHaveLength(0);
    w.state.start();
    await flush();
    expect(w.state.cards.map((card) => card.status.key)).toEqual(["reziru.statusSigned"]);
    await w.state.resume(requestId);
    await flush();
    expect(w.toasts).toEqual(["reziru.resumeBroadcasted"]);
    expect(w.chain.sent).toHaveLength(1);
    // Still one signature after two attempts: the resume broadcasts the transaction signed the
    // first time instead of signing a new one, which could move the money twice.
    expect(w.provider.signatures).toHaveLength(1);
    expect(w.backend.transfers.size).toBe(1);
    // `read` no longer gives the finished record while `readHistory` still does, which is how the
    // page can go on showing it.
    expect(await w.journal.read(owner)).toEqual([]);
    const history = await w.journal.readHistory(owner);
    expect(history.map((record) => record.reportedSubmissionStatus)).toEqual(["SUBMITTED"]);
    expect(w.state.cards.map((card) => [card.status.key, card.resumeKey, card.canOpenDetail])).toEqual([
      ["reziru.statusSubmitted", null, true],
    ]);
  });

  test("a draft left at the review is cancelled: nothing on chain, the record gone", async () => {
    const w = world();
    await expect(w.send(false)).rejects.toThrow();
    w.state.start();
    await flush();
    expect(w.state.cards.map((card) => [card.status.key, card.canCancelUnsigned])).toEqual([
      ["reziru.statusUnsigned", true],
    ]);
    await w.state.cancelUnsigned(requestId);
    await flush();
    expect(w.toasts).toEqual([]);
    expect(w.chain.sent).toHaveLength(0);
    expect(w.provider.signatures).toHaveLength(0);
    expect(await w.journal.readHistory(owner)).toEqual([]);
    expect(w.state.records).toEqual([]);
  });
});

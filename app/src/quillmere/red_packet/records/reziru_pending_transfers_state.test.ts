/*
 * Checks the records state and its card functions by themselves, over dependencies that log what
 * they are asked. `harness` keeps two things apart: `world` holds the answers a case may swap
 * while it runs, and `calls`, `toasts` and `confirms` collect in order what the state did.
 * `started` also performs the first load, so its cases count loads from one. Texts come back as
 * bare keys, which lets a case match them directly after flushing the promises.
 */
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { ReziruSendRequest } from "../reziru_send_workflow";
import type { JsonMap } from "../send_core/reziru_request_binding";
import { ReziruSendException } from "../send_core/reziru_send_errors";
import type { ReziruWalletProvider } from "../wallet/reziru_wallet_provider";
import type { ReziruWalletRef } from "../wallet/reziru_wallet_records";
import {
  type ReziruPendingTransfersDeps,
  ReziruPendingTransfersState,
  reziruRecordCard,
  reziruRecordDetailCard,
} from "./reziru_pending_transfers_state";

const owner = "user-1";

/**
 * Cases vary these two fields: a null user id gives a session that belongs to nobody, and another
 * token gives a changed sign-in.
 */
function session(userId: string | null = owner, accessToken = "token-1"): StoredAuthSession {
  return {
    accessToken,
    refreshToken: null,
    externalUserId: null,
    email: null,
    imUserSig: null,
    userId,
    vipCenter: null,
  };
}

/**
 * One object serves both as the second entry of `prepare.assets` and as `selectedAsset`, so the
 * matching index is 1 and code that just took the first entry would be caught.
 */
const asset = { assetCode: "USDT", chainId: 56, tokenDecimals: 18 };

/**
 * A group draft by default: nothing approved, signed or registered. Overrides replace whole
 * top-level fields, so `prepare: {}` drops the asset list rather than merging into it.
 */
function record(overrides: JsonMap = {}): JsonMap {
  return {
    clientRequestId: "req-1",
    scenario: "GROUP_RANDOM_RED_PACKET",
    conversationId: "group_g1",
    groupId: "g1",
    targetDisplayName: "Friends",
    allocationCount: 3,
    assetCode: "USDT",
    chainId: 56,
    amount: "1.50",
    message: "Best wishes",
    prepare: { assets: [{ other: true }, asset] },
    selectedAsset: asset,
    ...overrides,
  };
}

/** A deferred answer the test gives later. */
function later<T>() {
  // The Promise constructor runs its callback at once, so `answer` is already the real resolver
  // when it is returned; the empty function satisfies the type until then.
  let answer: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function harness(records: JsonMap[] = [record()]) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const confirms: { title: string; message: string; destructive: boolean }[] = [];
  const login = new ValueNotifier<string | null>(owner);
  // The dependencies read these fields when they are called, so a case can change an answer after
  // the state was built, even in the middle of an action.
  const world = {
    session: session() as StoredAuthSession | null,
    /** Sessions answered before `session`, one per read. */
    reads: [] as StoredAuthSession[],
    generation: 1,
    records,
    confirm: async (): Promise<boolean> => true,
    history: null as null | ((owner: string) => Promise<JsonMap[]>),
    retire: async (): Promise<void> => {},
    resume: async (): Promise<JsonMap> => ({}),
    send: async (_request: ReziruSendRequest): Promise<JsonMap> => ({}),
    /** The backend's packet details by transfer id; a missing one fails to read. */
    packets: new Map<string, JsonMap>(),
  };
  const wallet = { kind: "zorvaSelfWallet" } as unknown as ReziruWalletRef;
  const provider = {} as ReziruWalletProvider;
  /** The chat's names: an id it has not fetched yet reads as itself. */
  const names = new (class extends ChangeNotifier {
    readonly known = new Map<string, string>();
    nameOf(userId: string): string {
      return this.known.get(userId) ?? userId;
    }
    arrive(userId: string, name: string): void {
      this.known.set(userId, name);
      this.notifyListeners();
    }
  })();
  const deps: ReziruPendingTransfersDeps = {
    names,
    packetDetail: async (card, who) => {
      calls.push(`packet ${card.transferId} ${who}`);
      const detail = world.packets.get(card.transferId);
      if (detail === undefined) throw new Error("offline");
      return detail;
    },
    // Queued sessions go first, then the lasting one: with one queued entry, a load sees that
    // entry at its first read and `world.session` at its second.
    readSession: async () => world.reads.shift() ?? world.session,
    sessionGeneration: () => world.generation,
    // token-2 counts as a refreshed token-1, in that direction only; any other differing token is
    // another session.
    sameSessionToken: (a, b) => a === b || (a === "token-1" && b === "token-2"),
    chatLogin: login,
    readHistory: (who) => {
      calls.push(`history ${who}`);
      // Each load gets new top-level copies, so a field the state set on a record would not leak
      // into the next read.
      return world.history === null ? Promise.resolve(world.records.map((r) => ({ ...r }))) : world.history(who);
    },
    walletForRecord: async () => wallet,
    providerFor: async () => provider,
    ensureReady: async (who) => {
      calls.push(`ready ${who}`);
    },
    cancelUnsigned: async (id, who) => {
      calls.push(`cancel ${id} ${who}`);
    },
    send: (request) => {
      // The asset index is logged because the state has to work it out from the record, which does
      // not store it.
      calls.push(`send ${request.clientRequestId} ${request.assetIndex}`);
      return world.send(request);
    },
    resume: (_cancellation, id, who) => {
      calls.push(`resume ${id} ${who}`);
      return world.resume();
    },
    retireRejected: (id, who) => {
      calls.push(`retire ${id} ${who}`);
      return world.retire();
    },
    ui: {
      texts: {
        t: (key) => key,
        format: (key, values) => `${key}${JSON.stringify(values)}`,
      },
      chainTitle: (chainId) => `Chain ${chainId}`,
      confirm: (options) => {
        confirms.push(options);
        return world.confirm();
      },
      toast: (key) => toasts.push(key),
      // A failure carries either a message key or a bare type; turning both into one string lets
      // cases compare toasts in one list.
      failureToast: (failure) => toasts.push(failure.type === "message" ? failure.messageKey : failure.type),
      openDetail: async (card) => {
        calls.push(`detail ${card.transferId}`);
      },
      review: async () => true,
      confirmFees: async () => true,
    },
  };
  const state = new ReziruPendingTransfersState(deps);
  const loads = () => calls.filter((call) => call.startsWith("history")).length;
  return { state, world, calls, toasts, confirms, login, loads, names };
}

/**
 * Returns after the first load has settled, so `loads()` is 1 before the case does anything.
 */
async function started(records?: JsonMap[]) {
  const h = harness(records);
  h.state.start();
  await flush();
  return h;
}

describe("a record's card", () => {
  test.each([
    [
      "archived and submitted",
      { reportedSubmissionStatus: "SUBMITTED", preSignedTxHash: "0xab", createResult: { transferId: "t1" } },
      { status: "reziru.statusSubmitted", resume: null, cancel: false, retire: false, detail: true },
    ],
    [
      "a draft",
      {},
      { status: "reziru.statusUnsigned", resume: "reziru.resumeSend", cancel: true, retire: false, detail: false },
    ],
    [
      "an approval hash only",
      { approvalHash: "0xaa" },
      {
        status: "reziru.statusApprovalPending",
        resume: "reziru.send.continueApprovalCheck",
        cancel: false,
        retire: false,
        detail: false,
      },
    ],
    [
      "a rejection",
      { preSignedTxHash: "0xab", signedTransaction: "0x02", registrationRejection: "CLIENT_TRANSACTION_CONFIG_STALE" },
      {
        status: "reziru.statusRegistrationRejected",
        resume: "reziru.send.continueResultCheck",
        cancel: false,
        retire: true,
        detail: false,
      },
    ],
    [
      "a failed broadcast",
      { preSignedTxHash: "0xab", createResult: { transfer_id: "t2" }, reportedSubmissionStatus: "BROADCAST_FAILED" },
      {
        status: "reziru.statusBroadcastFailed",
        resume: "reziru.send.continueResultCheck",
        cancel: false,
        retire: false,
        detail: true,
      },
    ],
    [
      "signed, not registered",
      { preSignedTxHash: "0xab", signedTransaction: "0x02" },
      {
        status: "reziru.statusSigned",
        resume: "reziru.send.continueResultCheck",
        cancel: false,
        retire: false,
        detail: false,
      },
    ],
  ])("%s", (_name, overrides, expected) => {
    // Null means that no record is being resumed. The table shows which mark wins: the rejected
    // record also holds a signed transaction and still reads as rejected, and cancelling is
    // offered just for the draft without any hash. The rows that open a detail have a transfer id,
    // under either spelling; the signed row has none and stays without it.
    const card = reziruRecordCard(record(overrides), null);
    expect({
      status: card.status.key,
      resume: card.resumeKey,
      cancel: card.canCancelUnsigned,
      retire: card.canRetire,
      detail: card.canOpenDetail,
    }).toEqual(expected);
  });

  test("the rejection's reason, the group as recipient, a missing amount as a dash; resuming names only its own record", () => {
    // The second argument is the id being resumed. It matches this record, so the resume text
    // changes to the running one; with "other" below, it stays as it was.
    const card = reziruRecordCard(record({ amount: null, registrationRejection: "STALE" }), "req-1");
    expect(card.status.values).toEqual({ reason: "STALE" });
    expect(card.amount).toBe("—");
    expect(card.recipient).toBe("g1");
    expect(card.resumeKey).toBe("reziru.resuming");
    expect(reziruRecordCard(record({ groupId: null, receiverId: "u9" }), "other").recipient).toBe("u9");
    expect(reziruRecordCard(record(), "other").resumeKey).toBe("reziru.resumeSend");
  });

  test.each([
    ["DIRECT_TRANSFER", "transfer"],
    ["GROUP_RANDOM_RED_PACKET", "groupPacket"],
    ["DIRECT_RED_PACKET", "directPacket"],
  ])("the detail card of %s", (scenario, expected) => {
    // The id comes in as the number 7 and goes out as the string "7", and the amount keeps its
    // stored form "1.50". The record has no status of its own, so the card starts as DEPOSITING.
    const card = reziruRecordDetailCard(record({ scenario, createResult: { transfer_id: 7 } }), owner);
    expect(card).toMatchObject({
      transferId: "7",
      senderUserId: owner,
      scenario: expected,
      status: "DEPOSITING",
      legacy: false,
      amount: "1.50",
    });
  });
});

describe("the recipient", () => {
  test("a friend is named as the chat names them once their name arrives; a group keeps its id", async () => {
    // The direct record is stored first, and the cards list the last stored first, hence the group
    // on top.
    const h = harness([
      record({ clientRequestId: "direct", groupId: null, receiverId: "ua6893257473c" }),
      record({ clientRequestId: "group" }),
    ]);
    h.state.start();
    await flush();
    const recipients = () => h.state.cards.map((card) => [card.clientRequestId, card.recipient]);
    expect(recipients()).toEqual([
      ["group", "g1"],
      ["direct", "ua6893257473c"],
    ]);
    let heard = 0;
    h.state.addListener(() => {
      heard += 1;
    });
    h.names.arrive("ua6893257473c", "newcomer7.b");
    // The state has to pass the names' change on, or a page that listens to the state alone would
    // keep showing the bare id.
    expect(heard).toBe(1);
    expect(recipients()).toEqual([
      ["group", "g1"],
      ["direct", "newcomer7.b"],
    ]);
    // Once disposed, the state must not pass on later names, since the names object can outlive it
    // and would go on calling a closed page's listeners.
    h.state.dispose();
    h.names.arrive("ua6893257473c", "Tomas");
    expect(heard).toBe(1);
  });
});

describe("a reported send", () => {
  test("follows its packet once the chain confirmed it (waiting, opened); one depositing, of an unknown status, or unread keeps its own status", async () => {
    // Shared by the six records: a direct packet with a signed hash. `groupId` is cleared because
    // the base record is a group one.
    const direct = { groupId: null, receiverId: "u9", scenario: "DIRECT_RED_PACKET", preSignedTxHash: "0xab" };
    const h = harness([
      record({
        ...direct,
        clientRequestId: "opened",
        reportedSubmissionStatus: "SUBMITTED",
        createResult: { transfer_id: "t1" },
      }),
      record({
        ...direct,
        clientRequestId: "unread",
        reportedSubmissionStatus: "SUBMITTED",
        createResult: { transfer_id: "t2" },
      }),
      record({
        ...direct,
        clientRequestId: "depositing",
        reportedSubmissionStatus: "SUBMITTED",
        createResult: { transfer_id: "t3" },
      }),
      record({
        ...direct,
        clientRequestId: "waiting",
        reportedSubmissionStatus: "SUBMITTED",
        createResult: { transfer_id: "t4" },
      }),
      record({
        ...direct,
        clientRequestId: "unknown",
        reportedSubmissionStatus: "SUBMITTED",
        createResult: { transfer_id: "t5" },
      }),
      record({ ...direct, clientRequestId: "signed", signedTransaction: "0x02" }),
    ]);
    // t2 gets no entry, so its read rejects; one failed read must neither change its own record's
    // status nor spoil the other cards.
    h.world.packets.set("t1", { status: "FINISHED", allocations: [] });
    h.world.packets.set("t3", { status: "DEPOSITING", allocations: [] });
    h.world.packets.set("t4", { status: "ACTIVE", allocations: [] });
    h.world.packets.set("t5", { status: "SOMETHING_NEW", allocations: [] });
    h.state.start();
    await flush();
    const shown = () =>
      Object.fromEntries(h.state.cards.map((card) => [card.clientRequestId, [card.status.key, card.packetStatus]]));
    expect(shown()).toEqual({
      opened: ["reziru.statusSubmitted", expect.stringMatching(/^reziru\.detail\.statusOpened/)],
      unread: ["reziru.statusSubmitted", null],
      // A packet still being deposited has no outcome to tell yet.
      depositing: ["reziru.statusSubmitted", null],
      // Confirmed and waiting to be opened: the record follows the packet, it no longer asks to check.
      waiting: ["reziru.statusSubmitted", expect.stringMatching(/^reziru\.detail\.sentAmount/)],
      // A status the app does not know says nothing it cannot stand behind.
      unknown: ["reziru.statusSubmitted", null],
      signed: ["reziru.statusSigned", null],
    });
    // Only the reported sends are read, as their owner.
    expect(h.calls.filter((call) => call.startsWith("packet")).sort()).toEqual([
      `packet t1 ${owner}`,
      `packet t2 ${owner}`,
      `packet t3 ${owner}`,
      `packet t4 ${owner}`,
      `packet t5 ${owner}`,
    ]);
  });
});

describe("loading", () => {
  test("the stored last comes first; a rotated token is the same session", async () => {
    const h = harness([record({ clientRequestId: "a" }), record({ clientRequestId: "b" })]);
    // The two reads of one load: token-1, then token-2, which `sameSessionToken` accepts, so the
    // load goes through.
    h.world.reads = [session(), session(owner, "token-2")];
    const { state } = h;
    state.start();
    await flush();
    expect(state.records.map((r) => r.clientRequestId)).toEqual(["b", "a"]);
    expect(state.owner).toBe(owner);
    expect(state.loading).toBe(false);
  });

  test.each([
    ["no session", [], null],
    ["a session without a user", [], session(null)],
    ["another user at the second read", [session()], session("user-2")],
    ["a new token at the second read", [session()], session(owner, "token-9")],
  ])("%s fails with Retry", async (_name, reads, stored) => {
    const h = harness();
    // A queued session is what the load begins with; an empty queue gives the stored one at both
    // reads. The last two rows thus change the user or the token while the load is running.
    h.world.reads = reads;
    h.world.session = stored;
    h.state.start();
    await flush();
    expect(h.state.errorKey).toBe("reziru.recordsLoadFailed");
    expect(h.state.owner).toBeNull();
  });

  test("a load overtaken by a newer one changes nothing", async () => {
    const h = harness();
    const first = later<JsonMap[]>();
    h.world.history = () => first.promise;
    h.state.start();
    await flush();
    // From here on the history answers at once, while the first load still hangs on its own
    // promise.
    h.world.history = null;
    h.world.records = [record({ clientRequestId: "new" })];
    void h.state.load();
    await flush();
    // The older answer arrives last; without a check of which load is current it would overwrite
    // the newer records.
    first.answer([record({ clientRequestId: "old" })]);
    await flush();
    expect(h.state.records.map((r) => r.clientRequestId)).toEqual(["new"]);
  });

  test("returning to the foreground reloads, but not while an action runs", async () => {
    const h = await started();
    h.state.resumed();
    await flush();
    expect(h.loads()).toBe(2);
    const answer = later<boolean>();
    h.world.confirm = () => answer.promise;
    void h.state.cancelUnsigned("req-1");
    await flush();
    h.state.resumed();
    await flush();
    expect(h.loads()).toBe(2);
    answer.answer(false);
    await flush();
    // The third load is the one that follows a declined cancel; the skipped return to the
    // foreground adds none of its own.
    expect(h.loads()).toBe(3);
  });
});

describe("actions", () => {
  test("declining the cancel still reloads; confirming cancels through the record's wallet", async () => {
    const h = await started();
    h.world.confirm = async () => false;
    await h.state.cancelUnsigned("req-1");
    await flush();
    expect(h.confirms[0]).toMatchObject({ title: "reziru.cancelUnsigned", destructive: true });
    // One load from the start and one after the declined cancel, although the engine was not asked
    // for anything.
    expect(h.loads()).toBe(2);
    expect(h.calls).not.toContain("cancel req-1 user-1");
    h.world.confirm = async () => true;
    await h.state.cancelUnsigned("req-1");
    await flush();
    expect(h.calls).toContain("cancel req-1 user-1");
    expect(h.loads()).toBe(3);
    expect(h.state.busy).toBe(false);
  });

  test("declining the retire does nothing more", async () => {
    const h = await started([record({ registrationRejection: "X" })]);
    h.world.confirm = async () => false;
    await h.state.retireRejected("req-1");
    await flush();
    expect(h.confirms[0]).toMatchObject({ title: "reziru.retireTitle", destructive: false });
    // Unlike a declined cancel, a declined retire does not load again, so the count stays at the
    // first one.
    expect(h.loads()).toBe(1);
    expect(h.calls.some((call) => call.startsWith("retire"))).toBe(false);
  });

  test.each([
    ["success", async () => {}, "reziru.retireDone"],
    [
      "a refusal, never the engine's own text",
      async () => {
        throw new Error("execution reverted: custom engine words");
      },
      "reziru.retireFailed",
    ],
    [
      "a network failure",
      async () => {
        throw new ReziruSendException("network");
      },
      "reziru.send.errorNetwork",
    ],
    [
      "a time-out",
      async () => {
        throw new TimeoutError("slow", 1_000);
      },
      "reziru.send.errorNetwork",
    ],
  ])("retire: %s", async (_name, retire, toast) => {
    const h = await started([record({ registrationRejection: "X" })]);
    h.world.retire = retire;
    await h.state.retireRejected("req-1");
    await flush();
    expect(h.toasts).toEqual([toast]);
    // Success or failure, one more load follows, so the card shows the record as the journal has
    // it now.
    expect(h.loads()).toBe(2);
  });

  test("open detail pushes the owner's card, then reloads", async () => {
    // `world.packets` has no entry for this transfer, so its status read fails while opening the
    // detail still works.
    const h = await started([record({ createResult: { transferId: "tr-1" }, reportedSubmissionStatus: "SUBMITTED" })]);
    await h.state.openDetail("req-1");
    await flush();
    expect(h.calls).toContain("detail tr-1");
    expect(h.loads()).toBe(2);
  });
});

describe("resume", () => {
  test("a signed record: the five-line confirm, the wallet session, then the recovery", async () => {
    const h = await started([record({ preSignedTxHash: "0xab", signedTransaction: "0x02" })]);
    await h.state.resume("req-1");
    await flush();
    // The stored "1.50" is shown as "1.5", and the blank fourth line sets the hint apart from the
    // details.
    expect(h.confirms[0]?.message.split("\n")).toEqual([
      'reziru.confirmAmount{"amount":"1.5","asset":"USDT"}',
      'reziru.confirmRecipient{"name":"g1"}',
      'reziru.confirmNetwork{"chain":"Chain 56"}',
      "",
      "reziru.resumeSignedHint",
    ]);
    // The order counts: the wallet session is made ready before the recovery is called, and a
    // signed record does not reach `send`.
    expect(h.calls.filter((call) => !call.startsWith("history"))).toEqual(["ready user-1", "resume req-1 user-1"]);
    expect(h.toasts).toEqual(["reziru.resumeBroadcasted"]);
    expect(h.state.busy).toBe(false);
  });

  test("a draft sends again with the record's own asset index and request id", async () => {
    const h = await started();
    // The log keeps just the id and the index, so the whole request is caught here for the fields
    // compared below.
    let request: ReziruSendRequest | null = null;
    h.world.send = async (sent) => {
      request = sent;
      return {};
    };
    await h.state.resume("req-1");
    await flush();
    expect(h.confirms[0]?.message.endsWith("reziru.resumeUnsignedHint")).toBe(true);
    // The trailing 1 is the position of `selectedAsset` in `prepare.assets`, found again from the
    // record. Keeping the request id makes this the same send and not a second one.
    expect(h.calls).toContain("send req-1 1");
    expect(request).toMatchObject({
      allocationCount: 3,
      amount: "1.50",
      scenario: "groupRandomRedPacket",
      targetId: "g1",
      targetDisplayName: "Friends",
      ownerId: owner,
      accessToken: "token-1",
    });
  });

  test.each([
    ["no assets", { prepare: {} }],
    ["an asset that is not there", { selectedAsset: { assetCode: "ETH" } }],
  ])("a draft with %s fails with the send's text, never the developer's words", async (_name, overrides) => {
    const h = await started([record(overrides)]);
    await h.state.resume("req-1");
    await flush();
    // The asset has to be found before the engine is called, so a record whose asset cannot be
    // matched stops there.
    expect(h.calls.some((call) => call.startsWith("send"))).toBe(false);
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0]).toMatch(/^reziru\./);
  });

  test("signing out while the confirm waits: the sign-in notice, no toast, no engine work", async () => {
    const h = await started([record({ preSignedTxHash: "0xab" })]);
    const answer = later<boolean>();
    h.world.confirm = () => answer.promise;
    void h.state.resume("req-1");
    await flush();
    // The sign-out comes first and the yes after it, so the state must look at the login again
    // after the confirm; a check made before it alone would let the resume go on for a user who
    // has left.
    h.login.value = null;
    answer.answer(true);
    await flush();
    expect(h.state.errorKey).toBe("reziru.sessionChangedReopenRecords");
    expect(h.state.records).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.calls.some((call) => call.startsWith("resume") || call.startsWith("ready"))).toBe(false);
    // No reload either: with nobody signed in there is no owner whose history could be read.
    expect(h.loads()).toBe(1);
  });

  test("two quick taps start one resume", async () => {
    const h = await started([record({ preSignedTxHash: "0xab" })]);
    const first = h.state.resume("req-1");
    // Called in the same synchronous turn, before anything the first call awaits can settle. A
    // busy mark set later than that could not turn this call away at its start.
    const second = h.state.resume("req-1");
    await Promise.all([first, second]);
    await flush();
    expect(h.confirms).toHaveLength(1);
    expect(h.calls.filter((call) => call.startsWith("resume"))).toHaveLength(1);
  });

  test("a failure is toasted by its classified text; a cancellation says nothing", async () => {
    const h = await started([record({ preSignedTxHash: "0xab", scenario: "DIRECT_TRANSFER" })]);
    h.world.resume = async () => {
      throw new Error("boom");
    };
    await h.state.resume("req-1");
    await flush();
    // The same record can be resumed again, so the first failure released the busy flag; the
    // single toast below is that failure's, as the cancellation adds none.
    h.world.resume = async () => {
      throw new ReziruSendException("cancelled");
    };
    await h.state.resume("req-1");
    await flush();
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0]).not.toBe("cancelled");
  });
});

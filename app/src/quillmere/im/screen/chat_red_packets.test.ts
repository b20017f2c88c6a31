/*
 * Exercises the path from the send journal and from incoming messages to the red packet state of
 * an open chat. `screen` opens Alice's chat with Bob over a journal reader given by the test and a
 * status store whose detail load is faked. Opening the chat already reads the journal once; the
 * hook reads it again. The first group follows placeholders through placement, status merging and
 * replacement by the real card, the second follows an arriving notice into a refresh of the store.
 * Both paths finish asynchronously, so a test settles the fixture before it looks at results.
 */
import { describe, expect, test } from "vitest";
import { RedPacketCard } from "../../red_packet/chat/red_packet_chat_records";
import { bubbleStateOf } from "../../red_packet/chat/red_packet_chat_rules";
import { RedPacketStatusStore } from "../../red_packet/chat/red_packet_status_store";
import { chatHistoryHooks } from "./chat_detail_history_hooks";
import { deferred, historyFixture } from "./chat_detail_history_test_kit";
import { _rows } from "./chat_detail_positions";
import { _placedReziruPending, _visibleReziruPending, chatRedPacketHooks } from "./chat_red_packets";

type Json = Record<string, unknown>;

/** A journal record of a submitted send into Alice's chat with Bob, reported at `seconds`. */
const submitted = (transferId: string, seconds: number, extra: Json = {}): Json => ({
  conversationId: "c2c_bob",
  reportedSubmissionStatus: "SUBMITTED",
  createResult: { transferId },
  assetCode: "USDT",
  amount: "1",
  scenario: "DIRECT_RED_PACKET",
  submissionRequests: { SUBMITTED: { reportedAt: new Date(seconds * 1000).toISOString() } },
  ...extra,
});

/**
 * `journal` stands in for the send journal and is called for each read, so a test can change its
 * answer between reads. With `messages` at 0 the chat opens empty.
 */
async function screen(journal: (owner: string) => Promise<readonly unknown[]>, messages = 3) {
  const f = await historyFixture();
  // The written messages start 100 seconds in the past, which leaves room to report sends before,
  // between or after them.
  const start = f.kit.nowSeconds() - 100;
  if (messages > 0) f.write(messages, { startTimestamp: start });
  const reads: string[] = [];
  // Every packet's detail reads FINISHED unless it is made to fail; the loads say which were asked for.
  const loads: string[] = [];
  const detail = { fails: false };
  const store = new RedPacketStatusStore({
    // The owner is looked up on each call, so a test that changes `session.owner` changes it for
    // the store too.
    owner: () => f.session.owner,
    loadDetail: async (card) => {
      // The id is recorded before the failure is thrown, so a failed load still counts as asked
      // for.
      loads.push(card.transferId);
      if (detail.fails) throw new Error("backend unreachable");
      return { status: "FINISHED" };
    },
    resumed: () => true,
    clock: f.kit.time,
    scheduler: f.kit.time,
  });
  // The red packet hooks are spread last so that they win over history hooks of the same name.
  const { state } = f.open({
    hooks: {
      ...chatHistoryHooks,
      ...chatRedPacketHooks(
        (owner) => {
          reads.push(owner);
          return journal(owner);
        },
        () => store,
      ),
    },
  });
  await f.settle();
  return { f, state, start, reads, store, loads, detail };
}

describe("pending red packets in the chat", () => {
  test("a submitted send shows after the newest message older than it, as DEPOSITING; others never", async () => {
    // The fixture's start time is known only once `screen` returns, but opening the chat has read
    // the journal by then. The closure takes `start` at call time, so the second read below gets
    // the real times.
    let start = 0;
    const s = await screen(async () => [
      submitted("t1", start + 1),
      submitted("t0", start - 50),
      submitted("elsewhere", start + 1, { conversationId: "c2c_carol" }),
    ]);
    start = s.start;
    // The hook returns nothing to await, so settling the fixture is what lets the read finish.
    s.state.deps.hooks.loadReziruPending?.(s.state);
    await s.f.settle();
    expect(s.reads.every((owner) => owner === "alice")).toBe(true);
    const placed = _placedReziruPending(s.state);
    // t1 is reported at start + 1 and lands after message 1. t0 is reported 50 seconds before the
    // first message and gets the key -1, before them all. Carol's send belongs to another
    // conversation and is left out.
    expect(
      [...placed.entries()].map(([at, list]) => [at, list.map((p) => [p.card.transferId, p.card.status])]),
    ).toEqual([
      [-1, [["t0", "DEPOSITING"]]],
      [1, [["t1", "DEPOSITING"]]],
    ]);
  });

  test("with nothing loaded the placeholders are the list's only rows", async () => {
    const s = await screen(async () => [submitted("t1", 10)], 0);
    expect(s.state._messages).toHaveLength(0);
    // The list has to count a row for the placeholder although `_messages` is empty, and row 0 has
    // to map to placeholder 0.
    expect(_rows(s.state).itemCount).toBe(1);
    expect(_rows(s.state).placeholderIndexAt(0)).toBe(0);
  });

  test("another user signed in hides every placeholder at once; an older read finishing late is dropped", async () => {
    // The read made on opening stays open on this promise, while the second read answers at once
    // with "new".
    const first = deferred<readonly unknown[]>();
    let reads = 0;
    const s = await screen(() => {
      reads += 1;
      return reads === 1 ? first.promise : Promise.resolve([submitted("new", 10)]);
    });
    s.state.deps.hooks.loadReziruPending?.(s.state);
    await s.f.settle();
    // The older read finishes last. Its generation number is no longer the state's newest, so its
    // "old" record must not overwrite "new".
    first.resolve([submitted("old", 10)]);
    await s.f.settle();
    expect(_visibleReziruPending(s.state).map((p) => p.card.transferId)).toEqual(["new"]);
    // Nothing is read again here: the owner stored with the placeholders is compared with the
    // current user on every call, so the change alone hides them.
    s.f.session.owner = "mallory";
    expect(_visibleReziruPending(s.state)).toEqual([]);
  });

  test("a journal that cannot be read clears the placeholders; the chat goes on", async () => {
    let fail = false;
    const s = await screen(async () => {
      if (fail) throw new Error("damaged journal");
      return [submitted("t1", 10)];
    });
    expect(_visibleReziruPending(s.state)).toHaveLength(1);
    fail = true;
    s.state.deps.hooks.loadReziruPending?.(s.state);
    await s.f.settle();
    // This looks at the stored list, not the visible one, since the visible one could also be
    // empty because of its filters.
    expect(s.state._reziruPending).toEqual([]);
    expect(s.state._messages).toHaveLength(3);
  });

  test("the backend's card replaces its placeholder; a visible notice merges its status, a private one for another does not", async () => {
    const s = await screen(async () => [submitted("t1", 10)]);
    const card = { msgKind: "card", transferId: "t1", scenario: "DIRECT_RED_PACKET", status: "DEPOSITING" };
    const notice = (extra: Json) => JSON.stringify({ transferId: "t1", ...extra });
    const send = (data: string) =>
      s.f.kit.service.admin.sendMessage("bob", { userID: "alice" }, { custom: { data, desc: "", extension: "" } });
    // Alice is the viewer and the claim names Carol, so the merge skips this notice.
    send(notice({ msgKind: "claim_private", claimerUserId: "carol" }));
    await s.f.settle();
    expect(_visibleReziruPending(s.state)[0]?.card.status).toBe("DEPOSITING");
    send(notice({ msgKind: "status_update", status: "ACTIVE" }));
    await s.f.settle();
    expect(_visibleReziruPending(s.state)[0]?.card.status).toBe("ACTIVE");
    // The card itself still says DEPOSITING. The placeholder goes because a loaded card now has
    // its transfer id, whatever the status.
    send(JSON.stringify(card));
    await s.f.settle();
    expect(_visibleReziruPending(s.state)).toEqual([]);
  });
});

describe("a red packet notice arriving", () => {
  // The legacy form has another payload shape and carries no status.
  const cardOf = (transferId: string, legacy = false) =>
    JSON.stringify(
      legacy
        ? { businessID: "vyran_red_packet", transferId }
        : { msgKind: "card", transferId, scenario: "DIRECT_RED_PACKET", senderUserId: "alice", status: "ACTIVE" },
    );
  const opened = (transferId: string, extra: Json = {}) =>
    JSON.stringify({
      businessType: "REZIRU_SOCIAL_ASSET_TRANSFER",
      msgKind: "claimed_notice",
      transferId,
      scenario: "DIRECT_RED_PACKET",
      senderUserId: "alice",
      claimerUserId: "bob",
      claimerName: "Bob",
      ...extra,
    });

  // The last column serves twice: the ids whose detail is loaded, and the ids that read as opened
  // afterwards. A legacy card is found but not refreshed, and "p" has no card message, so it is
  // found among the visible placeholders.
  test.each([
    ["the opened notice of a shown card", opened("x"), ["x"]],
    ["a notice of a packet this chat does not show", opened("elsewhere"), []],
    ["a private claim notice meant for another", opened("x", { msgKind: "claim_private", claimerUserId: "carol" }), []],
    [
      "a notice of an old-format card",
      JSON.stringify({ businessID: "vyran_red_packet_claimed", transferId: "old" }),
      [],
    ],
    ["the opened notice of the sender's placeholder", opened("p"), ["p"]],
    ["a card, which is no notice", cardOf("z"), []],
  ])("%s loads the status of that card only", async (_case, data, loaded) => {
    const s = await screen(async () => [submitted("p", 10)]);
    const send = (from: string, to: string, text: string) =>
      s.f.kit.service.admin.sendMessage(from, { userID: to }, { custom: { data: text, desc: "", extension: "" } });
    for (const id of ["x", "y"]) send("bob", "alice", cardOf(id));
    send("bob", "alice", cardOf("old", true));
    await s.f.settle();
    // Arriving cards cause no load, so whatever is loaded later comes from the message under test.
    expect(s.loads).toEqual([]);

    let notified = 0;
    // Listening starts after the cards are in, so only the effect of the last message is counted.
    s.store.addListener(() => (notified += 1));
    send("bob", "alice", data);
    await s.f.settle();
    expect(s.loads).toEqual(loaded);
    expect(notified).toBe(loaded.length);
    // The probe card says ACTIVE, so "opened" can only come from the FINISHED status that the
    // store learned.
    const shown = (id: string) =>
      bubbleStateOf(s.store.resolve(new RedPacketCard({ transferId: id, status: "ACTIVE" })));
    expect(["x", "y", "p"].filter((id) => shown(id) === "opened")).toEqual(loaded);
  });

  test("a load that fails leaves the card as it was and the chat going on", async () => {
    const s = await screen(async () => []);
    const send = (text: string) =>
      s.f.kit.service.admin.sendMessage(
        "bob",
        { userID: "alice" },
        { custom: { data: text, desc: "", extension: "" } },
      );
    send(cardOf("x"));
    await s.f.settle();
    // The failure is switched on after the card has arrived, so it hits only the refresh that the
    // notice starts.
    s.detail.fails = true;
    send(opened("x"));
    await s.f.settle();
    expect(s.loads).toEqual(["x"]);
    expect(s.store.resolve(new RedPacketCard({ transferId: "x", status: "ACTIVE" })).status).toBe("ACTIVE");
    // Three written messages, the card and the notice make five: the failed refresh loses no
    // message.
    expect(s.state._messages.length).toBe(5);
  });
});

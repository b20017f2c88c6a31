import { describe, expect, test } from "vitest";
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

async function screen(journal: (owner: string) => Promise<readonly unknown[]>, messages = 3) {
  const f = await historyFixture();
  const start = f.kit.nowSeconds() - 100;
  if (messages > 0) f.write(messages, { startTimestamp: start });
  const reads: string[] = [];
  const { state } = f.open({
    hooks: {
      ...chatHistoryHooks,
      ...chatRedPacketHooks((owner) => {
        reads.push(owner);
        return journal(owner);
      }),
    },
  });
  await f.settle();
  return { f, state, start, reads };
}

describe("pending red packets in the chat", () => {
  test("a submitted send shows after the newest message older than it, as DEPOSITING; others never", async () => {
    let start = 0;
    const s = await screen(async () => [
      submitted("t1", start + 1),
      submitted("t0", start - 50),
      submitted("elsewhere", start + 1, { conversationId: "c2c_carol" }),
    ]);
    start = s.start;
    s.state.deps.hooks.loadReziruPending?.(s.state);
    await s.f.settle();
    expect(s.reads.every((owner) => owner === "alice")).toBe(true);
    const placed = _placedReziruPending(s.state);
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
    expect(_rows(s.state).itemCount).toBe(1);
    expect(_rows(s.state).placeholderIndexAt(0)).toBe(0);
  });

  test("another user signed in hides every placeholder at once; an older read finishing late is dropped", async () => {
    const first = deferred<readonly unknown[]>();
    let reads = 0;
    const s = await screen(() => {
      reads += 1;
      return reads === 1 ? first.promise : Promise.resolve([submitted("new", 10)]);
    });
    s.state.deps.hooks.loadReziruPending?.(s.state);
    await s.f.settle();
    first.resolve([submitted("old", 10)]);
    await s.f.settle();
    expect(_visibleReziruPending(s.state).map((p) => p.card.transferId)).toEqual(["new"]);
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
    expect(s.state._reziruPending).toEqual([]);
    expect(s.state._messages).toHaveLength(3);
  });

  test("the backend's card replaces its placeholder; a visible notice merges its status, a private one for another does not", async () => {
    const s = await screen(async () => [submitted("t1", 10)]);
    const card = { msgKind: "card", transferId: "t1", scenario: "DIRECT_RED_PACKET", status: "DEPOSITING" };
    const notice = (extra: Json) => JSON.stringify({ transferId: "t1", ...extra });
    const send = (data: string) =>
      s.f.kit.service.admin.sendMessage("bob", { userID: "alice" }, { custom: { data, desc: "", extension: "" } });
    send(notice({ msgKind: "claim_private", claimerUserId: "carol" }));
    await s.f.settle();
    expect(_visibleReziruPending(s.state)[0]?.card.status).toBe("DEPOSITING");
    send(notice({ msgKind: "status_update", status: "ACTIVE" }));
    await s.f.settle();
    expect(_visibleReziruPending(s.state)[0]?.card.status).toBe("ACTIVE");
    send(JSON.stringify(card));
    await s.f.settle();
    expect(_visibleReziruPending(s.state)).toEqual([]);
  });
});

/*
 * Checks how the status store polls observed cards, merges statuses and reacts to account changes.
 * One fake time drives the store's clock and its poll delays, so the logged call times show the
 * schedule exactly. Observing a card starts a loop that loads details, writes the status and
 * notifies listeners when it changed, until the status settles, the polls run out or the last
 * observer leaves. Tests change the owner and foreground state through shared objects, which the
 * store reads again at each check.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import { RedPacketCard } from "./red_packet_chat_records";
import { RedPacketStatusStore } from "./red_packet_status_store";

type Json = Record<string, unknown>;

/**
 * The loader logs its call before asking for the answer, so the call number passed in starts at 1.
 */
function build(options: { answer?: (call: number) => Promise<Json> } = {}) {
  const time = new FakeTime(1_000_000);
  const owner = { id: "alice" as string | null };
  const app = { resumed: true as boolean | null };
  const calls: number[] = [];
  const store = new RedPacketStatusStore({
    owner: () => owner.id,
    loadDetail: async () => {
      calls.push(time.now());
      return (options.answer ?? (async () => ({ status: "DEPOSITING" })))(calls.length);
    },
    resumed: () => app.resumed,
    clock: time,
    scheduler: time,
  });
  const heard = vi.fn();
  store.addListener(heard);
  return { time, owner, app, calls, store, heard };
}

/**
 * The extra fields are spread last, so they can replace the default transferId.
 */
const card = (status = "DEPOSITING", extra: Partial<ConstructorParameters<typeof RedPacketCard>[0]> = {}) =>
  new RedPacketCard({ transferId: "t1", status, ...extra });

describe("observing", () => {
  test("two bubbles share one loop; it ends at its next check after the last cancel", async () => {
    const f = build();
    const first = f.store.observe(card());
    const second = f.store.observe(card());
    expect(f.store.observersOf("t1")).toBe(2);
    await f.time.flush();
    expect(f.calls).toHaveLength(1);
    first();
    // Releasing twice counts once; otherwise this would take away the second bubble's interest and
    // stop the loop.
    first();
    expect(f.store.observersOf("t1")).toBe(1);
    await f.time.advance(2_000);
    expect(f.calls).toHaveLength(2);
    second();
    expect(f.store.observersOf("t1")).toBe(0);
    await f.time.advance(200_000);
    expect(f.calls).toHaveLength(2);
  });

  test("a failing loader polls eight times, after 0, 2, 4, 8, 16, 30, 30 and 30 s, then ends", async () => {
    const f = build({ answer: async () => Promise.reject(new Error("offline")) });
    const start = f.time.now();
    f.store.observe(card());
    await f.time.advance(300_000);
    // These are running sums of the delays: 0, then 2, 2+4=6, 6+8=14, 14+16=30, and 30 more each
    // time up to 120.
    expect(f.calls.map((at) => (at - start) / 1000)).toEqual([0, 2, 6, 14, 30, 60, 90, 120]);
    expect(f.store.isPolling("t1")).toBe(false);
  });

  test("polls that fall in the background are skipped and used up", async () => {
    const f = build();
    f.app.resumed = false;
    f.store.observe(card());
    await f.time.advance(60_000);
    expect(f.calls).toHaveLength(0);
    f.app.resumed = true;
    await f.time.advance(300_000);
    // The polls at 0, 2, 6, 14, 30 and 60 s were skipped in the background, which leaves those at
    // 90 and 120 s.
    expect(f.calls).toHaveLength(2);
  });

  test("a settled status ends the loop and is stored; ACTIVE and old cards start none", async () => {
    const f = build({ answer: async (call) => ({ status: call === 1 ? "DEPOSITING" : "ACTIVE" }) });
    const release = f.store.observe(card());
    await f.time.advance(2_000);
    expect(f.store.resolve(card()).status).toBe("ACTIVE");
    // Both the first stored status and the change to ACTIVE notify.
    expect(f.heard).toHaveBeenCalledTimes(2);
    await f.time.advance(300_000);
    expect(f.calls).toHaveLength(2);
    release();
    f.store.observe(card("ACTIVE", { transferId: "t2" }));
    f.store.observe(card("DEPOSITING", { transferId: "t3", legacy: true }));
    await f.time.advance(300_000);
    expect(f.calls).toHaveLength(2);
    // An old-format card gets a release that does nothing and is not even counted as observed.
    expect(f.store.observersOf("t3")).toBe(0);
  });
});

describe("writing and resolving", () => {
  test("a stored terminal status keeps against a later one; a card's terminal status wins over a stored one", () => {
    const f = build();
    f.store.write("t1", "OPENED");
    f.store.write("t1", "ACTIVE");
    expect(f.heard).toHaveBeenCalledTimes(1);
    expect(f.store.resolve(card("ACTIVE")).status).toBe("OPENED");
    f.store.write("t2", "SETTLING");
    expect(f.store.resolve(card("FINISHED", { transferId: "t2" })).status).toBe("FINISHED");
    // An old-format card comes back unchanged, although SETTLING is stored under the same id.
    expect(f.store.resolve(card("DEPOSITING", { legacy: true, transferId: "t2" })).status).toBe("DEPOSITING");
  });

  test("another account sees nothing of the first, and nobody is told", () => {
    const f = build();
    f.store.write("t1", "OPENED");
    f.owner.id = "bob";
    expect(f.store.resolve(card()).status).toBe("DEPOSITING");
    expect(f.heard).toHaveBeenCalledTimes(1);
    f.owner.id = null;
    // With nobody signed in a write is dropped before it reaches the map.
    f.store.write("t1", "OPENED");
    expect(f.heard).toHaveBeenCalledTimes(1);
  });

  test("a refresh during an account change fails with account changed and writes nothing", async () => {
    let release: (detail: Json) => void = () => {};
    const f = build({ answer: () => new Promise((resolve) => (release = resolve)) });
    const refreshed = f.store.refresh(card());
    await f.time.flush();
    // The load is still open here; the owner check after it raises the generation, so the refresh
    // throws before writing.
    f.owner.id = "bob";
    release({ status: "OPENED" });
    await expect(refreshed).rejects.toThrow("account changed");
    // Going back to alice would reveal a status wrongly stored under her key.
    f.owner.id = "alice";
    expect(f.store.resolve(card()).status).toBe("DEPOSITING");
    expect(f.heard).not.toHaveBeenCalled();
    f.owner.id = null;
    await expect(f.store.refresh(card())).rejects.toThrow("signed out");
  });
});

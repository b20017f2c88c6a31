/*
 * Covers the channel that caches and broadcasts a user's hidden wallet ids. Tickets taken at a
 * request's start decide whether its answer still counts, and changes queued for one user run in
 * order.
 */
import { describe, expect, it } from "vitest";
import { WalletHiddenIdsChannel } from "./wallet_hidden_ids";

describe("WalletHiddenIdsChannel", () => {
  it("caches per user, trims, and clears the cache on a blank user while still sending", () => {
    const channel = new WalletHiddenIdsChannel();
    const sent: string[][] = [];
    const stop = channel.changes.subscribe((ids) => sent.push([...ids]));
    channel.emit([" a ", "", "a", "b"], "u1");
    expect([...channel.cachedForUser(" u1 ")]).toEqual(["a", "b"]);
    // The cache holds a single user's ids, so publishing for u2 makes a lookup for u1 come back
    // empty.
    channel.emit(["c"], "u2");
    expect([...channel.cachedForUser("u1")]).toEqual([]);
    channel.emit(["d"], " ");
    expect([...channel.cachedForUser("u2")]).toEqual([]);
    expect(sent).toEqual([["a", "b"], ["c"], ["d"]]);
    stop();
  });

  it("drops an answer older than the last one published for the user", () => {
    const channel = new WalletHiddenIdsChannel();
    // The list load starts first and gets the lower ticket, yet answers last; its empty set would
    // otherwise unhide w1.
    const listLoad = channel.takeTicket();
    const hide = channel.takeTicket();
    expect(channel.publish(["w1"], "u1", hide)).toBe(true);
    expect(channel.publish([], "u1", listLoad)).toBe(false);
    expect([...channel.cachedForUser("u1")]).toEqual(["w1"]);
    // Another user's older ticket is not held against it.
    expect(channel.publish(["x"], "u2", listLoad)).toBe(true);
  });

  it("runs one user's changes one after another, a failure not stopping the next", async () => {
    const channel = new WalletHiddenIdsChannel();
    const order: string[] = [];
    let release: () => void = () => undefined;
    const first = channel.serialized("u1", async () => {
      order.push("first.start");
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push("first.end");
      throw new Error("refused");
    });
    const second = channel.serialized("u1", async () => {
      order.push("second");
      return 2;
    });
    const other = channel.serialized("u2", async () => {
      order.push("other");
    });
    // Waiting here lets the first action start and assign release; calling it sooner would hit the
    // placeholder and leave the first action pending forever.
    await other;
    release();
    // The caller still sees the failure; the queue swallows it just for its own chain, so the
    // second action runs.
    await expect(first).rejects.toThrow("refused");
    expect(await second).toBe(2);
    expect(order).toEqual(["first.start", "other", "first.end", "second"]);
  });
});

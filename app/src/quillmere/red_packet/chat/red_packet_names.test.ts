/*
 * Checks the batched name cache and the page-scoped profile resolver against fetchers the tests
 * control. In the cache tests one fake time serves as both scheduler and clock of the request log,
 * so a test queues ids through nameOf, advances time to send a batch, answers the logged call by
 * hand and flushes before looking at names and listener calls. Time and answers are separate
 * steps, which lets a test change the user while a request is still open. The resolver needs no
 * clock, since it fetches directly.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import {
  RedPacketNames,
  type RedPacketProfileEntry,
  type RedPacketProfileFetcher,
  RedPacketProfileResolver,
} from "./red_packet_names";

/** A fetcher that logs each request and answers every id with "Name <id>" once released. */
function loggedFetcher() {
  const calls: { at: number; ids: readonly string[]; answer: (entries: RedPacketProfileEntry[] | null) => void }[] = [];
  const time = new FakeTime(0);
  // The promise stays pending until the test calls the logged answer, so the test decides what
  // happens while a request runs.
  const fetch: RedPacketProfileFetcher = (ids) =>
    new Promise((resolve) => calls.push({ at: time.now(), ids, answer: resolve }));
  const named = (ids: readonly string[]) => ids.map((id) => ({ userID: id, nickName: `Name ${id}` }));
  return { calls, time, fetch, named };
}

/**
 * The owner is read through the object at every check, so a test switches users by reassigning its
 * id.
 */
function build(owner: { id: string | null }) {
  const log = loggedFetcher();
  const names = new RedPacketNames({ owner: () => owner.id, fetch: log.fetch, scheduler: log.time });
  const heard = vi.fn();
  names.addListener(heard);
  return { ...log, names, heard };
}

describe("RedPacketNames.nameOf", () => {
  test("answers the trimmed id at once and queues it once", async () => {
    const f = build({ id: "alice" });
    expect(f.names.nameOf("  bob ")).toBe("bob");
    expect(f.names.nameOf("bob")).toBe("bob");
    // The delay runs from the first unknown id; the second nameOf neither restarts it nor adds a
    // duplicate.
    await f.time.advance(119);
    expect(f.calls).toHaveLength(0);
    await f.time.advance(1);
    expect(f.calls.map((c) => c.ids)).toEqual([["bob"]]);
    f.calls[0]?.answer(f.named(["bob"]));
    await f.time.flush();
    expect(f.names.nameOf("bob")).toBe("Name bob");
    expect(f.heard).toHaveBeenCalledTimes(1);
  });

  test("250 unknown ids go out as 100, 100 and 50, each follow-up as soon as the previous answered", async () => {
    const f = build({ id: "alice" });
    const ids = Array.from({ length: 250 }, (_, i) => `u${i}`);
    for (const id of ids) f.names.nameOf(id);
    await f.time.advance(120);
    expect(f.calls.map((c) => [c.at, c.ids.length])).toEqual([[120, 100]]);
    f.calls[0]?.answer(f.named(f.calls[0].ids));
    await f.time.flush();
    // The remaining ids are rescheduled with a delay of 0, so the second request also starts at
    // 120, not at 240.
    expect(f.calls.map((c) => [c.at, c.ids.length])).toEqual([
      [120, 100],
      [120, 100],
    ]);
    // Neither null nor an empty list stores a name, yet the queue moves on. Only the first batch
    // notifies, hence one listener call at the end.
    f.calls[1]?.answer(null);
    await f.time.flush();
    f.calls[2]?.answer([]);
    await f.time.flush();
    expect(f.calls.map((c) => c.ids.length)).toEqual([100, 100, 50]);
    expect(f.calls[2]?.ids[49]).toBe("u249");
    // A failed batch is not asked for again for this user.
    f.names.nameOf("u150");
    await f.time.advance(1000);
    expect(f.calls).toHaveLength(3);
    expect(f.heard).toHaveBeenCalledTimes(1);
  });

  test("a user change while a fetch runs drops its answer and empties the cache silently", async () => {
    const owner = { id: "alice" as string | null };
    const f = build(owner);
    f.names.remember("carol", "Carol");
    f.names.nameOf("bob");
    await f.time.advance(120);
    owner.id = "dave";
    // The owner is compared again after the await, before any name is stored. The cache itself
    // empties at the next nameOf, whose owner check drops Carol too.
    f.calls[0]?.answer(f.named(["bob"]));
    await f.time.flush();
    expect(f.heard).not.toHaveBeenCalled();
    expect(f.names.nameOf("bob")).toBe("bob");
    expect(f.names.nameOf("carol")).toBe("carol");
  });

  test("with nobody signed in nothing is fetched", async () => {
    const f = build({ id: null });
    expect(f.names.nameOf("bob")).toBe("bob");
    await f.time.advance(1000);
    expect(f.calls).toHaveLength(0);
  });
});

describe("RedPacketNames.remember", () => {
  // An ignored name must not mark the id as asked for, so the later nameOf still sends its one
  // request.
  test.each([
    ["the id itself", "bob", "bob"],
    ["a blank name", "bob", "   "],
  ])("%s changes nothing", async (_case, id, name) => {
    const f = build({ id: "alice" });
    f.names.remember(id, name);
    expect(f.names.nameOf(id)).toBe(id);
    await f.time.advance(120);
    expect(f.calls).toHaveLength(1);
  });

  test("a proper name answers at once, without a fetch and without a notification", async () => {
    const f = build({ id: "alice" });
    f.names.remember(" bob ", " Bob ");
    expect(f.names.nameOf("bob")).toBe("Bob");
    await f.time.advance(1000);
    expect(f.calls).toHaveLength(0);
    expect(f.heard).not.toHaveBeenCalled();
  });
});

describe("RedPacketProfileResolver", () => {
  test("asks for each id once, 100 a request, and answers a bare profile for an unknown id", async () => {
    const requests: number[] = [];
    const resolver = new RedPacketProfileResolver(async (ids) => {
      requests.push(ids.length);
      return ids.map((id) => ({ userID: id, nickName: id === "u1" ? " One " : "", faceUrl: null }));
    });
    const ids = Array.from({ length: 250 }, (_, i) => `u${i}`);
    // The padded u1 trims to a duplicate, and null and the empty string are filtered out, which
    // leaves 250 ids.
    expect(await resolver.resolve([...ids, " u1 ", null, ""])).toBe(true);
    expect(requests).toEqual([100, 100, 50]);
    // A blank nickname is cached as well, so u2 is not requested again and shows its id.
    expect(await resolver.resolve(["u1", "u2"])).toBe(false);
    expect(requests).toHaveLength(3);
    expect(resolver.profile("u1").displayName).toBe("One");
    expect(resolver.profile("u2").displayName).toBe("u2");
    expect(resolver.profile("never").displayName).toBe("never");
  });

  test("a failing batch counts as empty", async () => {
    const resolver = new RedPacketProfileResolver(async () => {
      throw new Error("offline");
    });
    expect(await resolver.resolve(["a"])).toBe(false);
  });
});

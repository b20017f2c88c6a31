/*
 * These tests run the source name cache against a fake clock and lookups that record what they
 * were asked. User names are gathered before they go out, so those tests advance the clock; group
 * titles are asked for at once and need just their promises flushed. The signed-in user can be
 * switched in between, which shows what the cache forgets and which late answers it drops.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { FavoriteSourceNames, type FavoriteSourceNamesDeps } from "./favorite_source_names";

/**
 * The overrides are spread last, so a test can replace one lookup; a replaced lookup no longer
 * records into calls or titleCalls.
 */
function world(overrides: Partial<FavoriteSourceNamesDeps> = {}) {
  const time = new FakeTime(0);
  const calls: string[][] = [];
  const titleCalls: string[] = [];
  let owner: string | null = "me";
  let failNext = false;
  const names = new FavoriteSourceNames({
    owner: () => owner,
    fetchUsers: async (ids) => {
      // The batch is recorded before the failure is decided, so failed lookups show up in calls as
      // well.
      calls.push(ids);
      if (failNext) {
        // The failure is used up by one lookup, which lets the following one succeed.
        failNext = false;
        return null;
      }
      return ids.map((id) => ({ userID: id, nickName: `Name ${id}` }));
    },
    fetchConversation: async (id) => {
      titleCalls.push(id);
      return `Title ${id}`;
    },
    scheduler: time,
    ...overrides,
  });
  let notified = 0;
  names.addListener(() => {
    notified += 1;
  });
  return {
    time,
    names,
    calls,
    titleCalls,
    notified: () => notified,
    setOwner: (next: string | null) => {
      owner = next;
    },
    failNext: () => {
      failNext = true;
    },
  };
}

describe("user names", () => {
  test("250 unknown senders make three lookups of 100, 100 and 50 after 120 ms", async () => {
    const w = world();
    // The first unknown id starts the 120 ms timer and the other 249 join its queue.
    for (let i = 0; i < 250; i += 1) expect(w.names.userName(`u${i}`)).toBeNull();
    await w.time.advance(119);
    expect(w.calls).toHaveLength(0);
    await w.time.advance(1);
    // Batches after the first are scheduled with a zero delay and their answers come through
    // promises, so that work has to settle before the checks.
    await w.time.flush();
    expect(w.calls.map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(w.calls[0]?.[0]).toBe("u0");
    expect(w.names.userName("u249")).toBe("Name u249");
    // Listeners hear once per batch that stored a new name, not once per name.
    expect(w.notified()).toBe(3);
  });

  test("an id is asked once; a failed batch is asked again", async () => {
    const w = world();
    w.failNext();
    // Both spellings trim to "a", so the second call finds the id already asked for.
    w.names.userName(" a ");
    w.names.userName("a");
    await w.time.advance(120);
    expect(w.calls).toEqual([["a"]]);
    // The null answer took "a" off the asked ids, so this call queues it again.
    w.names.userName("a");
    await w.time.advance(120);
    expect(w.calls).toEqual([["a"], ["a"]]);
    expect(w.names.userName("a")).toBe("Name a");
  });

  test("a blank id or no chat user asks nothing", async () => {
    const w = world();
    expect(w.names.userName("  ")).toBeNull();
    w.setOwner(null);
    w.names.userName("b");
    await w.time.advance(500);
    expect(w.calls).toHaveLength(0);
  });

  test("names of the previous chat user are never shown after a change", async () => {
    const w = world();
    w.names.userName("a");
    await w.time.advance(120);
    expect(w.names.userName("a")).toBe("Name a");
    w.setOwner("someone-else");
    // This read notices the new user, clears the caches and queues "a" afresh, hence the second
    // lookup below.
    expect(w.names.userName("a")).toBeNull();
    await w.time.advance(120);
    expect(w.calls).toEqual([["a"], ["a"]]);
  });

  test("an answer that arrives after the user changed is dropped", async () => {
    // Holds the resolver of the pending lookup so that the test decides when the answer arrives.
    let release: (() => void) | null = null;
    const w = world({
      fetchUsers: (ids) =>
        new Promise((resolve) => {
          release = () => resolve(ids.map((id) => ({ userID: id, nickName: "Late" })));
        }),
    });
    w.names.userName("a");
    await w.time.advance(120);
    w.setOwner("other");
    w.names.userName("zzz");
    // The lookup remembers "me" while the user is now "other", so its answer is not stored. The
    // cast is needed because TypeScript doesn't see the assignment made inside the callback.
    (release as (() => void) | null)?.();
    await w.time.flush();
    w.setOwner("me");
    expect(w.names.userName("a")).toBeNull();
  });
});

describe("group titles", () => {
  test("only group topics are looked up, once each, at once", async () => {
    const w = world();
    expect(w.names.conversationTitle("c2c_u1")).toBeNull();
    expect(w.names.conversationTitle("GROUP_g")).toBeNull();
    w.names.conversationTitle("GROUP_g");
    await w.time.flush();
    expect(w.titleCalls).toEqual(["GROUP_g"]);
    expect(w.names.conversationTitle("GROUP_g")).toBe("Title GROUP_g");
  });

  test("a failed lookup is asked again, a blank title is not", async () => {
    let fail = true;
    const w = world({
      fetchConversation: async (id) => {
        if (fail) {
          fail = false;
          throw new Error("offline");
        }
        return id === "group_blank" ? " " : "Team";
      },
    });
    w.names.conversationTitle("group_a");
    await w.time.flush();
    // The throw took the topic off the asked ones, so this call still returns null but starts the
    // second lookup.
    expect(w.names.conversationTitle("group_a")).toBeNull();
    await w.time.flush();
    expect(w.names.conversationTitle("group_a")).toBe("Team");
    w.names.conversationTitle("group_blank");
    await w.time.flush();
    // A blank title is not stored, yet the topic stays marked as asked, so drawing the row again
    // causes no further lookups.
    expect(w.names.conversationTitle("group_blank")).toBeNull();
  });
});

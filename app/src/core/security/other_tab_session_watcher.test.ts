/*
 * Checks how this tab answers a session stored by another tab, first as a plain decision on two
 * snapshots, then through the running watcher. A stream plays the part of other tabs' storage
 * changes, a local variable is the store, and each effect is logged as a string, so the tests
 * assert which effects happen and how often. The watcher must be started before a change is added,
 * and `settled` awaited before the log is read, because a check finishes asynchronously.
 */
import { StreamController } from "@quillmere/foundation/event_stream";
import type { SecureStorageChange } from "@quillmere/platform/storage/web_secure_storage";
import { describe, expect, test } from "vitest";
import { authTokenKeys, type StoredAuthSession } from "./auth_token_store";
import { OtherTabSessionWatcher, otherTabSessionAction, type TabSession } from "./other_tab_session_watcher";

/**
 * The defaults carry the account and tokens of `ann`, so an unmodified `stored()` asks nothing of
 * her tab. Overrides are spread last, so an explicit null replaces a default.
 */
function stored(overrides: Partial<StoredAuthSession> = {}): StoredAuthSession {
  return {
    accessToken: "access-a1",
    refreshToken: "refresh-a1",
    externalUserId: "ext_ann",
    email: "ann@example.com",
    imUserSig: "sig",
    userId: "u_ann",
    vipCenter: null,
    ...overrides,
  };
}

const ann: TabSession = { accountId: "u_ann", accessToken: "access-a1", refreshToken: "refresh-a1" };

/** A watcher over a stored session the test sets, with every call it makes logged. */
function watched(tab: TabSession | null = ann) {
  const changes = new StreamController<SecureStorageChange>();
  let current: StoredAuthSession | null = stored();
  const calls: string[] = [];
  const watcher = new OtherTabSessionWatcher({
    changes: changes.stream,
    // Reads `current` at the time of the call, so each check sees the store as the test last left
    // it.
    readSession: async () => current,
    tabSession: () => tab,
    follow: (session) => calls.push(`follow ${session.accessToken}`),
    signOut: () => {
      calls.push("signOut");
    },
  });
  watcher.start();
  return {
    calls,
    /** Another tab stores `next` (null: removes the session), announced as a change of `key`. */
    async otherTab(next: StoredAuthSession | null, key: string | null = authTokenKeys.accessToken) {
      // The store changes before the announcement, because the check may read it as soon as the
      // change arrives; the old session would give "none".
      current = next;
      changes.add({ container: "default", key });
      await watcher.settled;
    },
  };
}

describe("what another tab's stored session asks of this tab", () => {
  // In the external id row `userId` is null, so `externalUserId` is compared with the tab's
  // account, and one differing token is enough for "follow". The row with another account but this
  // tab's token shows that the account is compared before the tokens.
  test.each([
    ["the same session", ann, stored(), "none"],
    [
      "the same account's refreshed tokens",
      ann,
      stored({ accessToken: "access-a2", refreshToken: "refresh-a2" }),
      "follow",
    ],
    [
      "the same account, known by its external id, refreshed",
      ann,
      stored({ userId: null, externalUserId: "u_ann", accessToken: "access-a2" }),
      "follow",
    ],
    ["another account's session", ann, stored({ userId: "u_bob", accessToken: "access-b1" }), "signOut"],
    ["another account with this tab's token", ann, stored({ userId: "u_bob" }), "signOut"],
    ["a session without an account", ann, stored({ userId: null, externalUserId: null }), "signOut"],
    ["no session", ann, null, "signOut"],
    ["anything, while this tab is signed out", null, stored({ userId: "u_bob" }), "none"],
  ] as const)("%s", (_case, tab, session, action) => {
    expect(otherTabSessionAction(tab, session)).toBe(action);
  });
});

describe("the watcher of other tabs' changes", () => {
  test("the same account's refreshed token is followed quietly", async () => {
    const tab = watched();
    await tab.otherTab(stored({ accessToken: "access-a2" }));
    expect(tab.calls).toEqual(["follow access-a2"]);
  });

  test.each([
    ["another account signed in", stored({ userId: "u_bob", accessToken: "access-b1" })],
    ["the session removed", null],
  ])("%s signs this tab out", async (_case, next) => {
    const tab = watched();
    await tab.otherTab(next);
    expect(tab.calls).toEqual(["signOut"]);
  });

  test.each([
    ["another key of the same store", "quillmere.wallet.selection.v1", "default"],
    ["a session key of another container", authTokenKeys.accessToken, "wallet"],
  ])("%s changes nothing", async (_case, key, container) => {
    const changes = new StreamController<SecureStorageChange>();
    const calls: string[] = [];
    const watcher = new OtherTabSessionWatcher({
      changes: changes.stream,
      // The read is logged too, so an empty log shows that the change was dropped before the store
      // was touched. Had it passed the filter, the null session would have signed the tab out.
      readSession: async () => {
        calls.push("read");
        return null;
      },
      tabSession: () => ann,
      follow: () => calls.push("follow"),
      signOut: () => {
        calls.push("signOut");
      },
    });
    watcher.start();
    changes.add({ container, key });
    await watcher.settled;
    expect(calls).toEqual([]);
  });

  test("a change that does not name its key is checked", async () => {
    const tab = watched();
    // The second null is the key: a change without one cannot be ruled out, so the store is read
    // and found empty.
    await tab.otherTab(null, null);
    expect(tab.calls).toEqual(["signOut"]);
  });

  test("changes during a check are met by one more check of the store as it then is", async () => {
    const changes = new StreamController<SecureStorageChange>();
    let current: StoredAuthSession | null = null;
    let reads = 0;
    const calls: string[] = [];
    let release: () => void = () => {};
    let tab = ann;
    const watcher = new OtherTabSessionWatcher({
      changes: changes.stream,
      readSession: async () => {
        reads += 1;
        // Holds the first check open until `release` is called, so the second and third changes
        // arrive while it runs and together ask for only one more check.
        if (reads === 1) await new Promise<void>((resolve) => (release = resolve));
        // Evaluated after the wait, so even the first read returns the session stored in the
        // meantime, not the initial null.
        return current;
      },
      tabSession: () => tab,
      follow: (session) => {
        calls.push(`follow ${session.accessToken}`);
        // Takes over the tokens as a real tab would; otherwise the second check would find a
        // difference again and follow twice.
        tab = { ...tab, accessToken: session.accessToken, refreshToken: session.refreshToken };
      },
      signOut: () => {
        calls.push("signOut");
      },
    });
    watcher.start();
    const change = { container: "default", key: authTokenKeys.accessToken };
    changes.add(change);
    changes.add(change);
    changes.add(change);
    current = stored({ accessToken: "access-a3" });
    release();
    await watcher.settled;
    expect(reads).toBe(2);
    // The second read finds the tokens this tab now holds: nothing more to do.
    expect(calls).toEqual(["follow access-a3"]);
  });
});

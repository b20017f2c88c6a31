/*
 * Exercises the chat session service: login and logout, link state, session loss, paging of
 * conversations, the unblock signal and the errors a login throws. A scripted SDK records the name
 * of each call and answers code 0 unless told otherwise, which lets tests assert the order and
 * number of calls. Tests that need events to travel between devices use `ChatTestKit` instead and
 * wait for those events before reading results. Services are built afresh in each test, so no
 * session carries over.
 */
import type {
  V2TIMManager,
  V2TimCallback,
  V2TimSDKListener,
  V2TimValueCallback,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimConversation, V2TimConversationResult } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, testSdkAppID } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test, vi } from "vitest";
import { GroupLeaveCleanup } from "./group_leave_cleanup";
import { ImLinkState, type ImSessionLoss, TencentImService, TencentImStateError } from "./tencent_im_service";

const ok: V2TimCallback = { code: 0, desc: "OK" };

/** A scripted SDK: every call answers what the test put in `answers`, and is written to `calls`. */
function scriptedSdk(answers: Partial<Record<string, (args: unknown) => V2TimValueCallback<unknown>>> = {}) {
  const calls: string[] = [];
  const listeners: V2TimSDKListener[] = [];
  // The name is recorded before the script runs, so a call whose script throws still shows in
  // `calls`. Because the function is async, such a throw reaches the service as a rejected
  // promise. Arguments are not recorded; a test that needs them captures them in its own script.
  const answer = (name: string) => async (args: unknown) => {
    calls.push(name);
    return (answers[name] ?? (() => ok))(args);
  };
  // Only the members listed here exist. The cast hides that from the type checker, so a service
  // that starts using another SDK method fails at run time until the method is added here.
  const sdk = {
    initSDK: answer("initSDK"),
    login: answer("login"),
    logout: answer("logout"),
    // This one is synchronous and keeps the listener, because `emit` has to call it later.
    addIMSDKListener: (listener: V2TimSDKListener) => {
      calls.push("addIMSDKListener");
      listeners.push(listener);
    },
    getConversationManager: () => ({ getConversationList: answer("getConversationList") }),
    getMessageManager: () => ({
      createCustomMessage: answer("createCustomMessage"),
      sendMessage: answer("sendMessage"),
    }),
  } as unknown as V2TIMManager;
  // Covers the callbacks without arguments; `onConnectFailed` takes a code and a text, so its test
  // calls the listener directly. Callbacks a listener does not define are skipped.
  const emit = (name: "onConnecting" | "onConnectSuccess" | "onKickedOffline" | "onUserSigExpired") => {
    for (const listener of listeners) listener[name]?.();
  };
  return { sdk, calls, listeners, emit };
}

/**
 * Wires a service to the given SDK with a spied cleanup. Log entries are kept as level, space,
 * text, for example `info [TencentIM] ...`, and the loss subscription is in place before any
 * login, so no loss can be missed.
 */
function build(sdk: V2TIMManager, environment = "development") {
  const lines: string[] = [];
  const cleanup = { ensureRegistered: vi.fn(), unregister: vi.fn() };
  const service = new TencentImService({
    sdk: () => sdk,
    environmentName: () => environment,
    appIds: { production: 1400000001, nonProduction: testSdkAppID },
    log: (text, level) => lines.push(`${level} ${text}`),
    groupLeaveCleanup: cleanup,
  });
  const losses: ImSessionLoss[] = [];
  service.sessionLost.subscribe((loss) => losses.push(loss));
  return { service, lines, cleanup, losses };
}

describe("TencentImService login and logout", () => {
  test("a first login initialises once, registers the listener, and sets the user and the link", async () => {
    const fake = scriptedSdk();
    const { service, lines, cleanup } = build(fake.sdk);
    // The link reads connecting from construction on, before the SDK has been called at all.
    expect(service.linkState.value).toBe(ImLinkState.connecting);
    await service.login("alice", "sig");
    expect(fake.calls).toEqual(["initSDK", "addIMSDKListener", "login"]);
    expect(service.currentUserId).toBe("alice");
    expect(service.linkState.value).toBe(ImLinkState.connected);
    expect(cleanup.ensureRegistered).toHaveBeenCalledWith("alice");
    expect(lines).toContain(`info [TencentIM] login ok user=alice sdkAppId=${testSdkAppID}`);

    const changes = vi.fn();
    service.linkState.addListener(changes);
    // Logging in the same user again is a no-op: the count stays at the three calls of the first
    // login, and the link state is not set to another value in between.
    await service.login("alice", "sig");
    expect(fake.calls).toHaveLength(3);
    expect(changes).not.toHaveBeenCalled();
  });

  // The match is exact: `Production` with a capital letter gets the non-production id, just as
  // `staging` does.
  test.each([
    ["production", 1400000001],
    ["staging", testSdkAppID],
    ["Production", testSdkAppID],
  ])("the %s environment uses app id %s", (environment, appId) => {
    expect(build(scriptedSdk().sdk, environment).service.sdkAppId).toBe(appId);
  });

  // Both values are checked before initialisation, so even `initSDK` is absent from the calls.
  test.each([
    ["", "sig"],
    ["alice", ""],
  ])("login(%j, %j) fails with Missing TIM credentials before touching the SDK", async (user, sig) => {
    const fake = scriptedSdk();
    await expect(build(fake.sdk).service.login(user, sig)).rejects.toThrow("Missing TIM credentials");
    expect(fake.calls).toEqual([]);
  });

  test("a failed initSDK is tried again at the next login, and the listener is registered once", async () => {
    // The first answer fails and the second succeeds; once the list is used up, the script falls
    // back to `ok`.
    let initAnswers = [{ code: 6013, desc: "boom" }, ok];
    const fake = scriptedSdk({ initSDK: () => initAnswers.shift() ?? ok });
    const { service, lines } = build(fake.sdk);
    await expect(service.login("alice", "sig")).rejects.toThrow("TIM initialization failed (6013)");
    expect(lines).toContain("error [TencentIM] initSDK failed errno=6013 msg=boom");
    await service.login("alice", "sig");
    await service.logout();
    await service.login("bob", "sig");
    // Three logins give two `initSDK` calls: the failed one and its retry. Logging out does not
    // undo initialisation, so bob's login goes without a third.
    expect(fake.calls.filter((c) => c === "initSDK")).toHaveLength(2);
    // A listener added again at each login would make one SDK callback be handled several times.
    expect(fake.listeners).toHaveLength(1);
    initAnswers = [];
  });

  test("a failed SDK login leaves nobody logged in", async () => {
    const fake = scriptedSdk({ login: () => ({ code: 70001, desc: "expired" }) });
    const { service, lines } = build(fake.sdk);
    await expect(service.login("alice", "sig")).rejects.toThrow("TIM login failed (70001)");
    expect(service.currentUserId).toBeNull();
    expect(lines).toContain("error [TencentIM] login failed user=alice errno=70001 msg=expired");
  });

  test("logging in as B logs A out first; when that fails, B is not logged in and A stays", async () => {
    // The script reads this variable at call time, so the test can make a later logout fail.
    let logoutCode = 0;
    const fake = scriptedSdk({ logout: () => ({ code: logoutCode, desc: "" }) });
    const { service, cleanup } = build(fake.sdk);
    const users: (string | null)[] = [];
    service.loginUser.addListener(() => users.push(service.loginUser.value));
    await service.login("alice", "sig");
    await service.login("bob", "sig");
    // The null in the middle matters: listeners see alice gone before bob appears, never a direct
    // jump from one account to the other.
    expect(users).toEqual(["alice", null, "bob"]);
    expect(fake.calls.slice(-2)).toEqual(["logout", "login"]);
    expect(cleanup.unregister).toHaveBeenCalledTimes(1);
    expect(service.currentUserId).toBe("bob");

    logoutCode = 6002;
    await expect(service.login("carol", "sig")).rejects.toThrow("TIM logout failed (6002)");
    expect(service.currentUserId).toBe("bob");
    // The last call is the failed logout, which shows that carol's login never reached the SDK.
    expect(fake.calls.at(-1)).toBe("logout");
  });

  test("logout with nobody logged in does nothing", async () => {
    const fake = scriptedSdk();
    await build(fake.sdk).service.logout();
    expect(fake.calls).toEqual([]);
  });
});

describe("TencentImService link state and session loss", () => {
  test("the SDK's connection callbacks drive the link state", async () => {
    const fake = scriptedSdk();
    const { service, lines } = build(fake.sdk);
    await service.login("alice", "sig");
    fake.listeners[0]?.onConnectFailed?.(6002, "down");
    expect(service.linkState.value).toBe(ImLinkState.disconnected);
    fake.emit("onConnecting");
    expect(service.linkState.value).toBe(ImLinkState.connecting);
    fake.emit("onConnectSuccess");
    expect(service.linkState.value).toBe(ImLinkState.connected);
    expect(lines).toContain("warn [TencentIM] link failed errno=6002 msg=down");
  });

  test.each(["onKickedOffline", "onUserSigExpired"] as const)(
    "%s while logged in clears the user and emits exactly one loss; while logged out nothing",
    async (callback) => {
      const fake = scriptedSdk();
      const { service, losses, cleanup } = build(fake.sdk);
      await service.login("alice", "sig");
      fake.emit(callback);
      // The first callback has already cleared the user, so this second one finds nobody logged in
      // and must not add another loss.
      fake.emit(callback);
      expect(losses).toEqual([callback === "onKickedOffline" ? "kickedOffline" : "userSigExpired"]);
      expect(service.currentUserId).toBeNull();
      // Losing the session leaves the link state alone; only the connection callbacks and a login
      // move it in these tests.
      expect(service.linkState.value).toBe(ImLinkState.connected);
      // With the user already cleared, logout returns without calling the SDK, and the group
      // cleanup is not unregistered on this path either.
      await service.logout();
      expect(fake.calls).not.toContain("logout");
      expect(cleanup.unregister).not.toHaveBeenCalled();
      await expect(service.conversations()).rejects.toThrow("TIM is not logged in");
    },
  );

  test("a second device of the same user kicks this one through the real chat service", async () => {
    const kit = new ChatTestKit();
    const device = await kit.device();
    const { service, losses } = build(device.sdk);
    await service.login("alice", await kit.sig("alice"));
    // The second login as alice is what makes the kit's chat service kick the first device; the
    // kick arrives as an event, hence the flush before the assertions.
    await kit.device("alice");
    await kit.flush();
    expect(losses).toEqual(["kickedOffline"]);
    expect(service.currentUserId).toBeNull();
  });
});

describe("TencentImService conversations", () => {
  // Builds a successful answer holding one page. `nextSeq` is the sequence to ask for next, and
  // `isFinished` ends the listing whatever `nextSeq` says.
  const page = (ids: string[], nextSeq: string, isFinished: boolean) => ({
    code: 0,
    desc: "",
    data: new V2TimConversationResult({
      nextSeq,
      isFinished,
      conversationList: ids.map((conversationID) => new V2TimConversation({ conversationID })),
    }),
  });

  test("pages from 0 until finished, keeping the SDK's order", async () => {
    const pages = [page(["c2c_b", "c2c_a"], "2", false), page(["group_g"], "3", true)];
    const asked: unknown[] = [];
    const fake = scriptedSdk({
      getConversationList: (args) => {
        asked.push(args);
        // An extra request gets an empty finished page, so the loop ends and the surplus shows up
        // in `asked`.
        return pages.shift() ?? page([], "3", true);
      },
    });
    const { service } = build(fake.sdk);
    await service.login("alice", "sig");
    expect((await service.conversations()).map((c) => c.conversationID)).toEqual(["c2c_b", "c2c_a", "group_g"]);
    // The second page carries sequence 3 but is finished, so only 0 and 2 are asked for.
    expect(asked).toEqual([{ nextSeq: "0" }, { nextSeq: "2" }]);
  });

  // The head page is handed to `shown` only when more pages follow. In the last case `c2c_a` comes
  // in both pages, so four received entries give three listed ones, and the repeated one keeps the
  // place it had in the head page.
  test.each([
    [
      "a head page with more to follow is shown before the rest is asked for",
      [page(["c2c_b", "c2c_a"], "2", false), page(["group_g", "c2c_c"], "4", true)],
      { shown: [["c2c_b", "c2c_a"]], all: ["c2c_b", "c2c_a", "group_g", "c2c_c"] },
    ],
    [
      "a list the head page holds whole is not shown apart",
      [page(["c2c_b", "c2c_a"], "2", true)],
      { shown: [], all: ["c2c_b", "c2c_a"] },
    ],
    [
      "a conversation a later page repeats after the list moved is listed once",
      [page(["c2c_b", "c2c_a"], "2", false), page(["c2c_a", "group_g"], "4", true)],
      { shown: [["c2c_b", "c2c_a"]], all: ["c2c_b", "c2c_a", "group_g"] },
    ],
  ])("%s", async (_name, pages, expected) => {
    const events: string[] = [];
    const fake = scriptedSdk({
      getConversationList: (args) => {
        events.push(`ask ${JSON.stringify(args)}`);
        return pages.shift() ?? page([], "9", true);
      },
    });
    const { service } = build(fake.sdk);
    await service.login("alice", "sig");
    const shown: string[][] = [];
    const all = await service.conversations({
      count: 2,
      // The callback yields once between `shown` and `painted`. The second request must come after
      // `painted`, which holds only if the service awaits the callback's promise instead of just
      // calling it.
      shown: async (head) => {
        shown.push(head.map((c) => c.conversationID));
        events.push("shown");
        await Promise.resolve();
        events.push("painted");
      },
    });
    expect({ shown, all: all.map((c) => c.conversationID) }).toEqual(expected);
    // `count` goes with the first request only; the following one carries nothing but its
    // sequence.
    expect(events).toEqual(
      expected.shown.length === 0
        ? ['ask {"nextSeq":"0","count":2}']
        : ['ask {"nextSeq":"0","count":2}', "shown", "painted", 'ask {"nextSeq":"2"}'],
    );
  });

  test("a page that repeats the sequence it was asked for ends the listing", async () => {
    // The page claims more to follow but names sequence 0, the one just asked for. The script
    // would answer the same forever, so without a stop on a repeated sequence the listing would
    // never end. The page's own conversation is still returned.
    const fake = scriptedSdk({ getConversationList: () => page(["c2c_a"], "0", false) });
    const { service } = build(fake.sdk);
    await service.login("alice", "sig");
    expect(await service.conversations()).toHaveLength(1);
  });

  // The second row has code 0 but no data, and that counts as a failure too, so the error message
  // can carry a 0.
  test.each([
    [{ code: 6002, desc: "down" }, "TIM conversation fetch failed (6002)"],
    [{ code: 0, desc: "" }, "TIM conversation fetch failed (0)"],
  ])("a failed page (%o) fails the listing", async (answer, message) => {
    const fake = scriptedSdk({ getConversationList: () => answer });
    const { service, lines } = build(fake.sdk);
    await service.login("alice", "sig");
    await expect(service.conversations()).rejects.toThrow(message);
    expect(lines.at(-1)).toBe(`warn [TencentIM] conversation fetch failed errno=${answer.code}`);
  });
});

describe("TencentImService unblock signal", () => {
  test("reaches the online peer as an online-only custom message that is never stored", async () => {
    const kit = new ChatTestKit();
    const device = await kit.device();
    const bob = await kit.device("bob");
    const { service } = build(device.sdk);
    await service.login("alice", await kit.sig("alice"));
    await service.sendUnblockSignal("bob");
    await kit.flush();
    const received = bob.recorder.calls.find((c) => c.name === "onRecvNewMessage")?.args[0] as {
      customElem: { data: string };
      isOnlineOnly: boolean;
    };
    expect(JSON.parse(received.customElem.data)).toEqual({ businessID: "vyran_unblock_signal" });
    expect(received.isOnlineOnly).toBe(true);
    // The list must hold the message callback alone; a conversation change beside it would fail
    // the test.
    expect(bob.take()).toEqual(["onRecvNewMessage"]);
  });

  test.each([
    ["an empty id", "alice", ""],
    ["the own id", "alice", "alice"],
    ["nobody logged in", null, "bob"],
  ])("sends nothing with %s", async (_name, user, peer) => {
    const fake = scriptedSdk();
    const { service } = build(fake.sdk);
    if (user !== null) await service.login(user, "sig");
    // Counted after the login, so that its own calls do not blur the comparison.
    const before = fake.calls.length;
    await service.sendUnblockSignal(peer);
    expect(fake.calls.length).toBe(before);
  });

  test("sends nothing when the account changed between creating and sending, and swallows failures", async () => {
    let service: TencentImService | null = null;
    const fake = scriptedSdk({
      createCustomMessage: () => {
        // The kick lands while the create call is still being answered. The message does get
        // created, but the user who started the signal is gone by then, so it must not be sent.
        fake.emit("onKickedOffline");
        return { code: 0, desc: "", data: { id: "c1" } };
      },
    });
    service = build(fake.sdk).service;
    await service.login("alice", "sig");
    await service.sendUnblockSignal("bob");
    expect(fake.calls).not.toContain("sendMessage");

    const broken = scriptedSdk({
      createCustomMessage: () => {
        throw new Error("sdk crashed");
      },
    });
    const second = build(broken.sdk).service;
    await second.login("alice", "sig");
    // The scripted throw reaches the service as a rejection, yet the signal still resolves:
    // callers get no error when it could not be sent.
    await expect(second.sendUnblockSignal("bob")).resolves.toBeUndefined();
  });
});

describe("GroupLeaveCleanup with the chat session", () => {
  test("leaving a group deletes its conversation and keeps it deleted until the user is invited back", async () => {
    const kit = new ChatTestKit();
    const groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: "Public",
      groupName: "G",
      members: ["bob"],
    });
    const alice = await kit.device("alice");
    // This device is opened without a user because the service under test performs bob's login
    // itself, while alice's device is opened for her and used directly.
    const bobDevice = await kit.device();
    // The real cleanup shares bob's SDK with the service, so the deletion it makes shows in the
    // list the service reads.
    const cleanup = new GroupLeaveCleanup(
      () => bobDevice.sdk,
      () => {},
    );
    const service = new TencentImService({
      sdk: () => bobDevice.sdk,
      environmentName: () => "development",
      appIds: { production: 1, nonProduction: testSdkAppID },
      log: () => {},
      groupLeaveCleanup: cleanup,
    });
    await service.login("bob", await kit.sig("bob"));
    await alice.sdk.getGroupManager().kickGroupMember({ groupID, memberList: ["bob"] });
    // The deletion follows the kick asynchronously, so the list is polled until it is empty
    // instead of being read once.
    await vi.waitFor(async () => expect(await service.conversations()).toEqual([]));
    expect(cleanup.leftGroupIds.has(groupID)).toBe(true);

    await alice.sdk.getGroupManager().inviteUserToGroup({ groupID, userList: ["bob"] });
    await kit.flush();
    // Being invited back takes the group off the left list; the next assertion then finds its
    // conversation, whose id is `group_` followed by the group id.
    expect(cleanup.leftGroupIds.has(groupID)).toBe(false);
    expect((await service.conversations()).map((c) => c.conversationID)).toEqual([`group_${groupID}`]);
    await service.logout();
    // Logout unregisters the cleanup, which forgets its user, so later group events are not
    // handled for bob.
    expect(cleanup.userId).toBeNull();
  });
});

describe("failure kinds", () => {
  // Missing credentials are found before any SDK call, so there is no result code and a retry with
  // the same input is pointless. The other two keep the SDK's code and are marked retriable, even
  // the login refused with 70001.
  test.each([
    ["credentials", { login: () => ok }, ["", "sig"], null, false],
    ["init", { initSDK: () => ({ code: 6013, desc: "boom" }) }, ["alice", "sig"], 6013, true],
    ["login", { login: () => ({ code: 70001, desc: "expired" }) }, ["alice", "sig"], 70001, true],
  ] as const)(
    "a %s failure carries its kind, result code and whether to retry",
    async (kind, script, args, code, retriable) => {
      const fake = scriptedSdk(script);
      const failure = await build(fake.sdk)
        .service.login(args[0], args[1])
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(TencentImStateError);
      // `code` is built from the kind, for example `tim_init`, while the SDK's number, 6013 in
      // that row, stays apart in `resultCode`.
      expect(failure).toMatchObject({ kind, code: `tim_${kind}`, resultCode: code, retriable });
    },
  );
});

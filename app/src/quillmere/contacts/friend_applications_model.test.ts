/*
 * Runs FriendApplicationsModel against a chat test kit in which bob is the signed-in user and the
 * other accounts send him requests. A fixture builds the kit, queues the requests and wires the
 * model to closures over mutable holders, so a test can switch the chat user or the page's
 * visibility while the model lives. Time comes from the kit's own clock, which moves only when
 * settle advances it. Tests start the model, settle, act, settle again, and dispose it at the end.
 */
import { ChatTestKit, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { FriendApplicationsModel, friendRequestKey } from "./friend_applications_model";
import { FriendRelationships } from "./friend_relationship_service";

const en = AppLocalizations.forLocaleTag("en");

interface Fixture {
  kit: ChatTestKit;
  bob: TestDevice;
  model: FriendApplicationsModel;
  visible: { value: boolean };
  me: { value: string | null };
  badges: string[][];
}

/**
 * Requests are sent before the model exists, so its first load finds them and no friendship event
 * is involved. An empty list gives a test that wants to send its own requests later.
 */
async function fixture(requesters: string[] = ["alice"]): Promise<Fixture> {
  const kit = new ChatTestKit();
  for (const id of ["alice", "bob", "carol", "dave"]) kit.service.admin.upsertAccount({ userID: id, allowType: 1 });
  const bob = await kit.device("bob");
  for (const from of requesters) {
    kit.service.admin.sendFriendRequest(from, "bob", { addWording: "hi [[QM_SRC:qr_code]]", addSource: "x" });
  }
  const visible = { value: true };
  const me = { value: "bob" as string | null };
  const badges: string[][] = [];
  const relationships = new FriendRelationships({
    sdk: () => bob.sdk,
    currentUserId: () => me.value,
    storage: () => new MemorySecureStorage(),
  });
  const model = new FriendApplicationsModel({
    sdk: () => bob.sdk,
    currentUserId: () => me.value,
    relationships: () => relationships,
    texts: () => en,
    scheduler: kit.time,
    // Stores a copy of each id list, so one entry stands for one call and can be compared as a
    // plain array.
    requestBadges: (ids) => badges.push([...ids]),
    visible: () => visible.value,
  });
  return { kit, bob, model, visible, me, badges };
}

/**
 * Flushes before moving the clock so that pending work can set its timers, and again afterwards so
 * that a load started by a timer can finish.
 */
async function settle(f: Fixture, ms = 0) {
  await f.kit.flush();
  if (ms > 0) await f.kit.time.advance(ms);
  await f.kit.flush();
}

async function unread(device: TestDevice): Promise<number | undefined> {
  return (await device.sdk.getFriendshipManager().getFriendApplicationList()).data?.unreadCount;
}

describe("answering a friend request", () => {
  test("accepting makes both sides friends and the requester gets the greeting", async () => {
    const f = await fixture();
    const alice = await f.kit.device("alice");
    f.model.start();
    await settle(f);
    const [request] = f.model.incoming();
    expect(request?.userID).toBe("alice");
    expect(f.model.outgoing()).toEqual([]);
    await f.model.respond(request as never, true);
    await settle(f);
    const friendsOf = async (d: TestDevice) =>
      ((await d.sdk.getFriendshipManager().getFriendList()).data ?? []).map((x) => x.userID);
    expect(await friendsOf(f.bob)).toEqual(["alice"]);
    expect(await friendsOf(alice)).toEqual(["bob"]);
    const history = await alice.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "bob", count: 5 });
    expect(history.data?.[0]?.textElem?.text).toBe("I've accepted your friend request. Let's start chatting.");
    expect(f.model.handledState(request as never)).toBe("accepted");
    expect(f.model.busyUserId).toBeNull();
    f.model.dispose();
  });

  test("rejecting keeps them strangers, sends nothing and marks the row", async () => {
    const f = await fixture();
    const alice = await f.kit.device("alice");
    f.model.start();
    await settle(f);
    const request = f.model.incoming()[0];
    await f.model.respond(request as never, false);
    await settle(f);
    // A rejection is stored as false, which differs from the undefined of a request that was never
    // answered.
    expect(f.model.handled.get(friendRequestKey(request as never))).toBe(false);
    expect((await alice.sdk.getFriendshipManager().getFriendList()).data).toEqual([]);
    const history = await alice.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "bob", count: 5 });
    expect(history.data ?? []).toEqual([]);
    f.model.dispose();
  });

  test("an answer that arrives under another chat user is dropped", async () => {
    const f = await fixture();
    f.model.start();
    await settle(f);
    const request = f.model.incoming()[0];
    const run = f.model.respond(request as never, true);
    // respond has already read bob as its owner and is waiting for the service. The switch to
    // carol makes its check after the await fail, so nothing is recorded in handled.
    f.me.value = "carol";
    await run;
    expect(f.model.handled.size).toBe(0);
    f.model.dispose();
  });

  test("without a chat user the page asks to sign in and calls nothing", async () => {
    const f = await fixture();
    f.model.start();
    await settle(f);
    // The request was loaded while bob was signed in; only the answer runs without a user, and the
    // request must still be waiting on the service.
    f.me.value = null;
    await f.model.respond(f.model.incoming()[0] as never, true);
    expect(f.model.error).toBe("Please sign in to chat first");
    expect(f.kit.service.admin.friendRequestsTo("bob")).toHaveLength(1);
    f.model.dispose();
  });
});

describe("marking requests read", () => {
  test.each([
    [true, 0],
    [false, 1],
  ])("visible %s leaves %d unread", async (visible, left) => {
    const f = await fixture();
    f.visible.value = visible;
    f.model.start();
    await settle(f);
    expect(await unread(f.bob)).toBe(left);
    // Badges are requested before the visibility check, so both rows of the table expect them.
    expect(f.badges).toContainEqual(["alice"]);
    f.model.dispose();
  });
});

describe("refreshing on events", () => {
  test("three requests within 200 ms cause a single reload", async () => {
    const f = await fixture([]);
    f.model.start();
    await settle(f);
    let loads = 0;
    // Binding keeps the manager as this for the real method, which the counting replacement then
    // calls.
    const real = f.bob.sdk.getFriendshipManager().getFriendApplicationList.bind(f.bob.sdk.getFriendshipManager());
    f.bob.sdk.getFriendshipManager().getFriendApplicationList = () => {
      loads += 1;
      return real();
    };
    for (const from of ["alice", "carol", "dave"]) f.kit.service.admin.sendFriendRequest(from, "bob");
    // At 100 ms the 200 ms quiet time is still running, so no load is expected. The next step
    // brings the clock to 300 ms, and the three events end in one load.
    await settle(f, 100);
    expect(loads).toBe(0);
    await settle(f, 200);
    expect(loads).toBe(1);
    expect(f.model.incoming().map((r) => r.userID)).toHaveLength(3);
    f.model.dispose();
  });
});

/*
 * Runs the friend-request answering loop against an in-memory chat kit and checks which requests
 * it accepts. Each test builds its own kit with one signed-in device and a running loop, sends a
 * request, moves the kit's time forward, then reads the outcome through the device's SDK or the
 * service's admin side. The kit's time is both the clock and the scheduler, so a single advance
 * ages the requests and fires the polls. Tests end by calling the returned stop function, or call
 * it early to see its effect.
 */
import { V2TIM_FRIEND_TYPE_BOTH } from "@quillmere/platform/chat_sdk/constants";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { seededGreeting, startSeededFriendReplies } from "./seeded_friend_replies";

const mira = { userID: "u_mira", nickName: "Mira Okonkwo" };
const lena = { userID: "u_lena", nickName: "Lena Hartmann" };

/**
 * The sender decides who makes the requests: the default is outside the people list, while
 * "u_lena" is on it and so counts as seeded.
 */
async function build(sender = "newcomer") {
  const kit = new ChatTestKit({
    newcomer: "New Person",
    u_mira: mira.nickName,
    u_lena: lena.nickName,
    stranger: "Stranger",
  });
  const newcomer = await kit.device(sender);
  const stop = startSeededFriendReplies({
    admin: kit.service.admin,
    people: [mira, lena],
    clock: kit.time,
    scheduler: kit.time,
  });
  // Sends the request from the built device and flushes before returning, so that a test moves
  // time only once the request has settled. The result code comes back for the test to judge.
  const request = async (userID: string) => {
    const result = await newcomer.sdk.getFriendshipManager().addFriend({ userID, addType: V2TIM_FRIEND_TYPE_BOTH });
    await kit.flush();
    return result.data?.resultCode;
  };
  const friends = async () => {
    const list = await newcomer.sdk.getFriendshipManager().getFriendList();
    return (list.data ?? []).map((friend) => friend.userID);
  };
  // Gives null when the conversation with u_mira is empty or its first entry has no text, so a
  // missing greeting fails as a plain mismatch.
  const lastText = async () => {
    const history = await newcomer.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "u_mira", count: 10 });
    return history.data?.[0]?.textElem?.text ?? null;
  };
  return { kit, stop, request, friends, lastText };
}

describe("seeded people answering friend requests", () => {
  test("a request to a seeded person is accepted after a few seconds and the new friend says hello", async () => {
    const f = await build();
    // A non-zero code shows that the friendship was not made on the spot, which leaves a pending
    // request for the loop to find.
    expect(await f.request("u_mira")).not.toBe(0);
    // One second is below the default delay of 3 seconds, so a poll that runs here must skip the
    // request. The further 3 seconds bring its age to about 4, past the limit.
    await f.kit.time.advance(1000);
    await f.kit.flush();
    expect(await f.friends()).toEqual([]);
    await f.kit.time.advance(3000);
    await f.kit.flush();
    expect(await f.friends()).toEqual(["u_mira"]);
    expect(await f.lastText()).toBe(seededGreeting(mira));
    expect(f.kit.service.admin.friendRequestsTo("u_mira")).toEqual([]);
    f.stop();
  });

  test("a request to anyone else keeps waiting", async () => {
    const f = await build();
    // The loop asks only for requests addressed to its listed people, so one to "stranger" stays
    // pending however long the wait.
    await f.request("stranger");
    await f.kit.time.advance(10_000);
    await f.kit.flush();
    expect(await f.friends()).toEqual([]);
    expect(f.kit.service.admin.friendRequestsTo("stranger")).toHaveLength(1);
    f.stop();
  });

  test("a request from one seeded person to another keeps waiting", async () => {
    const f = await build("u_lena");
    await f.request("u_mira");
    await f.kit.time.advance(10_000);
    await f.kit.flush();
    expect(f.kit.service.admin.friendRequestsTo("u_mira")).toHaveLength(1);
    f.stop();
  });

  test("a request between seeded people waits for a person to answer it", async () => {
    const f = await build();
    // The loop from build has to end first: its list lacks u_kenji, so it would take him for a
    // newcomer and accept his request to u_mira. The second loop lists both.
    f.stop();
    const kenji = { userID: "u_kenji", nickName: "Kenji Arai" };
    f.kit.service.admin.upsertAccount({ userID: kenji.userID, nickName: kenji.nickName, allowType: 1 });
    f.kit.service.admin.upsertAccount({ userID: mira.userID, nickName: mira.nickName, allowType: 1 });
    const stop = startSeededFriendReplies({
      admin: f.kit.service.admin,
      people: [mira, kenji],
      clock: f.kit.time,
      scheduler: f.kit.time,
    });
    expect(f.kit.service.admin.sendFriendRequest("u_kenji", "u_mira", { addWording: "hi" })).toBe(30539);
    await f.kit.time.advance(10_000);
    await f.kit.flush();
    expect(f.kit.service.admin.friendRequestsTo("u_mira").map((r) => r.from)).toEqual(["u_kenji"]);
    stop();
  });

  test("after stopping nothing is answered", async () => {
    const f = await build();
    f.stop();
    await f.request("u_mira");
    await f.kit.time.advance(10_000);
    // The request remains pending after 10 seconds, far past the delay, because no poll runs any
    // more.
    expect(f.kit.service.admin.friendRequestsTo("u_mira")).toHaveLength(1);
  });
});

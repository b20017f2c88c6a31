/*
 * Drives whole pushes through a `ChatTestKit`: one user's device sends a message, the kit is
 * flushed, and the other user's listener records what arrived. The cases cover when a push is
 * delivered, which texts it carries, how a tap travels back and which registrations are refused.
 * Users log in through `kit.device`, and counts are checked only after `kit.flush()`.
 */
import { afterEach, describe, expect, test } from "vitest";
import { setOfflinePushPresenter } from "./offline_push_presenter";
import type { TIMPushMessage } from "./push_manager";
import { ChatTestKit, sendText } from "./testing/chat_test_kit";

/**
 * The returned `received` is the very array Bob's listener appends to, so a test can read it again
 * after each flush. Bob is not registered yet; each test decides that.
 */
async function pair() {
  const kit = new ChatTestKit();
  kit.service.admin.makeFriends("alice", "bob");
  const alice = await kit.device("alice");
  const bob = await kit.device("bob");
  const received: TIMPushMessage[] = [];
  await bob.sdk.getPushManager().addPushListener({ onRecvPushMessage: (m) => received.push(m) });
  return { kit, alice, bob, received };
}

// The presenter is a module variable, so one left installed would also be called for the pushes of
// later tests.
afterEach(() => setOfflinePushPresenter(null));

describe("offline push", () => {
  // Columns: name, register, background, expected pushes. Only registration and background
  // together give 1; dropping either gives 0.
  test.each([
    ["registered, in the background", true, true, 1],
    ["registered, in the foreground", true, false, 0],
    ["not registered, in the background", false, true, 0],
  ])("%s: %i push(es)", async (_name, register, background, count) => {
    const { kit, alice, bob, received } = await pair();
    if (register) expect((await bob.sdk.getPushManager().registerPush()).code).toBe(0);
    if (background) await bob.sdk.getOfflinePushManager().doBackground({ unreadCount: 0 });
    await sendText(alice.sdk, { userID: "bob" }, "hi bob");
    await kit.flush();
    expect(received).toHaveLength(count);
    if (count > 0) {
      expect(received[0]).toMatchObject({ title: "Alice", desc: "hi bob" });
      expect(JSON.parse(received[0]?.ext ?? "")).toEqual({ entity: { sender: "alice", chatType: 1 } });
    }
  });

  test("the sender's push info travels with the push; foreground stops the pushes", async () => {
    const { kit, alice, bob, received } = await pair();
    await bob.sdk.getPushManager().registerPush();
    await bob.sdk.getOfflinePushManager().doBackground({ unreadCount: 2 });
    const created = await alice.sdk.getMessageManager().createTextMessage({ text: "x" });
    // The given title, description and ext must arrive unchanged, so the message text "x" appears
    // nowhere in the push.
    await alice.sdk.getMessageManager().sendMessage({
      id: created.data?.id,
      receiver: "bob",
      groupID: "",
      offlinePushInfo: { title: "T", desc: "D", ext: '{"topic":"c2c_alice"}' },
    });
    await kit.flush();
    expect(received.map((m) => [m.title, m.desc, m.ext])).toEqual([["T", "D", '{"topic":"c2c_alice"}']]);
    await bob.sdk.getOfflinePushManager().doForeground();
    await sendText(alice.sdk, { userID: "bob" }, "again");
    await kit.flush();
    // The first push is still in the array, so a length of 1 means "again" added none.
    expect(received).toHaveLength(1);
  });

  test("pushes for a device without a line wait for its next registration; unregistering stops them", async () => {
    const { kit, alice, bob } = await pair();
    await bob.sdk.getPushManager().registerPush();
    // Closing the line does not unregister, so the push for "while away" is kept until Bob's next
    // device registers.
    bob.transport.close();
    await sendText(alice.sdk, { userID: "bob" }, "while away");
    const shown: (() => void)[] = [];
    // Keeps each `onTap` instead of showing anything, so the test can tap by hand below.
    setOfflinePushPresenter((_message, onTap) => shown.push(onTap));
    const later = await kit.device("bob");
    const received: string[] = [];
    const taps: string[] = [];
    const presented: TIMPushMessage[] = [];
    // Added before `registerPush`, because the component does not replay earlier pushes to a
    // listener that comes late.
    await later.sdk.getPushManager().addPushListener({
      onRecvPushMessage: (m) => received.push(m.desc),
      onNotificationClicked: (ext) => taps.push(`listener:${ext}`),
    });
    await later.sdk.getPushManager().registerPush({ onNotificationClicked: (ext) => taps.push(`callback:${ext}`) });
    await kit.flush();
    expect(received).toEqual(["while away"]);
    // The device shows the push; a tap reaches the registration's callback and the listeners.
    shown[0]?.();
    const ext = JSON.stringify({ entity: { sender: "alice", chatType: 1 } });
    expect(taps).toEqual([`callback:${ext}`, `listener:${ext}`]);
    // Unregistering comes before the line closes and "gone" is sent, so the third device's
    // registration must bring nothing.
    await later.sdk.getPushManager().unRegisterPush();
    later.transport.close();
    await sendText(alice.sdk, { userID: "bob" }, "gone");
    const third = await kit.device("bob");
    third.sdk.getPushManager().addPushListener({ onRecvPushMessage: (m) => presented.push(m) });
    await third.sdk.getPushManager().registerPush();
    await kit.flush();
    expect(presented).toEqual([]);
  });

  test("a registration needs a login and a token of the right shape", async () => {
    const kit = new ChatTestKit();
    const device = await kit.device();
    expect((await device.sdk.getPushManager().registerPush()).code).not.toBe(0);
    const bob = await kit.device("bob");
    // Bypasses `PushComponent`, whose token is always a string, so that a numeric token reaches
    // the other side.
    const raw = await (bob.transport.request("registerPush", { token: 5 }) as Promise<{ code: number }>);
    expect(raw.code).not.toBe(0);
  });
});

/*
 * Seeds an in-process chat service, logs Alice in and builds a real controller over her session.
 * Messages are sent before the login, so the conversations already exist when the controller first
 * loads. The controller's outward calls land in arrays that the fixture returns, for tests to
 * assert on. Nothing loads until a test calls `setImReady(true)` on the controller.
 */
import { settle } from "@quillmere/foundation/clock";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, sendText } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { PresenceStore } from "../../quillmere/contacts/presence_store";
import { TencentImService } from "../../quillmere/im/session/tencent_im_service";
import { ChatsPageController, type ChatsPageEnvironment, type ChatsPresence } from "./chats_page_controller";

export interface ChatsFixtureOptions {
  readonly platform?: string;
  /** Wraps the signed-in device's SDK, to script a failing call. */
  readonly wrapSdk?: (sdk: V2TIMManager) => V2TIMManager;
  /** More people who each wrote Alice once, older than the fixture's own conversations. */
  readonly extraPeers?: number;
}

/**
 * Alice signed in on a device of the in-process chat service, with conversations from Bob,
 * Carol and a group, and the Chats tab's controller over her session.
 */
export async function chatsFixture(options: ChatsFixtureOptions = {}) {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol", dave: "Dave", "@RBT#helper": "Helper" });
  kit.service.admin.makeFriends("alice", "bob");
  kit.service.admin.createGroup({
    owner: "bob",
    groupType: "Public",
    groupName: "Hikers",
    groupID: "g1",
    members: ["alice", "carol"],
  });
  const device = await kit.device();
  // The chat service, the presence store and the controller all share this one SDK, so a scripted
  // failure reaches each of them; the other people's devices stay unwrapped.
  const sdk = options.wrapSdk ? options.wrapSdk(device.sdk) : device.sdk;
  const im = new TencentImService({
    sdk: () => sdk,
    environmentName: () => "development",
    appIds: { production: 1, nonProduction: 1400000001 },
    log: () => {},
    groupLeaveCleanup: { ensureRegistered: () => {}, unregister: () => {} },
  });
  const bob = await kit.device("bob");
  const carol = await kit.device("carol");
  const helper = await kit.device("@RBT#helper");
  // A larger argument means an older message: by timestamp, newest first, the seeds run helper
  // (50), Bob (100), the group (200), Carol (300).
  const at = (seconds: number) => kit.nowSeconds() - seconds;
  kit.service.admin.sendMessage("carol", { userID: "alice" }, { text: "hi from carol", timestamp: at(300) });
  kit.service.admin.sendMessage("bob", { groupID: "g1" }, { text: "group hello", timestamp: at(200) });
  kit.service.admin.sendMessage("bob", { userID: "alice" }, { text: "hi from bob", timestamp: at(100) });
  kit.service.admin.sendMessage("@RBT#helper", { userID: "alice" }, { text: "assistant", timestamp: at(50) });
  // Peer 0 is 1000 seconds old, peer 1 is 1001, and so on, so they follow the seeds in a stable
  // order. With the four seeds, 37 extra peers make 41 conversations, one more than the 40 the
  // controller's first load draws ahead.
  for (let i = 0; i < (options.extraPeers ?? 0); i += 1) {
    const userID = `peer${i}`;
    kit.service.admin.upsertAccount({ userID, nickName: `Peer ${i}` });
    kit.service.admin.sendMessage(userID, { userID: "alice" }, { text: `note ${i}`, timestamp: at(1000 + i) });
  }
  await im.login("alice", await kit.sig("alice"));
  await kit.flush();
  const store = new PresenceStore({ sdk: () => sdk, currentUserId: () => im.currentUserId });
  // Each step the page asks of presence, kept so a test waits for the step itself: the first one
  // fetches the subscription's code, which no number of promise rounds is sure to cover.
  const presenceSteps: { readonly retained: readonly string[] | null; readonly done: Promise<void> }[] = [];
  const presence: ChatsPresence = {
    retain: (owner, userIds) => {
      const done = store.retain(owner, userIds);
      presenceSteps.push({ retained: [...userIds], done });
      return done;
    },
    release: (owner) => {
      const done = store.release(owner);
      presenceSteps.push({ retained: null, done });
      return done;
    },
    isOnline: (userId) => store.isOnline(userId),
    addListener: (listener) => store.addListener(listener),
    removeListener: (listener) => store.removeListener(listener),
    // A getter, so each read gives the store's current count; a plain property would freeze the
    // value at creation.
    get changeCount() {
      return store.changeCount;
    },
  };
  // Holds bare group IDs such as `g1`, not conversation IDs. The controller asks while filtering a
  // load, so an ID added later hides its group from the next load on.
  const left = new Set<string>();
  const badges: number[] = [];
  const profileBadgeRequests: string[][] = [];
  const toasts: string[] = [];
  const warmed: string[][] = [];
  // `afterPaint` and `eventLoadWindow` are left out, so follow-up work runs at once and every
  // conversation event asks for a load directly.
  const controller = new ChatsPageController({
    im,
    sdk: () => sdk,
    warmHistory: async (list) => {
      warmed.push(list.map((c) => c.conversationID));
    },
    presence,
    // Records the unread total of the shown conversations: counts of 2, none and 1 push 3.
    updateBadge: (list) => badges.push(list.reduce((sum, c) => sum + (c.unreadCount ?? 0), 0)),
    requestProfileBadges: (ids) => profileBadgeRequests.push([...ids]),
    isGroupLeft: (id) => left.has(id),
    clock: kit.time,
    scheduler: kit.time,
  });
  const env: ChatsPageEnvironment = {
    cupertino: options.platform === "ios",
    platform: options.platform ?? "android",
    disableAnimations: false,
    texts: AppLocalizations.forLocaleTag("en"),
    toast: (text) => toasts.push(text),
  };
  // Without this the controller would drop its toasts, as it has no environment to show them
  // through.
  controller.configure(env);
  const settleAll = async () => {
    // Repeats because finishing one step can start another, such as the reload queued during a
    // load.
    for (let i = 0; i < 4; i += 1) {
      await kit.flush();
      await settle(20);
    }
  };
  return {
    kit,
    im,
    sdk,
    bob,
    carol,
    helper,
    controller,
    left,
    badges,
    profileBadgeRequests,
    toasts,
    warmed,
    settle: settleAll,
    presenceSteps,
    /** Resolves once every presence step the page has asked for so far has finished. */
    presenceSettled: async () => {
      // Covers the steps recorded at the call; one asked for while waiting needs another call.
      await Promise.all(presenceSteps.map((step) => step.done));
    },
    // Reads the conversations rather than the rows, so a row still fading out is not listed.
    ids: () => controller.conversations.map((c) => c.conversationID),
    send: (from: V2TIMManager, to: { userID: string } | { groupID: string }, text: string) => sendText(from, to, text),
  };
}

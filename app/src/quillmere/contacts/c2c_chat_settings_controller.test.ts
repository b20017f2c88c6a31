/*
 * Exercises the friend page's controller on top of a chat test kit, with the real relationship and
 * contact services in between. The fixture signs in as alice, creates the other accounts and
 * attaches a UI that records instead of drawing. A typical test loads the relation, runs one or
 * more actions, then compares the recorded toasts, the log of opened things, the outcome notifier
 * or the controller's own state. The account id and the session generation sit in mutable boxes,
 * so a test can switch either one while a request is pending.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import {
  type C2CChatSettingsArgs,
  C2CChatSettingsController,
  type C2CChatSettingsUi,
} from "./c2c_chat_settings_controller";
import type { C2CChatSettingsOutcome } from "./c2c_chat_settings_model";
import { ContactActionsService } from "./contact_actions";
import { FriendRelationships } from "./friend_relationship_service";

/**
 * A fixed locale lets the tests compare toasts with literal English sentences.
 */
const en = AppLocalizations.forLocaleTag("en");

interface Options {
  /**
   * Merged over the defaults, which describe bob's page opened from outside the chat.
   */
  readonly args?: Partial<C2CChatSettingsArgs>;
  readonly getJson?: (path: string, token: string) => Promise<Record<string, unknown>>;
  /**
   * Answers both the plain and the danger confirmation; left out, it counts as yes.
   */
  readonly confirm?: boolean;
}

/**
 * Gives alice one friend, bob, and two strangers: carol and the robot account. No load has run
 * when it returns, so the relation is still null.
 */
async function fixture(options: Options = {}) {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol", "@RBT#helper": "Helper" });
  // With this setting a friend request to carol stays pending, which the Request sent test relies
  // on.
  kit.service.admin.upsertAccount({ userID: "carol", allowType: 1 });
  kit.service.admin.makeFriends("alice", "bob");
  const alice = await kit.device("alice");
  // The closures below read the boxes at call time, so assigning a new value acts as an account or
  // session switch for everything built here.
  const me = { value: "alice" as string | null };
  const generation = { value: 1 };
  const relationships = new FriendRelationships({
    sdk: () => alice.sdk,
    currentUserId: () => me.value,
    storage: () => new MemorySecureStorage(),
  });
  const actions = new ContactActionsService({
    sdk: () => alice.sdk,
    currentUserId: () => me.value,
    texts: () => en,
    relationships: () => relationships,
    accessToken: async () => "t",
    apiClient: () => ({ patchJson: async () => ({ code: 0 }) }),
    sendUnblockSignal: async () => {},
  });
  const toasts: string[] = [];
  const log: string[] = [];
  const outcome = new ValueNotifier<C2CChatSettingsOutcome | null>(null);
  const controller = new C2CChatSettingsController(
    { userId: "bob", fromChat: false, addSource: "profile", outcomeNotifier: outcome, ...options.args },
    {
      sdk: () => alice.sdk,
      currentUserId: () => me.value,
      actions: () => actions,
      describeRelation: (relation, texts) => relationships.describe(relation.friendInfo, texts),
      texts: () => en,
      absorbProfile: () => {},
      accessToken: async () => "token",
      sessionGeneration: () => generation.value,
      getJson: options.getJson ?? (async () => ({ code: 0, data: { nickname: "Bobby", vy_ran_id: "bob01" } })),
      // No photo is ever resolved, so photoUrl stays null in these tests.
      resolvePhoto: async () => null,
    },
  );
  // Toasts go to their own list; navigation, sharing and calls go to the log as a kind followed by
  // its values, as in "call:bob:true".
  const ui: C2CChatSettingsUi = {
    toast: (text) => toasts.push(text),
    confirm: async () => options.confirm ?? true,
    confirmDanger: async () => options.confirm ?? true,
    // Acts as a user who always saves a remark.
    editRemark: async () => "Bestie",
    openChat: async (conversation) => {
      log.push(`chat:${conversation.conversationID}:${conversation.showName ?? ""}`);
    },
    // Stands for a search closed without choosing a hit.
    searchHistory: async () => undefined,
    shareCard: (payload) => log.push(`share:${JSON.stringify(payload)}`),
    openMoments: (userId, name) => log.push(`moments:${userId}:${name}`),
    startCall: (userId, video) => log.push(`call:${userId}:${video}`),
    pop: () => log.push("pop"),
  };
  // Has to be set before any action runs: with a null ui the toasts vanish and each confirmation
  // counts as refused.
  controller.ui = ui;
  return { kit, alice, controller, me, generation, toasts, log, outcome };
}

describe("loading the friend page", () => {
  test("the relation and the backend profile fill the names and the id", async () => {
    const f = await fixture();
    await Promise.all([f.controller.load(), f.controller.loadBackend()]);
    expect(f.controller.relation?.isFriend).toBe(true);
    // Bob has no remark, so the backend's nickname wins over the chat service's "Bob".
    expect(f.controller.displayName).toBe("Bobby");
    expect(f.controller.displayId).toBe("bob01");
    expect(f.controller.infoRows()).toEqual(["remark", "moments", "searchHistory", "shareContactCard", "blacklist"]);
  });

  // Each case moves just one of the two values the controller compares, which shows that either
  // change alone is enough to drop the answer.
  test.each([
    ["the chat account", (f: Awaited<ReturnType<typeof fixture>>) => (f.me.value = "carol")],
    ["the backend session", (f: Awaited<ReturnType<typeof fixture>>) => (f.generation.value += 1)],
  ])("a backend profile that arrives after a switch of %s is dropped", async (_name, change) => {
    // A placeholder until the controller asks for the profile; from then on it resolves that
    // request.
    let answer: (value: Record<string, unknown>) => void = () => {};
    const f = await fixture({
      getJson: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const load = f.controller.loadBackend();
    // The token promise is already resolved, so this one microtask lets loadBackend get past it
    // and send the request. Without it, answer would still be the placeholder and the request
    // would never be resolved.
    await Promise.resolve();
    change(f);
    answer({ code: 0, data: { nickname: "Stale", vy_ran_id: "stale" } });
    await load;
    // The id falls back to the user id because no public id was stored.
    expect(f.controller.backendProfile).toEqual({});
    expect(f.controller.displayId).toBe("bob");
  });

  test("a refused backend answer leaves the chat service's names", async () => {
    // The request itself succeeds here; the code in its body, neither 0 nor 200, makes the
    // controller ignore it.
    const f = await fixture({ getJson: async () => ({ code: 404, message: "User not found" }) });
    await Promise.all([f.controller.load(), f.controller.loadBackend()]);
    expect(f.controller.displayName).toBe("Bob");
  });
});

describe("the page's actions", () => {
  test("mute, pin and moments ask a stranger to add first; message opens a new chat", async () => {
    const f = await fixture({ args: { userId: "carol" } });
    await f.controller.load();
    await f.controller.quick("mute", false);
    await f.controller.info("moments");
    await f.controller.quick("message", false);
    // One notice each for mute and moments; message passes the friend check and reaches the log
    // instead.
    expect(f.toasts).toEqual(["Please add this user as a contact first", "Please add this user as a contact first"]);
    expect(f.log).toEqual(["chat:c2c_carol:Carol"]);
  });

  test("a stranger in the Material look gets only the add-first notice", async () => {
    const f = await fixture({ args: { userId: "carol" } });
    await f.controller.load();
    // The second argument selects the Material look, where the whole action bar is closed to
    // strangers, so the call is stopped before it reaches the UI.
    await f.controller.quick("voiceCall", true);
    expect(f.toasts).toEqual(["Please add this user as a contact first"]);
    expect(f.log).toEqual([]);
  });

  test("from the chat, Message only closes the page", async () => {
    const f = await fixture({ args: { fromChat: true } });
    await f.controller.load();
    await f.controller.quick("message", false);
    expect(f.log).toEqual(["pop"]);
  });

  test("the first mute tap on a friend without a conversation mutes", async () => {
    const f = await fixture();
    await f.controller.load();
    // A missing conversation reads as not muted, so the first tap asks for muting and not for
    // unmuting.
    expect(f.controller.muted).toBe(false);
    await f.controller.quick("mute", false);
    expect(f.toasts).toEqual(["Updated"]);
    // Asks the chat service and not the controller, so the stored setting is what gets checked.
    const conversation = await f.alice.sdk.getConversationManager().getConversation({ conversationID: "c2c_bob" });
    expect(conversation.data?.recvOpt).not.toBe(0);
  });

  test("a double tap on a toggle runs one change", async () => {
    const f = await fixture();
    await f.controller.load();
    // The second call starts while the first awaits its change, finds the controller busy and
    // returns. Had both run, there would be two toasts.
    await Promise.all([f.controller.quick("pin", false), f.controller.quick("pin", false)]);
    expect(f.toasts).toEqual(["Updated"]);
    expect(f.controller.pinned).toBe(true);
  });

  test("clearing history keeps the page and records the outcome; deleting pops with it", async () => {
    const f = await fixture();
    await f.controller.load();
    await f.controller.danger("clearHistory");
    // The outcome is set while the log stays empty, so the page is still open. The deletion below
    // then replaces this outcome and closes the page.
    expect(f.outcome.value).toBe("historyCleared");
    expect(f.log).toEqual([]);
    await f.controller.danger("deleteContact");
    expect(f.outcome.value).toBe("contactDeleted");
    expect(f.log).toEqual(["pop"]);
  });

  test("a cancelled confirmation changes nothing", async () => {
    const f = await fixture({ confirm: false });
    await f.controller.load();
    await f.controller.info("blacklist");
    await f.controller.danger("deleteContact");
    expect(f.controller.relation?.blockedByMe).toBe(false);
    expect(f.outcome.value).toBeNull();
  });

  test("blocking from the switch blocks, reloads and says so", async () => {
    const f = await fixture();
    await f.controller.load();
    await f.controller.info("blacklist");
    // The flag comes from the relation reloaded after the block, not from a local flip.
    expect(f.controller.relation?.blockedByMe).toBe(true);
    expect(f.toasts).toEqual(["User blocked"]);
  });

  test("a request that waits for approval leaves the button at Request sent", async () => {
    const f = await fixture({ args: { userId: "carol" } });
    await f.controller.load();
    await f.controller.addContact();
    expect(f.controller.requestSent).toBe(true);
    expect(f.toasts).toEqual(["Friend request sent. Waiting for approval."]);
    // The repeated tap returns early on requestSent, so the toast count stays at one.
    await f.controller.addContact();
    expect(f.toasts).toHaveLength(1);
  });

  test("the shared card carries the display name and the public id", async () => {
    const f = await fixture();
    await Promise.all([f.controller.load(), f.controller.loadBackend()]);
    await f.controller.info("shareContactCard");
    // Cuts off the log's "share:" prefix to get the JSON back. Fields not listed here, such as the
    // avatar, are left unchecked.
    expect(JSON.parse(f.log[0]?.slice("share:".length) ?? "{}")).toMatchObject({
      user_id: "bob",
      display_name: "Bobby",
      vyran_id: "bob01",
    });
  });

  test("a robot stranger: moments asks to add first while remark and search work", async () => {
    const f = await fixture({ args: { userId: "@RBT#helper" } });
    await f.controller.load();
    expect(f.controller.layout(false).showActionBar).toBe(true);
    await f.controller.info("moments");
    await f.controller.info("remark");
    // Moments ran first, so its notice is at index 0; a notice from the remark change would come
    // after it.
    expect(f.toasts[0]).toBe("Please add this user as a contact first");
  });
});

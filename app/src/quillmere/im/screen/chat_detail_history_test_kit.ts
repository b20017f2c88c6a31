export { deferred } from "@quillmere/foundation/testing/deferred_test_kit";

import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import {
  type V2TIMConversationManager,
  type V2TIMGroupManager,
  type V2TIMManager,
  type V2TIMMessageManager,
  V2TimConversation,
  type V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { writeBulkMessages } from "@quillmere/platform/chat_sdk/service/bulk_messages";
import { c2cLogKey, groupLogKey } from "@quillmere/platform/chat_sdk/service/service_state";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import type { Route } from "../../../core/ui/navigator";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import { chatHistoryHooks } from "./chat_detail_history_hooks";
import type { ChatDetailHooks } from "./chat_detail_model";
import { type ChatDetailDeps, ChatDetailState } from "./chat_detail_state";
import { ChatHistoryCache } from "./chat_history_cache";
import type { ChatListController, ScrollCurve } from "./chat_list_positions";

/** A list controller that records its jumps and scrolls, with what the screen showed at each. */
export class RecordingListController implements ChatListController {
  readonly jumps: { index: number; alignment: number; hidden: boolean }[] = [];
  readonly scrolls: { index: number; alignment: number; durationMs: number; curve: ScrollCurve }[] = [];
  /**
   * Can be switched by a test; `_locateReply` leaves the list alone when this is false.
   */
  isAttached = true;
  state: ChatDetailState | null = null;
  jumpTo(index: number, alignment: number): void {
    const s = this.state;
    // The flag is sampled at the moment of the jump, because the screen shows the list again soon
    // afterwards. Without a linked state it is false.
    this.jumps.push({ index, alignment, hidden: s !== null && (s._initialLoading || s._locatingUnread) });
  }
  /**
   * Resolves without waiting for `durationMs`, so whatever follows a scroll, such as the highlight
   * timer, starts without any fake time passing.
   */
  async scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    this.scrolls.push({ index, alignment, durationMs, curve });
  }
}

/** Replacements for some chat SDK calls; each gets the real call to pass through to. */
export interface SdkOverrides {
  /**
   * A replacement takes the real method and returns a function of the same signature, so it can
   * delay, alter or skip the real answer.
   */
  readonly messages?: { [K in keyof V2TIMMessageManager]?: (real: V2TIMMessageManager[K]) => V2TIMMessageManager[K] };
  readonly conversations?: {
    [K in keyof V2TIMConversationManager]?: (real: V2TIMConversationManager[K]) => V2TIMConversationManager[K];
  };
  readonly groups?: { [K in keyof V2TIMGroupManager]?: (real: V2TIMGroupManager[K]) => V2TIMGroupManager[K] };
}

function overridden<T extends object>(manager: T, table: Record<string, unknown> | undefined): T {
  // The manager becomes the prototype of the copy: methods that are not replaced are still found
  // through it, and assigning a replacement leaves the manager itself unchanged for other users of
  // the service.
  const copy = Object.create(manager) as T;
  for (const [name, wrap] of Object.entries(table ?? {})) {
    // Bound to the real manager because the replacement calls it as a bare function, which would
    // otherwise lose its `this`. A name the manager does not have gives undefined.
    const real = (manager as Record<string, (...args: unknown[]) => unknown>)[name]?.bind(manager);
    // The wrapper runs once, here; only the function it returns runs on each call. Variables
    // declared in the wrapper are therefore shared by all calls.
    (copy as Record<string, unknown>)[name] = (wrap as (r: unknown) => unknown)(real);
  }
  return copy;
}

function sdkWith(sdk: V2TIMManager, overrides: SdkOverrides): V2TIMManager {
  // The managers are wrapped once, outside the getters, so repeated getter calls give the same
  // objects.
  const messages = overridden(sdk.getMessageManager(), overrides.messages);
  const conversations = overridden(sdk.getConversationManager(), overrides.conversations);
  const groups = overridden(sdk.getGroupManager(), overrides.groups);
  // Only these three getters are replaced. Others, such as the one for the friendship manager, are
  // still inherited from the real SDK.
  return Object.assign(Object.create(sdk) as V2TIMManager, {
    getMessageManager: () => messages,
    getConversationManager: () => conversations,
    getGroupManager: () => groups,
  });
}

/** A promise with its resolve at hand. */
export interface ScreenOptions {
  readonly group?: { readonly groupID?: string; readonly groupType?: string };
  readonly unread?: number;
  readonly markList?: number[];
  readonly focusMessage?: V2TimMessage;
  readonly searchQuery?: string;
  readonly cupertino?: boolean;
  readonly hooks?: ChatDetailHooks;
}

/**
 * Alice's chat with Bob (or a group of Bob's with Alice and Carol) on the in-process chat service
 * and fake time, with a chat screen state run by the history, position and unread steps. Frames
 * are run by `settle`; the list is a recording controller.
 */
export async function historyFixture(overrides: SdkOverrides = {}) {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol" });
  // Carol gets no friendship here; she is reached through groups.
  kit.service.admin.makeFriends("alice", "bob");
  const alice = await kit.device("alice");
  // Callbacks waiting for a frame. No real frame exists, so they run only when `settle` drains
  // this list.
  const frames: (() => void)[] = [];
  const toasts: string[] = [];
  const badgeRequests: string[][] = [];
  // Handed to the test and read anew at each use, so changing `owner` or `resumed` takes effect on
  // a screen that is already open.
  const session = { owner: "alice" as string | null, resumed: true };
  const texts = AppLocalizations.forLocaleTag("en");
  const sdk = sdkWith(alice.sdk, overrides);
  // The loader supplies no messages, so the history a test sees comes from the chat service or
  // from pages a closed screen has put here.
  const cache = new ChatHistoryCache({ loader: async () => [], owner: () => session.owner });
  const route = { isCurrent: true } as Route;

  // Builds the dependencies for one screen. The SDK, cache, frame queue and recorded toasts belong
  // to the fixture, so two screens opened from it share them.
  function deps(options: ScreenOptions): ChatDetailDeps {
    // A real notifier, because the screen adds and removes a listener on it; loading does nothing.
    const wallpaper = Object.assign(new ChangeNotifier(), { load: async () => {} });
    return {
      sdk: () => sdk,
      currentUserId: () => session.owner,
      historyCache: cache,
      outgoing: { stream: new StreamController<V2TimMessage>().stream },
      wallpaper,
      notifications: { showChat: () => {}, hideChat: () => {} },
      routeObserver: { subscribe: () => {}, unsubscribe: () => {} },
      // Accepts the lifecycle callbacks but never calls them, and returns a stop that does
      // nothing.
      lifecycle: () => () => {},
      scheduler: kit.time,
      // The returned cancel has no effect: a queued callback still runs in a later round, even if
      // the screen has closed by then.
      afterFrame: (callback) => {
        frames.push(callback);
        return () => {};
      },
      toast: (text) => toasts.push(text),
      // Looks up the real English texts, so tests can compare toasts with the words a user reads.
      texts: (key) => texts.lookup(key),
      files: { exists: () => false, folders: defaultChatMediaFolders },
      hooks: options.hooks ?? chatHistoryHooks,
      isCupertino: () => options.cupertino ?? false,
      appResumed: () => session.resumed,
      sessionGeneration: () => 0,
      groupLeaveCleanup: { markLeft: () => {} },
      profileBadges: { request: (ids) => badgeRequests.push([...ids]) },
    };
  }

  /** Opens the screen; with a list controller attached unless `detached`. */
  function open(options: ScreenOptions = {}): { state: ChatDetailState; list: RecordingListController } {
    // Giving `group`, even as an empty object, opens a group chat, by default the Public group
    // `g1`. Leaving it out opens the chat with Bob.
    const group = options.group;
    const conversation =
      group !== undefined
        ? new V2TimConversation({
            conversationID: `group_${group.groupID ?? "g1"}`,
            type: 2,
            groupID: group.groupID ?? "g1",
            groupType: group.groupType ?? "Public",
            unreadCount: options.unread ?? 0,
            markList: options.markList ?? [],
          })
        : new V2TimConversation({
            conversationID: "c2c_bob",
            type: 1,
            userID: "bob",
            unreadCount: options.unread ?? 0,
            markList: options.markList ?? [],
          });
    const state = new ChatDetailState(deps(options), {
      conversation,
      focusMessage: options.focusMessage ?? null,
      searchQuery: options.searchQuery ?? null,
    });
    const list = new RecordingListController();
    list.state = state;
    // Must be in place before `initState`, which starts the history load and with it the first
    // positioning.
    state._listController = list;
    state.initState();
    state.didChangeDependencies(route);
    return { state, list };
  }

  /** Lets the service answer, runs the frames, and repeats until nothing is left to do. */
  async function settle(rounds = 40): Promise<void> {
    // Runs the given number of rounds without checking whether work remains. A test that loads
    // many pages passes a higher number, because one page may need several rounds.
    for (let i = 0; i < rounds; i += 1) {
      await kit.flush();
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by a callback
      // waits for the next round instead of extending this one.
      for (const callback of frames.splice(0)) callback();
      // Gives promise continuations a few turns, so code resumed by a frame can ask for its next
      // frame or page before the next flush.
      for (let j = 0; j < 5; j += 1) await Promise.resolve();
    }
  }

  /** Writes `count` texts from a person into Alice's chat with Bob, or into a group. */
  function write(
    count: number,
    options: { from?: string; groupID?: string; textPrefix?: string; startTimestamp?: number } = {},
  ) {
    const from = options.from ?? "bob";
    // A direct message from Alice goes to Bob and one from anybody else goes to Alice; a group ID
    // takes precedence over both.
    const to =
      options.groupID !== undefined ? { groupID: options.groupID } : { userID: from === "alice" ? "bob" : "alice" };
    // Writes straight into the service state instead of sending. By default the texts start 20,000
    // seconds before the kit's present and lie one second apart, so a few hundred of them stay
    // well in the past.
    writeBulkMessages(kit.service.state, {
      from,
      to,
      count,
      textPrefix: options.textPrefix ?? "Message",
      startTimestamp: options.startTimestamp ?? kit.nowSeconds() - 20_000,
      stepSeconds: 1,
    });
  }

  /** The msgIDs of a conversation's stored messages, oldest first. */
  function storedIds(groupID?: string): string[] {
    // Without a group ID this reads the log of Alice and Bob's direct chat.
    const key = groupID !== undefined ? groupLogKey(groupID) : c2cLogKey("bob", "alice");
    return kit.service.state.logFor(key).messages.map((m) => m.msgID);
  }

  /** Bob's group with Alice and Carol. */
  function createGroup(groupID = "g1", groupType = "Public", members: string[] = ["alice", "carol"]) {
    // Bob is the owner, so `members` names only the others.
    kit.service.admin.createGroup({ owner: "bob", groupType, groupName: "Hikers", groupID, members });
  }

  return { kit, alice, sdk, toasts, badgeRequests, session, cache, open, settle, write, storedIds, createGroup, texts };
}

/*
 * Builds a chat screen state for tests without drawing anything: a real state runs over an
 * in-process chat service, and its other dependencies are stubs. A test makes the fixture,
 * optionally wrapping SDK calls, then opens a chat and settles until the answers are in. Stubs and
 * hooks write to shared lists that the test reads afterwards, while the session and route objects
 * stay changeable so that a test can alter the account or cover the chat midway.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import {
  type V2TIMFriendshipManager,
  type V2TIMGroupManager,
  type V2TIMManager,
  V2TimConversation,
  type V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import type { Route } from "../../../core/ui/navigator";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import type { ChatDetailHooks, ChatFramePages, ChatGroupAnnouncement } from "./chat_detail_model";
import { type ChatDetailDeps, ChatDetailState } from "./chat_detail_state";
import { chatGroupContextHooks } from "./chat_group_context";
import { ChatHistoryCache } from "./chat_history_cache";
import { chatPeerRelationHooks } from "./chat_peer_relation";

/**
 * Maps a method name to a function that takes the real method and returns its replacement, so a
 * test can delay, count or fail a call and still pass it on.
 */
type Wrapped<M> = { [K in keyof M]?: (real: M[K]) => M[K] };

/** Replacements of some friendship and group calls of Alice's SDK; each gets the real call. */
export interface FrameSdkOverrides {
  readonly friendship?: Wrapped<V2TIMFriendshipManager>;
  readonly groups?: Wrapped<V2TIMGroupManager>;
}

function overridden<T extends object>(manager: T, table: object | undefined): T {
  // The real manager becomes the prototype and is not changed: a method missing from the table is
  // found there, while a replacement stored on the copy hides the one below it.
  const copy = Object.create(manager) as T;
  for (const [name, wrap] of Object.entries(table ?? {})) {
    // Bound to the real manager, because a wrapper calls it as a plain function and `this` would
    // be lost otherwise. A name the manager lacks hands the wrapper undefined.
    const real = (manager as Record<string, (...args: unknown[]) => unknown>)[name]?.bind(manager);
    (copy as Record<string, unknown>)[name] = (wrap as (r: unknown) => unknown)(real);
  }
  return copy;
}

export interface FrameScreenOptions {
  readonly group?: boolean;
  readonly peer?: string;
  /**
   * Takes the place of the whole default set, including the two hooks that log; `pages`, in
   * contrast, is merged over its defaults.
   */
  readonly hooks?: ChatDetailHooks;
  readonly pages?: Partial<ChatFramePages>;
  readonly readAnnouncement?: (groupId: string) => Promise<ChatGroupAnnouncement>;
  readonly unblockUser?: (userId: string) => Promise<void>;
}

export const pinnedAnnouncement = (body = "Meet at 8"): ChatGroupAnnouncement => ({
  body,
  authorId: "bob",
  authorName: "Bob",
  updatedAt: null,
  isPinned: true,
});

/**
 * Alice on the in-process chat service with fake time, friends both ways with Bob, in Bob's
 * group "g1" with Carol; a chat screen state runs the peer relation and group context steps over
 * it. Everything the screen does outside is written to `log`.
 */
export async function frameFixture(overrides: FrameSdkOverrides = {}) {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol" });
  kit.service.admin.makeFriends("alice", "bob");
  kit.service.admin.createGroup({
    owner: "bob",
    groupType: "Public",
    groupName: "Hikers",
    groupID: "g1",
    members: ["alice", "carol"],
  });
  const alice = await kit.device("alice");
  const bob = await kit.device("bob");
  const log: string[] = [];
  const toasts: string[] = [];
  // Read through functions at the time of use, so changing `owner` in a test reaches a state that
  // is already open.
  const session = { owner: "alice" as string | null };
  const friendship = overridden(alice.sdk.getFriendshipManager(), overrides.friendship);
  const groups = overridden(alice.sdk.getGroupManager(), overrides.groups);
  // The wrappers sit on this derived SDK, which the screen gets. Calls a test makes through
  // `alice.sdk` skip them.
  const sdk = Object.assign(Object.create(alice.sdk) as V2TIMManager, {
    getFriendshipManager: () => friendship,
    getGroupManager: () => groups,
  });
  const navigator = {
    pop: () => log.push("navigator.pop"),
    removeRoute: () => log.push("navigator.removeRoute"),
  };
  // One object shared by the states opened from this fixture; setting `isCurrent` to false makes
  // the chat count as covered.
  const route = { isCurrent: true, navigator } as unknown as Route & { isCurrent: boolean };

  function deps(options: FrameScreenOptions): ChatDetailDeps {
    return {
      sdk: () => sdk,
      currentUserId: () => session.owner,
      historyCache: new ChatHistoryCache({ loader: async () => [], owner: () => session.owner }),
      outgoing: { stream: new StreamController<V2TimMessage>().stream },
      wallpaper: Object.assign(new ChangeNotifier(), { load: async () => {} }),
      notifications: { showChat: () => {}, hideChat: () => {} },
      routeObserver: { subscribe: () => {}, unsubscribe: () => {} },
      lifecycle: () => () => {},
      scheduler: kit.time,
      // Drops the callback, so a step that waits for a frame, such as `_settledPositions`, stays
      // pending here.
      afterFrame: () => () => {},
      toast: (text) => toasts.push(text),
      // Texts are their own keys, so expectations name a key and not a wording. Placeholder values
      // have nowhere to go and vanish.
      texts: (key) => key,
      files: { exists: () => false, folders: defaultChatMediaFolders },
      hooks: options.hooks ?? {
        ...chatPeerRelationHooks,
        ...chatGroupContextHooks,
        // Listed after the spreads, so these two win over hooks of the same name.
        releaseComposerFocus: () => log.push("composer.unfocus"),
        loadMemberTags: (_s, ids) => log.push(`memberTags ${ids.join(",")}`),
      },
      sessionGeneration: () => 0,
      groupLeaveCleanup: { markLeft: (id) => log.push(`markLeft ${id}`) },
      readAnnouncement: options.readAnnouncement,
      unblockUser: options.unblockUser,
      pages: {
        openMessageSearch: async () => undefined,
        openChatSettings: async () => undefined,
        openGroupInfo: async () => false,
        openUserProfile: async () => {},
        canReportUser: () => true,
        openReport: () => {},
        ...options.pages,
      },
    };
  }

  /** Opens Alice's chat with Bob (or with the group) and lets its first answers arrive. */
  async function open(options: FrameScreenOptions = {}): Promise<ChatDetailState> {
    // With `group` set the peer is ignored and the chat is "g1".
    const peer = options.peer ?? "bob";
    const conversation = options.group
      ? new V2TimConversation({ conversationID: "group_g1", type: 2, groupID: "g1", groupType: "Public" })
      : new V2TimConversation({ conversationID: `c2c_${peer}`, type: 1, userID: peer });
    const state = new ChatDetailState(deps(options), { conversation });
    // Nothing mounts the state here, so the steps are called by hand: start first, then the route,
    // then the push.
    state.initState();
    state.didChangeDependencies(route);
    state.didPush();
    await settle();
    return state;
  }

  /** Lets the service and every device answer. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i += 1) {
      await kit.flush();
      // Answers resolve promises whose continuations may send further calls. The extra turns let
      // those run, and the next round then answers them.
      for (let j = 0; j < 5; j += 1) await Promise.resolve();
    }
  }

  return { kit, alice, bob, sdk, log, toasts, session, route, open, settle };
}

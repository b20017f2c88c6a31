/*
 * Builds a chat screen for the signed-in user "alice" on top of an in-process chat service, with
 * fakes around it that tests can drive by hand. `chatScreenFixture` signs in the devices, wraps
 * Alice's SDK and assembles the screen's dependencies; `open` then renders the page with them.
 * Most fakes push to one shared `log` array, so a test can check the order of calls across
 * different services. Time and end-of-frame callbacks move only when a test calls `advance` or
 * `frame`. The page's internal state is picked up from the first argument of its hook calls, so
 * `state()` works only after a hook has run.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { StreamController } from "@quillmere/foundation/event_stream";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { type V2TIMManager, V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, type TestDevice } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { act } from "@testing-library/react";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import type { ChatDetailHooks } from "../screen/chat_detail_model";
import type { ChatDetailDeps, ChatDetailState } from "../screen/chat_detail_state";
import { ChatHistoryCache } from "../screen/chat_history_cache";
import type { ChatListController } from "../screen/chat_list_positions";
import { OutgoingMessageBus } from "../session/outgoing_message_bus";
import { ChatDetailPage } from "./chat_detail_screen";

/** An SDK whose listener registrations are written to the call log. */
function loggedSdk(sdk: V2TIMManager, log: string[]): V2TIMManager {
  // The real manager becomes the prototype of the wrapper, so methods not overridden here fall
  // through to it. The overrides forward to `messages` by name, which makes registrations land on
  // the real manager and not on the wrapper object.
  const messages = sdk.getMessageManager();
  const friends = sdk.getFriendshipManager();
  const messageManager = Object.assign(Object.create(messages) as typeof messages, {
    // The entry is written before forwarding, so it precedes whatever the real call sets off.
    addAdvancedMsgListener: (l: never) => {
      log.push("sdk.addAdvancedMsgListener");
      messages.addAdvancedMsgListener(l);
    },
    removeAdvancedMsgListener: (l: never) => {
      log.push("sdk.removeAdvancedMsgListener");
      messages.removeAdvancedMsgListener(l);
    },
    // Only the message id goes to the log. The real result is returned because callers may wait
    // for it.
    setLocalCustomData: (args: { msgID: string; localCustomData: string }) => {
      log.push(`sdk.setLocalCustomData ${args.msgID}`);
      return messages.setLocalCustomData(args);
    },
  });
  const friendshipManager = Object.assign(Object.create(friends) as typeof friends, {
    addFriendListener: (l: never) => {
      log.push("sdk.addFriendListener");
      friends.addFriendListener(l);
    },
    removeFriendListener: (l: never) => {
      log.push("sdk.removeFriendListener");
      friends.removeFriendListener(l);
    },
  });
  // Both wrapped managers are built once, so repeated getter calls return the same object and no
  // caller gets round the log.
  return Object.assign(Object.create(sdk) as V2TIMManager, {
    getMessageManager: () => messageManager,
    getFriendshipManager: () => friendshipManager,
  });
}

/** Hooks the frame asks while drawing; absent from the logged hooks, so drawing writes nothing. */
const renderQueries = new Set(["isRecordingVoice", "composerNotices", "selectionTitle", "attachmentItems"]);

/** Hooks that write each call to the log; a few answer what the screen expects back. */
function loggedHooks(log: string[], captured: { state: ChatDetailState | null }): ChatDetailHooks {
  // These functions receive the hook's arguments without the leading state, which the proxy below
  // strips off. The video entry returns an unsubscribe function, so its log line appears on
  // teardown, not on subscription.
  const answers: Record<string, (...args: never[]) => unknown> = {
    createPinController: () => ({
      activate: () => log.push("pin.activate"),
      refresh: () => log.push("pin.refresh"),
      dispose: () => log.push("pin.dispose"),
    }),
    subscribeVideoUpdates: () => () => log.push("video.unsubscribe"),
    loadInitialHistory: async () => {},
  };
  // The proxy makes up a function for whatever string name is read, so a hook added to the
  // interface is logged without a change here. Names in `renderQueries` read as undefined and look
  // like hooks that were not supplied.
  return new Proxy({} as ChatDetailHooks, {
    get: (_target, name) =>
      typeof name === "string" && !renderQueries.has(name)
        ? (state: ChatDetailState, ...rest: never[]) => {
            // Each call overwrites the captured state, so after a second screen opens the latest
            // caller wins.
            captured.state = state;
            log.push(`hook:${name}`);
            return answers[name]?.(...rest);
          }
        : undefined,
  });
}

/** The given hooks, each also remembering the screen it was called for. */
function capturingHooks(hooks: ChatDetailHooks, captured: { state: ChatDetailState | null }): ChatDetailHooks {
  return new Proxy(hooks, {
    get: (target, name) => {
      // A hook missing from the given object stays undefined, so the screen still sees it as not
      // supplied. Found hooks are called without their owner as `this`, so they must not depend on
      // it.
      const hook = (target as Record<string | symbol, unknown>)[name];
      if (typeof hook !== "function") return undefined;
      return (state: ChatDetailState, ...rest: unknown[]) => {
        captured.state = state;
        return (hook as (...args: unknown[]) => unknown)(state, ...rest);
      };
    },
  });
}

class FakeWallpaper extends ChangeNotifier {
  constructor(private readonly log: string[]) {
    super();
  }
  override addListener(listener: () => void): void {
    this.log.push("wallpaper.addListener");
    super.addListener(listener);
  }
  override removeListener(listener: () => void): void {
    this.log.push("wallpaper.removeListener");
    super.removeListener(listener);
  }
  /**
   * Loading resolves without notifying listeners, so it causes no redraw by itself.
   */
  async load(): Promise<void> {
    this.log.push("wallpaper.load");
  }
}

/** A list controller that records its jumps. */
export class RecordingListController implements ChatListController {
  /**
   * Entries are `[index, alignment]` in call order; `scrolls` adds the duration in milliseconds.
   */
  readonly jumps: [number, number][] = [];
  /**
   * Writable, so a test can present a list that is not attached.
   */
  isAttached = true;
  readonly scrolls: [number, number, number][] = [];
  jumpTo(index: number, alignment: number): void {
    this.jumps.push([index, alignment]);
  }
  async scrollTo(index: number, alignment: number, durationMs: number): Promise<void> {
    this.scrolls.push([index, alignment, durationMs]);
  }
}

/**
 * `init` is spread last and wins over the defaults: `peerConversation("carol")` gives `c2c_carol`,
 * and passing `showName` changes just that field.
 */
export const peerConversation = (peer = "bob", init: Partial<V2TimConversation> = {}) =>
  new V2TimConversation({ conversationID: `c2c_${peer}`, type: 1, userID: peer, showName: peer, ...init });
/**
 * The default id matches the group that the fixture creates, so messages sent to "g1" have a real
 * group behind them.
 */
export const groupConversation = (group = "g1") =>
  new V2TimConversation({
    conversationID: `group_${group}`,
    type: 2,
    groupID: group,
    showName: "Hikers",
    groupType: "Public",
  });

/**
 * Alice signed in on a device of the in-process chat service, with Bob and Carol on their own
 * devices, and a chat screen of Alice's over fake services that write every call to one log.
 */
export interface ChatScreenFixtureOptions {
  /** The screen's hooks instead of the logging ones. */
  readonly hooks?: ChatDetailHooks;
  /** Wraps Alice's SDK (a slow or refusing service). */
  readonly wrapSdk?: (sdk: V2TIMManager) => V2TIMManager;
  readonly platform?: TargetPlatform;
  /** The files of Alice's device (recorded clips the SDK uploads). */
  readonly aliceFiles?: FileSystem;
  /** Services of the screen beyond the fixture's own (a seeded preference store). */
  readonly deps?: Partial<ChatDetailDeps>;
}

/**
 * Friendship and group are set up before the devices sign in. Alice is a friend of Bob only; she
 * shares group "g1" with Bob and Carol. Dave has an account but no device here.
 */
export async function chatScreenFixture(options: ChatScreenFixtureOptions = {}) {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol", dave: "Dave" });
  kit.service.admin.makeFriends("alice", "bob");
  kit.service.admin.createGroup({
    owner: "bob",
    groupType: "Public",
    groupName: "Hikers",
    groupID: "g1",
    members: ["alice", "carol"],
  });
  const alice = await kit.device("alice", { files: options.aliceFiles });
  const bob = await kit.device("bob");
  const carol = await kit.device("carol");
  const log: string[] = [];
  const toasts: string[] = [];
  const frames: (() => void)[] = [];
  // Read through closures on each call, so changing `owner` or `generation` on the returned object
  // acts on an open screen, as an account switch would.
  const session = { owner: "alice" as string | null, generation: 1 };
  const captured: { state: ChatDetailState | null } = { state: null };
  const lifecycle: { callbacks: AppLifecycleCallbacks | null } = { callbacks: null };
  const cache = new ChatHistoryCache({ loader: async () => [], owner: () => session.owner });
  const bus = new OutgoingMessageBus(() => session.owner);
  const largeFiles = new StreamController<V2TimMessage>();
  // The logging layer sits inside `wrapSdk`. A call that the wrapper refuses or delays is
  // therefore not logged until it is passed on.
  const sdk = (options.wrapSdk ?? ((plain: V2TIMManager) => plain))(loggedSdk(alice.sdk, log));
  const files = new Set<string>();
  // `options.deps` is spread last and replaces whole entries. Custom hooks belong in
  // `options.hooks`: put into `deps`, they would bypass the capture and `state()` would keep
  // throwing.
  const deps: Partial<ChatDetailDeps> = {
    sdk: () => sdk,
    currentUserId: () => session.owner,
    historyCache: {
      peek: (id) => {
        log.push("cache.peek");
        return cache.peek(id);
      },
      put: (id, messages, reactions) => {
        log.push("cache.put");
        cache.put(id, messages, reactions);
      },
    },
    outgoing: {
      stream: {
        subscribe: (observer) => {
          log.push("bus.subscribe");
          const stop = bus.stream.subscribe(observer);
          // Teardown is logged first and then passed to the real subscription, so later bus events
          // no longer reach the screen.
          return () => {
            log.push("bus.unsubscribe");
            stop();
          };
        },
      },
    },
    largeFileUpdates: {
      subscribe: (observer) => {
        log.push("largeFile.subscribe");
        const stop = largeFiles.stream.subscribe(observer);
        return () => {
          log.push("largeFile.unsubscribe");
          stop();
        };
      },
    },
    wallpaper: new FakeWallpaper(log),
    notifications: {
      showChat: (_screen, id) => log.push(`notifications.showChat ${id}`),
      hideChat: () => log.push("notifications.hideChat"),
    },
    routeObserver: {
      subscribe: (aware) => {
        log.push("route.subscribe");
        // `didPush` runs inside `subscribe`, so whatever it logs comes straight after
        // "route.subscribe".
        aware.didPush?.();
      },
      unsubscribe: () => log.push("route.unsubscribe"),
    },
    lifecycle: (callbacks) => {
      log.push("lifecycle.observe");
      // Kept so that a test can fire lifecycle events through `lifecycle.callbacks`. Stopping is
      // only logged; the callbacks stay set.
      lifecycle.callbacks = callbacks;
      return () => log.push("lifecycle.stop");
    },
    scheduler: kit.time,
    clock: kit.time,
    // Callbacks wait here until `frame()` is called. The returned cancel function does nothing, so
    // a queued callback still runs.
    afterFrame: (callback) => {
      frames.push(callback);
      return () => {};
    },
    toast: (text) => toasts.push(text),
    // Texts looked up through this dependency come back as their keys, so assertions on `toasts`
    // compare keys, not English wording.
    texts: (key) => key,
    files: { exists: (path) => files.has(path), folders: defaultChatMediaFolders },
    hooks: options.hooks === undefined ? loggedHooks(log, captured) : capturingHooks(options.hooks, captured),
    sessionGeneration: () => session.generation,
    groupLeaveCleanup: { markLeft: (groupId) => log.push(`markLeft ${groupId}`) },
    ...options.deps,
  };
  const texts = AppLocalizations.forLocaleTag("en");

  async function open(conversation: V2TimConversation, extra: { focusMessage?: V2TimMessage } = {}) {
    const ui = renderUi(
      <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
        <ChatDetailPage conversation={conversation} deps={deps} {...extra} />
      </AppLocalizationsProvider>,
      { platform: options.platform },
    );
    return ui;
  }

  const state = (): ChatDetailState => {
    if (captured.state === null) throw new Error("the screen has not started");
    return captured.state;
  };

  return {
    kit,
    alice,
    bob,
    carol,
    log,
    toasts,
    session,
    cache,
    bus,
    largeFiles,
    lifecycle,
    files,
    open,
    state,
    /** Lets every device receive what the service sent, and React apply it. */
    settle: () => act(() => kit.flush()),
    /** Runs the callbacks waiting for the end of the frame. */
    frame: () =>
      act(() => {
        // `splice(0)` empties the queue before the first callback runs. If two are waiting and the
        // first queues a third, this call runs two and the third waits for the next `frame()`.
        for (const callback of frames.splice(0)) callback();
      }),
    // Scheduler and clock share `kit.time`, so due timers and the current time move together.
    advance: (ms: number) => act(() => kit.time.advance(ms)),
    /** Sends a custom payload from one device. */
    async sendCustom(from: TestDevice, to: { userID: string } | { groupID: string }, data: string) {
      // The message is created first because sending refers to it by the created id. Call
      // `settle()` afterwards to let the other devices receive it.
      const manager = from.sdk.getMessageManager();
      const created = await manager.createCustomMessage({ data });
      await manager.sendMessage({
        id: created.data?.id,
        receiver: "userID" in to ? to.userID : "",
        groupID: "groupID" in to ? to.groupID : "",
      });
    },
    texts,
  };
}

export const textOf = (message: V2TimMessage) => message.textElem?.text ?? message.customElem?.data ?? "";
export { V2TimMessage };

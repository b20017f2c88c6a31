/*
 * Turns incoming chat messages into a foreground banner with a sound, or a system notification
 * posted through the host. `start` attaches the SDK listener and registers the user with the host;
 * `decide` filters each message synchronously, then `notify` reads session, settings and
 * conversation and rechecks the state before showing anything. A generation number, raised by
 * `start` and `stop`, retires work still awaiting across a restart, and a sequence number lets
 * only the newest foreground message show. Chat screens report through `showChat` and `hideChat`;
 * a tapped banner pushes a chat route, which `stop` removes if it is still open.
 */
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import type { V2TimAdvancedMsgListener, V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { conversationIdFor } from "@quillmere/platform/chat_sdk/conversation_ids";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import type { ReactNode } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { appPageRoute } from "../../../core/ui/app_routes";
import type { Route } from "../../../core/ui/navigator";
import { BackendAvatar } from "../../media/backend_avatar";
import { GroupAvatar } from "../groups/group_avatar_grid";
import { isHiddenImSignal } from "../session/im_signals";
import { messageSummary } from "../session/message_summary";
import { ForegroundBanner, type ForegroundBannerHandle } from "./foreground_banner";
import {
  defaultPushDeps,
  mediaChannelName,
  onMobilePlatform,
  type PushDeps,
  removeRoutesAfterNextFrame,
} from "./push_deps";

/** The notification sounds, in their order; "silent" vibrates instead. */
export const notificationSoundIds = ["default", "crisp", "soft", "electronic", "silent"] as const;
export type NotificationSoundId = (typeof notificationSoundIds)[number];

/**
 * The settings model writes these same keys, storing flags as the strings "true" and "false",
 * which `readSettings` compares against. Renaming a key loses the choice already stored under it.
 */
export const notificationSettingKeys = {
  dm: {
    enabled: "quillmere.notifications.dm.enabled",
    sound: "quillmere.notifications.dm.sound",
    preview: "quillmere.notifications.dm.preview",
  },
  group: {
    enabled: "quillmere.notifications.group.enabled",
    sound: "quillmere.notifications.group.sound",
    preview: "quillmere.notifications.group.preview",
  },
} as const;

/**
 * Entries that may stand in a message's mention list in place of a user id; either spelling counts
 * as a mention of the user.
 */
const atAllMarkers = ["__kImSDK_MesssageAtALL__", "__kImSDK_MessageAtALL__"];
const maxShownIds = 256;
const maxSummaryCodePoints = 200;
const maxTitleCodePoints = 200;
const maxBodyCodePoints = 400;

/** The first `max` code points of `text`, so no character is cut in half. */
export function firstCodePoints(text: string, max: number): string {
  let count = 0;
  let end = 0;
  // Iterating a string yields whole code points, while `end` counts UTF-16 units. For "a😀b" with
  // `max` 2, `end` grows 1, then 3, and the slice keeps "a😀".
  for (const char of text) {
    if (count === max) break;
    count += 1;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Whether a conversation's receive option lets a message notify. */
export function receiveOptionAllows(
  recvOpt: number | undefined | null,
  message: Pick<V2TimMessage, "groupID" | "groupAtUserList">,
  userId: string,
): boolean {
  const option = recvOpt ?? 0;
  // A missing option counts as 0 and lets everything through. With 3 or 4 only a group message
  // that mentions the user, or carries an at-all marker, may notify; every other value mutes.
  if (option === 0) return true;
  if (option !== 3 && option !== 4) return false;
  if ((message.groupID ?? "") === "") return false;
  const mentioned = message.groupAtUserList ?? [];
  return mentioned.includes(userId) || mentioned.some((id) => atAllMarkers.includes(id));
}

export interface NotificationSoundDeps {
  readonly channel?: Pick<MethodChannel, "invokeMethod">;
  readonly vibrate?: () => void;
}

function platformVibrate(): void {
  // The pulse lasts 200 milliseconds; where the platform offers no vibration, nothing happens.
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(200);
}

/** Plays a notification sound by its id: an unknown id plays the default; "silent" vibrates. */
export const NotificationSoundService = {
  play(id: string | null | undefined, deps: NotificationSoundDeps = {}): void {
    const sound = notificationSoundIds.includes(id as NotificationSoundId) ? (id as NotificationSoundId) : "default";
    try {
      if (sound === "silent") {
        (deps.vibrate ?? platformVibrate)();
        return;
      }
      const channel = deps.channel ?? new MethodChannel(mediaChannelName);
      // The surrounding `try` sees only synchronous throws, so the promise needs its own catch to
      // keep a rejected channel call from surfacing as unhandled.
      void channel.invokeMethod("playNotificationSound", sound).catch(() => {});
    } catch {
      // A sound that cannot play is no reason to drop the notification.
    }
  },
};

export interface MessageNotificationDeps extends PushDeps {
  readonly settings: Pick<SecureStorage, "read">;
  /**
   * A function rather than a value, so the banner instance is looked up when a message shows and
   * not when the service is built.
   */
  readonly banner: () => Pick<ForegroundBanner, "show">;
  readonly playSound: (id: string) => void;
  /** Whether the user is in a meeting or call room. */
  readonly inMeetingRoom: () => boolean;
  readonly summary: (message: V2TimMessage) => string;
  /** Builds the chat screen's route for a conversation. */
  readonly chatRoute: (conversation: V2TimConversation) => Route;
}

function defaultDeps(): MessageNotificationDeps {
  return {
    ...defaultPushDeps(),
    settings: secureStorage(),
    banner: () => ForegroundBanner.instance,
    playSound: (id) => NotificationSoundService.play(id),
    // No meeting room exists in this build yet.
    inMeetingRoom: () => false,
    summary: (message) => messageSummary(message),
    chatRoute: (conversation) => appPageRoute("chat", { conversation }),
  };
}

interface NotificationSettings {
  readonly enabled: boolean;
  /**
   * Null when no sound was ever stored; `notify` then plays "default".
   */
  readonly sound: string | null;
  readonly preview: boolean;
}

let shared: MessageNotificationService | null = null;

/**
 * Notifies the user of new chat messages while the app runs: a banner with a sound in the
 * foreground, a system notification through the host in the background. Messages of the open
 * chat, own messages, signals, tips, robots, muted conversations and meetings stay quiet.
 */
export class MessageNotificationService {
  static get instance(): MessageNotificationService {
    shared ??= new MessageNotificationService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private readonly deps: MessageNotificationDeps;
  private startedFlag = false;
  /**
   * Raised by both `start` and `stop`. Work begun under generation 1 finds 2 after a stop and 3
   * after a restart, so it gives up even though the service is running again.
   */
  private generation = 0;
  private sequence = 0;
  private listener: V2TimAdvancedMsgListener | null = null;
  /**
   * Message ids already accepted, so a message delivered twice notifies once. Holds at most 256
   * and is emptied by `stop`.
   */
  private readonly shownIds = new Set<string>();
  private readonly routesOpened = new Set<Route>();
  private banner: ForegroundBannerHandle | null = null;
  /**
   * The host's pending removal of old notifications. `registerOwner` waits for it, so a clear from
   * the previous run cannot wipe what the next run posts.
   */
  private clearing: Promise<unknown> | null = null;
  private ownerRegistration: Promise<void> | null = null;
  /**
   * True once the host has accepted the current user as owner; background notifications are posted
   * only then. `preparing` marks a registration under way and keeps `resume` from starting a
   * second.
   */
  private ready = false;
  private preparing = false;
  private shownScreen: object | null = null;
  private openChat: string | null = null;

  constructor(deps: Partial<MessageNotificationDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get started(): boolean {
    return this.startedFlag;
  }

  /** The conversation on screen, whose messages never notify in the foreground. */
  get openConversationId(): string | null {
    return this.openChat;
  }

  /** A chat screen shows `conversationId`; its messages raise no banner meanwhile. */
  showChat(screen: object, conversationId: string): void {
    this.shownScreen = screen;
    this.openChat = conversationId;
  }

  /** The chat screen is covered or gone; forgotten only when it is the one remembered. */
  hideChat(screen: object): void {
    if (this.shownScreen !== screen) return;
    this.shownScreen = null;
    this.openChat = null;
  }

  start(): void {
    if (this.startedFlag) return;
    this.startedFlag = true;
    this.generation += 1;
    // The same object is kept in a field because `stop` has to hand it back to the SDK to detach
    // it.
    const listener: V2TimAdvancedMsgListener = { onRecvNewMessage: (message) => this.decide(message) };
    this.listener = listener;
    try {
      this.deps.sdk().getMessageManager().addAdvancedMsgListener(listener);
    } catch {
      // Without the SDK no message arrives to notify.
    }
    this.resume();
  }

  resume(): void {
    // May be called repeatedly: it does nothing once the owner is registered or while a
    // registration runs, and tries again after one that failed or found no matching user.
    if (!this.startedFlag || !onMobilePlatform(this.deps) || this.ready || this.preparing) return;
    this.preparing = true;
    const run = this.registerOwner(this.generation);
    this.ownerRegistration = run;
  }

  stop(): void {
    if (!this.startedFlag) return;
    this.ready = false;
    this.preparing = false;
    this.startedFlag = false;
    // Flags and counters change before anything else is undone, so pending calls that resume later
    // see a stopped service and show nothing.
    this.generation += 1;
    this.sequence += 1;
    const listener = this.listener;
    this.listener = null;
    if (listener !== null) {
      try {
        this.deps.sdk().getMessageManager().removeAdvancedMsgListener(listener);
      } catch {
        // Nothing to remove from an SDK that is gone.
      }
    }
    this.shownIds.clear();
    if (onMobilePlatform(this.deps)) {
      this.clearing = this.deps.channel.invokeMethod("clearMessageNotifications").catch(() => {});
    }
    this.shownScreen = null;
    this.openChat = null;
    // Copied before the set is cleared, because the removal runs only after the next frame and
    // still needs the routes.
    const routes = [...this.routesOpened];
    this.routesOpened.clear();
    removeRoutesAfterNextFrame(this.deps, routes);
    const banner = this.banner;
    this.banner = null;
    if (banner !== null) this.deps.afterNextFrame(() => banner.close());
  }

  async disconnect(): Promise<void> {
    // Stopping first makes a registration in flight outdated. The waits that follow let the caller
    // know that both it and the clearing have settled.
    this.stop();
    await this.ownerRegistration?.catch(() => {});
    await this.clearing?.catch(() => {});
  }

  private async registerOwner(generation: number): Promise<void> {
    try {
      await this.clearing?.catch(() => {});
      const session = await this.deps.readSession();
      const userId = session?.userId ?? null;
      // The stored session and the chat SDK must name the same user. If they don't yet,
      // `preparing` is released so that a later `resume` can retry.
      if (!this.startedFlag || this.generation !== generation || !userId || this.deps.chatUser() !== userId) {
        if (this.generation === generation) this.preparing = false;
        return;
      }
      await this.deps.channel.invokeMethod("setMessageNotificationOwner", userId);
      if (this.startedFlag && this.generation === generation && this.deps.chatUser() === userId) this.ready = true;
      // Only the run of the current generation may release the flag; an outdated one would
      // otherwise unlock a registration started after it.
      if (this.generation === generation) this.preparing = false;
    } catch {
      if (this.generation === generation) {
        this.ready = false;
        this.preparing = false;
      }
    }
  }

  private foreground(): boolean {
    return this.deps.lifecycleState() === "resumed";
  }

  private background(): boolean {
    // Needs exactly "paused" on a mobile platform. In a state that is neither this nor "resumed",
    // `decide` drops the message.
    return this.deps.lifecycleState() === "paused" && onMobilePlatform(this.deps);
  }

  /** The synchronous filters, then the asynchronous decision; every failure stays silent. */
  private decide(message: V2TimMessage): void {
    if (!this.startedFlag) return;
    const foreground = this.foreground();
    if (!foreground && !this.background()) return;
    if (isHiddenImSignal(message) || message.groupTipsElem) return;
    const chatUser = this.deps.chatUser();
    // With no chat user the comparison falls back to a NUL character, so a message lacking a
    // sender is not mistaken for the user's own.
    if (message.isSelf === true || (message.sender ?? "") === (chatUser ?? "\u0000")) return;
    const groupId = message.groupID ?? "";
    const group = groupId !== "";
    const target = group ? groupId : (message.sender ?? "");
    if (target === "" || target.startsWith("@RBT#")) return;
    const conversationId = conversationIdFor(target, group);
    // The group type is unknown until the conversation is fetched, so only the meeting state and
    // the id prefix count here; `notify` asks again with the type. Messages dropped at this point
    // are not recorded as shown.
    if (foreground && (conversationId === this.openChat || this.meetingSilences(groupId, undefined))) return;
    const messageId = message.msgID ?? "";
    if (messageId !== "") {
      if (this.shownIds.has(messageId)) return;
      this.shownIds.add(messageId);
      if (this.shownIds.size > maxShownIds) {
        // A Set iterates in insertion order, so the first value is the oldest: the 257th id pushes
        // out the first.
        const oldest = this.shownIds.values().next().value;
        if (oldest !== undefined) this.shownIds.delete(oldest);
      }
    }
    const generation = this.generation;
    this.sequence += 1;
    const sequence = this.sequence;
    void this.notify(message, { group, groupId, conversationId, foreground, generation, sequence }).catch(() => {});
  }

  private meetingSilences(groupId: string, groupType: string | undefined): boolean {
    if (this.deps.inMeetingRoom()) return true;
    if (groupId === "") return false;
    return groupType === "AVChatRoom" || groupId.startsWith("webinar_");
  }

  private async readSettings(kind: "dm" | "group"): Promise<NotificationSettings> {
    const keys = notificationSettingKeys[kind];
    const [enabled, sound, preview] = await Promise.all([
      this.deps.settings.read(keys.enabled),
      this.deps.settings.read(keys.sound),
      this.deps.settings.read(keys.preview),
    ]);
    // Anything but the exact string "false" means on, so a user who never opened the settings gets
    // notifications with preview.
    return { enabled: enabled !== "false", sound, preview: preview !== "false" };
  }

  private async notify(
    message: V2TimMessage,
    decision: {
      group: boolean;
      groupId: string;
      conversationId: string;
      foreground: boolean;
      generation: number;
      sequence: number;
    },
  ): Promise<void> {
    const { group, groupId, conversationId, foreground, generation } = decision;
    const session = await this.deps.readSession();
    const userId = session?.userId ?? null;
    if (session === null || !userId || this.deps.chatUser() !== userId) return;
    const settings = await this.readSettings(group ? "group" : "dm");
    if (!settings.enabled) return;
    const answer = await this.deps.sdk().getConversationManager().getConversation({ conversationID: conversationId });
    const conversation = answer.code === 0 ? answer.data : undefined;
    if (conversation === undefined || conversation === null) return;
    if (!receiveOptionAllows(conversation.recvOpt, message, userId)) return;
    if (foreground && this.meetingSilences(groupId, conversation.groupType)) return;
    // Session, lifecycle, generation and open chat may all have changed during the awaits above,
    // so they are checked afresh. On the foreground path no await follows, so these answers still
    // hold when the banner shows.
    const again = await this.deps.readSession();
    if (!this.startedFlag) return;
    // A message that arrived in the foreground is dropped if the app has left it since, and is not
    // turned into a system notification.
    if (foreground ? !this.foreground() : this.deps.lifecycleState() !== "paused") return;
    if (this.generation !== generation) return;
    // When several messages arrive close together, only the last accepted one reaches the banner;
    // background messages skip this check and are each posted.
    if (foreground && this.sequence !== decision.sequence) return;
    if (again?.userId !== userId || !this.deps.sameSessionToken(again.accessToken, session.accessToken)) return;
    if (this.deps.chatUser() !== userId) return;
    if (foreground && this.openChat === conversationId) return;

    const l10n = currentL10n();
    const senderLabel = message.nickName || message.sender || l10n.lookup("chat.notification.user");
    const title = conversation.showName || (group ? groupId : senderLabel);
    const summary = this.deps.summary(message);
    if (summary === "") return;
    const text = settings.preview
      ? firstCodePoints(summary, maxSummaryCodePoints)
      : l10n.lookup("chat.notification.newMessage");

    if (!foreground) {
      // Registration may still be running when the first background message arrives. Waiting for
      // it opens another gap, hence the repeated checks below.
      await this.ownerRegistration?.catch(() => {});
      if (!this.ready || !this.startedFlag || this.generation !== generation) return;
      if (this.deps.lifecycleState() !== "paused" || this.deps.chatUser() !== userId) return;
      const body =
        group && settings.preview ? l10n.formatLookup("chat.notification.labeled", { label: senderLabel, text }) : text;
      await this.deps.channel.invokeMethod("postMessageNotification", {
        owner: userId,
        topic: conversationId,
        title: firstCodePoints(title, maxTitleCodePoints),
        body: firstCodePoints(body, maxBodyCodePoints),
        silent: settings.sound === "silent",
      });
      return;
    }

    // The earlier banner goes first, so this service keeps at most one on screen.
    this.banner?.close();
    this.banner = this.deps.banner().show({
      body: text,
      title,
      subtitle: group ? senderLabel : undefined,
      leading: this.leading(message, conversation, group, title, senderLabel),
      onTap: () => void this.openChatScreen(conversation, userId, session.accessToken, generation).catch(() => {}),
    });
    this.deps.playSound(settings.sound ?? "default");
  }

  private leading(
    message: V2TimMessage,
    conversation: V2TimConversation,
    group: boolean,
    title: string,
    senderLabel: string,
  ): ReactNode {
    const groupId = conversation.groupID ?? "";
    if (!group || groupId === "" || conversation.groupType === "AVChatRoom") {
      // A group message reaching this branch shows the sender's face, or the conversation's if
      // that is empty; a direct chat uses the conversation's.
      const face = group ? message.faceUrl || conversation.faceUrl : conversation.faceUrl;
      return (
        <BackendAvatar reference={face ?? null} name={group ? title : senderLabel} radius={20} cornerRadius={10} />
      );
    }
    return <GroupAvatar groupId={groupId} name={title} faceUrl={conversation.faceUrl ?? null} size={40} radius={10} />;
  }

  private async openChatScreen(
    conversation: V2TimConversation,
    userId: string,
    accessToken: string,
    generation: number,
  ): Promise<void> {
    // The tap can come long after the banner was built, so the user, token and generation it was
    // built for must still be current.
    const session = await this.deps.readSession();
    if (!this.startedFlag || this.generation !== generation || session?.userId !== userId) return;
    if (!this.deps.sameSessionToken(session.accessToken, accessToken) || this.deps.chatUser() !== userId) return;
    const navigator = this.deps.navigator().state;
    if (navigator === null || !navigator.mounted) return;
    const route = this.deps.chatRoute(conversation);
    // Tracked from before the push until its promise settles, so `stop` can remove chat screens
    // that were opened from a banner and are still there.
    this.routesOpened.add(route);
    void navigator.push(route).finally(() => this.routesOpened.delete(route));
  }
}

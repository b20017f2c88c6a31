import { notImplemented } from "../channels/channel_transport";
import { type HostRegistry, methodTable } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";
import { PlatformException } from "../channels/platform_exception";
import { setOfflinePushPresenter, type TIMPushMessage } from "../chat_sdk/offline_push_presenter";

export const pushChannelName = "quillmere.client/push";
export const mediaChannelName = "quillmere.client/media";
/** The page's service worker that shows notifications and hands their clicks back. */
export const pushWorkerPath = "/quillmere_push_worker.js";
/** The fragment parameter a notification clicked while no page was open launches the app with. */
export const launchNotificationParameter = "push-notification";

/** A notification the app is handed: its id at the host and the payload `PushRoute` reads. */
export interface NotificationRecord {
  readonly id: string;
  readonly payload: string;
}

/** One notification on show. */
export interface ShownNotification {
  readonly tag: string;
  readonly record: NotificationRecord | null;
  close(): void;
}

/** A button of a notification, where the browser draws them; its click names `action`. */
export interface NotificationAction {
  readonly action: string;
  readonly title: string;
}

/** The device's notification tray: the page's service worker, else plain notifications. */
export interface NotificationTray {
  permission(): "granted" | "denied" | "default";
  requestPermission(): Promise<unknown>;
  show(
    title: string,
    options: {
      body: string;
      tag: string;
      silent: boolean;
      record: NotificationRecord;
      /** Stays until the user acts on it (an incoming call). */
      requireInteraction?: boolean;
      actions?: readonly NotificationAction[];
    },
  ): Promise<void>;
  shown(): Promise<ShownNotification[]>;
  /**
   * Calls `handler` with the record of each clicked notification, and the button's action when
   * a button was clicked; returns how to stop.
   */
  onClick(handler: (record: NotificationRecord, action: string) => void): () => void;
}

/** Records of incoming-call notifications start so; the call host answers their clicks, not the push channel. */
export const incomingCallRecordPrefix = "call:";

export interface WebPushHostOptions {
  /** Whether this build's offline push (the chat SDK's push component) is on. */
  readonly pushConfigured: () => boolean;
  readonly tray: NotificationTray | null;
  /** Sets the app icon's badge; none when the browser has no badging. */
  readonly setAppBadge?: ((count: number) => Promise<void>) | null;
  /** The page's title, for the badge's fallback prefix. */
  readonly title?: { get(): string; set(text: string): void } | null;
  /** Plays one of the notification sounds. */
  readonly playSound?: (id: NotificationSoundId) => void;
  /** Notifications clicked before this page started (from its launch address). */
  readonly launchRecords?: readonly NotificationRecord[];
  /** Runs `action` at the next user gesture (permission prompts need one). */
  readonly onNextUserGesture?: (action: () => void) => void;
}

export type NotificationSoundId = "default" | "crisp" | "soft" | "electronic";
const soundIds: readonly string[] = ["default", "crisp", "soft", "electronic"];
const maxTitleLength = 200;
const maxBodyLength = 400;
const maxPendingRecords = 64;

function codePoints(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

function argumentError(message: string): PlatformException {
  return new PlatformException({ code: "invalid_argument", message });
}

/** Reads a notification record from anything a worker or an address handed over. */
export function readNotificationRecord(value: unknown): NotificationRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, payload } = value as Record<string, unknown>;
  if (typeof id !== "string" || id === "" || id.length > 256 || typeof payload !== "string") return null;
  if (payload.length > 65_536) return null;
  return { id, payload };
}

/** The conversation a chat push's extension names, so its notification replaces the app's own. */
function conversationTagOf(ext: string): string | null {
  try {
    const value = JSON.parse(ext) as Record<string, unknown>;
    const entity = value.entity as Record<string, unknown> | undefined;
    if (typeof entity?.sender === "string") {
      const group = entity.chatType === 2 || entity.chatType === "2";
      return `${group ? "group_" : "c2c_"}${entity.sender}`;
    }
    for (const key of ["topic", "conversationID"]) if (typeof value[key] === "string") return value[key] as string;
  } catch {
    // Not JSON: the push keeps a tag of its own.
  }
  return null;
}

/**
 * The push and notification side of the web host: the message notifications the app posts, the
 * chat SDK's offline pushes, their clicks back to the app, the pending records of clicks the app
 * has not taken yet, the badge and the notification sounds.
 */
export function registerWebPushHost(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: WebPushHostOptions,
) {
  const pending: NotificationRecord[] = [...(options.launchRecords ?? [])];
  const tapHandlers = new Map<string, () => void>();
  let owner: string | null = null;
  let nextId = 0;
  let permissionAsked = false;
  let baseTitle: string | null = null;

  const keepPending = (record: NotificationRecord) => {
    if (pending.some((p) => p.id === record.id)) return;
    pending.push(record);
    if (pending.length > maxPendingRecords) pending.shift();
  };

  const clicked = (record: NotificationRecord) => {
    if (record.id.startsWith(incomingCallRecordPrefix)) return;
    const tap = tapHandlers.get(record.id);
    if (tap !== undefined) {
      tapHandlers.delete(record.id);
      tap();
      return;
    }
    keepPending(record);
    void transport.callApp(pushChannelName, "notificationClicked", record).catch(() => {});
  };
  options.tray?.onClick(clicked);

  setOfflinePushPresenter((message: TIMPushMessage, onTap: () => void) => {
    const tray = options.tray;
    if (tray === null || tray.permission() !== "granted") return;
    nextId += 1;
    // The owner goes with it, so a click that launches the app is opened for that account only.
    const record = {
      id: `sdk-${nextId}`,
      payload: JSON.stringify(owner === null ? { ext: message.ext } : { ext: message.ext, quillmere_owner: owner }),
    };
    tapHandlers.set(record.id, onTap);
    void tray
      .show(codePoints(message.title, maxTitleLength), {
        body: codePoints(message.desc, maxBodyLength),
        tag: conversationTagOf(message.ext) ?? record.id,
        silent: false,
        record,
      })
      .catch(() => tapHandlers.delete(record.id));
  });

  registry.register(
    pushChannelName,
    methodTable({
      timPushConfigured: () => options.pushConfigured(),
      notificationsEnabled: () => {
        const tray = options.tray;
        if (tray === null) return false;
        const permission = tray.permission();
        if (permission === "default" && !permissionAsked) {
          // Browsers let a page ask only from a user's action: the next tap or key asks.
          permissionAsked = true;
          options.onNextUserGesture?.(() => void tray.requestPermission().catch(() => {}));
        }
        return permission === "granted";
      },
      setMessageNotificationOwner: (args) => {
        if (typeof args !== "string" || args === "") throw argumentError("owner");
        owner = args;
        return null;
      },
      postMessageNotification: async (args) => {
        const input = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
        const { owner: from, topic, title, body, silent } = input;
        if (typeof from !== "string" || typeof topic !== "string" || topic === "") throw argumentError("topic");
        if (typeof title !== "string" || typeof body !== "string") throw argumentError("title");
        // A notification for an account that is no longer the owner is dropped.
        if (from !== owner) return null;
        const tray = options.tray;
        if (tray === null || tray.permission() !== "granted") return null;
        nextId += 1;
        const record = {
          id: `message-${nextId}`,
          payload: JSON.stringify({ topic, quillmere_owner: from }),
        };
        await tray.show(codePoints(title, maxTitleLength), {
          body: codePoints(body, maxBodyLength),
          tag: topic,
          silent: silent === true,
          record,
        });
        return null;
      },
      clearMessageNotifications: async () => {
        const tray = options.tray;
        if (tray === null) return null;
        for (const shown of await tray.shown()) if (shown.record?.id.startsWith("message-")) shown.close();
        return null;
      },
      takeNotification: () => pending.shift() ?? null,
      acknowledgeNotification: (args) => {
        if (typeof args !== "string") throw argumentError("id");
        const index = pending.findIndex((record) => record.id === args);
        if (index >= 0) pending.splice(index, 1);
        return null;
      },
      setBadgeCount: async (args) => {
        if (typeof args !== "number" || !Number.isSafeInteger(args) || args < 0) throw argumentError("count");
        if (options.setAppBadge) {
          await options.setAppBadge(args);
          return null;
        }
        const title = options.title;
        if (title) {
          baseTitle ??= title.get().replace(/^\(\d+\) /, "");
          title.set(args > 0 ? `(${args}) ${baseTitle}` : baseTitle);
        }
        return null;
      },
    }),
  );

  // The media channel also saves, shares and opens files: the sounds join its methods.
  const media = registry.methodHandler(mediaChannelName);
  const sounds = methodTable({
    playNotificationSound: (args) => {
      const id = typeof args === "string" && soundIds.includes(args) ? (args as NotificationSoundId) : "default";
      options.playSound?.(id);
      return null;
    },
  });
  registry.register(mediaChannelName, (call) => {
    const answer = sounds(call);
    return answer === notImplemented && media !== undefined ? media(call) : answer;
  });

  return {
    /** The records waiting for the app to take them. */
    get pending(): readonly NotificationRecord[] {
      return pending;
    },
  };
}

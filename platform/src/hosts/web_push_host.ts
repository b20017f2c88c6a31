import { notImplemented } from "../channels/channel_transport";
import { type HostRegistry, methodTable, registerOnFirstCall } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";
import { setOfflinePushPresenter, type TIMPushMessage } from "../chat_sdk/offline_push_presenter";
import {
  codePoints,
  maxBodyLength,
  maxTitleLength,
  type NotificationRecord,
  type NotificationSoundId,
  pushChannelName,
  type WebPushHostOptions,
  type WebPushState,
} from "./web_push_types";

export const mediaChannelName = "quillmere.client/media";
/** The page's service worker that shows notifications and hands their clicks back. */
export const pushWorkerPath = "/quillmere_push_worker.js";
/** The fragment parameter a notification clicked while no page was open launches the app with. */
export const launchNotificationParameter = "push-notification";

/** Records of incoming-call notifications start so; the call host answers their clicks, not the push channel. */
export const incomingCallRecordPrefix = "call:";

const soundIds: readonly string[] = ["default", "crisp", "soft", "electronic"];
const maxPendingRecords = 64;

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
  const state: WebPushState = { pending: [...(options.launchRecords ?? [])], owner: null, nextId: 0 };
  const { pending } = state;
  const tapHandlers = new Map<string, () => void>();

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
    state.nextId += 1;
    const { owner } = state;
    // The owner goes with it, so a click that launches the app is opened for that account only.
    const record = {
      id: `sdk-${state.nextId}`,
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

  // The channel's methods load at its first call; what they share with the clicks and the
  // offline pushes above (the pending records, the owner, the ids) lives here from the start.
  registerOnFirstCall(registry, [pushChannelName], async () => {
    const { registerWebPushMethods } = await import("./web_push_methods");
    return (into) => registerWebPushMethods(into, state, options);
  });

  // The media channel also saves, shares and opens files: the sounds and the way to the
  // notification settings join its methods.
  const media = registry.methodHandler(mediaChannelName);
  const sounds = methodTable({
    playNotificationSound: async (args) => {
      const id = typeof args === "string" && soundIds.includes(args) ? (args as NotificationSoundId) : "default";
      await options.playSound?.(id);
      return null;
    },
    openNotificationSettings: async () => {
      await options.openNotificationSettings?.();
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

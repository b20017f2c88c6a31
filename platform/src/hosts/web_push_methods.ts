/*
 * Fills the push channel with its methods, which work on the state object the host created before
 * this module was loaded. Clicks and offline pushes change that same object, so its pending list
 * must be edited in place and never replaced. Posting needs an owner set first, and a tray that is
 * absent or not permitted makes posting a quiet no-op.
 */
import { type HostRegistry, methodTable } from "../channels/host_registry";
import { PlatformException } from "../channels/platform_exception";
import {
  codePoints,
  maxBodyLength,
  maxTitleLength,
  pushChannelName,
  type WebPushHostOptions,
  type WebPushState,
} from "./web_push_types";

function argumentError(message: string): PlatformException {
  return new PlatformException({ code: "invalid_argument", message });
}

/**
 * The push channel's methods: whether notifications may show (asking at the next user gesture),
 * the message notifications for the owner, the pending clicks the app takes, and the badge.
 */
export function registerWebPushMethods(registry: HostRegistry, state: WebPushState, options: WebPushHostOptions): void {
  // Both variables last as long as this registration: one limits the permission request to a
  // single queueing, the other holds the title without a count.
  let permissionAsked = false;
  let baseTitle: string | null = null;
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
        // This is the permission as read before any prompt, so a grant given at the next gesture
        // shows in a later call.
        return permission === "granted";
      },
      setMessageNotificationOwner: (args) => {
        if (typeof args !== "string" || args === "") throw argumentError("owner");
        state.owner = args;
        return null;
      },
      postMessageNotification: async (args) => {
        const input = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
        const { owner: from, topic, title, body, silent } = input;
        if (typeof from !== "string" || typeof topic !== "string" || topic === "") throw argumentError("topic");
        if (typeof title !== "string" || typeof body !== "string") throw argumentError("title");
        // A notification for an account that is no longer the owner is dropped.
        if (from !== state.owner) return null;
        const tray = options.tray;
        if (tray === null || tray.permission() !== "granted") return null;
        // The counter is shared with the offline pushes and rises before the first await, so posts
        // that overlap still get different ids.
        state.nextId += 1;
        const record = {
          id: `message-${state.nextId}`,
          payload: JSON.stringify({ topic, quillmere_owner: from }),
        };
        // Awaiting the tray makes a failed show fail the call. The topic is the tag, which is what
        // lets a newer message take the place of an older one in the same conversation.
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
        // Only ids given by postMessageNotification start this way, so offline pushes (sdk-) and
        // incoming calls (call:) stay on show.
        for (const shown of await tray.shown()) if (shown.record?.id.startsWith("message-")) shown.close();
        return null;
      },
      takeNotification: () => state.pending.shift() ?? null,
      acknowledgeNotification: (args) => {
        if (typeof args !== "string") throw argumentError("id");
        // An id that is no longer pending is accepted quietly, so acknowledging twice does no
        // harm.
        const index = state.pending.findIndex((record) => record.id === args);
        if (index >= 0) state.pending.splice(index, 1);
        return null;
      },
      setBadgeCount: async (args) => {
        // Refuses fractions, NaN and negative counts; zero is valid and clears the badge.
        if (typeof args !== "number" || !Number.isSafeInteger(args) || args < 0) throw argumentError("count");
        if (options.setAppBadge) {
          await options.setAppBadge(args);
          return null;
        }
        const title = options.title;
        if (title) {
          // Read once, at the first count that uses the title. A leading count is stripped, so
          // "(3) Inbox" is remembered as "Inbox" and a count of 5 gives "(5) Inbox", not two
          // prefixes.
          baseTitle ??= title.get().replace(/^\(\d+\) /, "");
          title.set(args > 0 ? `(${args}) ${baseTitle}` : baseTitle);
        }
        return null;
      },
    }),
  );
}

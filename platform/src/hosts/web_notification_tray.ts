import { loadOnce } from "@quillmere/foundation/load_once";
import type { WorkerNotifications } from "./web_notification_worker";
import { launchNotificationParameter, readNotificationRecord } from "./web_push_host";
import type { NotificationRecord, NotificationTray, ShownNotification } from "./web_push_types";

/** The message a page's push worker sends for a clicked notification. */
export const notificationClickedMessage = "quillmere.notificationClicked";

function recordOfData(data: unknown): NotificationRecord | null {
  return readNotificationRecord((data as { record?: unknown } | null)?.record);
}

/**
 * The browser's notification tray: notifications go through the page's service worker, which
 * outlives the page's tab being hidden and hands clicks back (opening the app when no page is
 * open); where no worker can be registered, plain notifications stand in. The worker's side loads
 * with the first notification; the clicks it hands back are listened for from the start.
 */
export function browserNotificationTray(): NotificationTray | null {
  if (typeof Notification === "undefined") return null;
  const clickHandlers = new Set<(record: NotificationRecord, action: string) => void>();
  const plain = new Set<Notification>();
  const emit = (record: NotificationRecord | null, action = "") => {
    if (record === null) return;
    for (const handler of [...clickHandlers]) handler(record, action);
  };
  const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  const workerCode = loadOnce(async () => (await import("./web_notification_worker")).workerNotifications);
  let viaWorker: WorkerNotifications | null = null;
  // Without the worker's code (it could not load) a notification is shown plainly, as without a worker.
  const worker = async (): Promise<WorkerNotifications | null> => {
    if (container === undefined) return null;
    if (viaWorker === null) {
      const make = await workerCode().catch(() => null);
      if (make === null) return null;
      viaWorker ??= make(container);
    }
    return viaWorker;
  };
  container?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; record?: unknown; action?: unknown } | null;
    if (data?.type !== notificationClickedMessage) return;
    emit(readNotificationRecord(data.record), typeof data.action === "string" ? data.action : "");
  });
  container?.startMessages();

  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async show(title, { body, tag, silent, record, requireInteraction, actions }) {
      const options: NotificationOptions = {
        body,
        tag,
        silent,
        data: { record },
        ...(requireInteraction === true ? { requireInteraction } : {}),
      };
      if ((await (await worker())?.show(title, options, actions)) === true) return;
      const notification = new Notification(title, options);
      plain.add(notification);
      notification.onclick = () => {
        plain.delete(notification);
        notification.close();
        globalThis.focus?.();
        emit(record);
      };
      notification.onclose = () => plain.delete(notification);
    },
    async shown(): Promise<ShownNotification[]> {
      // Plain ones shown while the worker could not be had are still there to close.
      const list: Notification[] = [...((await (await worker())?.shown()) ?? []), ...plain];
      return list.map((n) => ({ tag: n.tag, record: recordOfData(n.data), close: () => n.close() }));
    },
    onClick(handler) {
      clickHandlers.add(handler);
      return () => clickHandlers.delete(handler);
    },
  };
}

/**
 * Whether a record names the account it was shown to. Any page may link to the app with a record
 * in the address, so one that names no owner (no notification this host showed) opens nothing.
 */
function namesOwner(record: NotificationRecord): boolean {
  try {
    const owner = (JSON.parse(record.payload) as Record<string, unknown> | null)?.quillmere_owner;
    return typeof owner === "string" && owner !== "";
  } catch {
    return false;
  }
}

/** The notification a page was opened with by a click while none of its pages was open. */
export function takeLaunchNotification(target: Window): NotificationRecord[] {
  const fragment = target.location.hash.replace(/^#/, "");
  if (fragment === "") return [];
  const parts = fragment.split("&");
  const keep: string[] = [];
  const records: NotificationRecord[] = [];
  for (const part of parts) {
    const separator = part.indexOf("=");
    if (separator < 0 || part.slice(0, separator) !== launchNotificationParameter) {
      keep.push(part);
      continue;
    }
    try {
      const record = readNotificationRecord(JSON.parse(decodeURIComponent(part.slice(separator + 1))));
      if (record !== null && namesOwner(record)) records.push(record);
    } catch {
      // A broken value opens nothing.
    }
  }
  if (records.length > 0 || keep.length !== parts.length) {
    const { pathname, search } = target.location;
    const hash = keep.length > 0 ? `#${keep.join("&")}` : "";
    target.history.replaceState(target.history.state, "", `${pathname}${search}${hash}`);
  }
  return records;
}

/** Runs `action` once, at the page's next tap or key press. */
export function onNextUserGesture(target: Window): (action: () => void) => void {
  return (action) => {
    const run = () => {
      target.removeEventListener("pointerdown", run, true);
      target.removeEventListener("keydown", run, true);
      action();
    };
    target.addEventListener("pointerdown", run, true);
    target.addEventListener("keydown", run, true);
  };
}

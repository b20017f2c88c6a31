import { launchNotificationParameter, pushWorkerPath, readNotificationRecord } from "./web_push_host";
import type { NotificationAction, NotificationRecord, NotificationTray, ShownNotification } from "./web_push_types";

/** The message a page's push worker sends for a clicked notification. */
export const notificationClickedMessage = "quillmere.notificationClicked";

function recordOfData(data: unknown): NotificationRecord | null {
  return readNotificationRecord((data as { record?: unknown } | null)?.record);
}

/**
 * The page's push worker, once it is active: null when it cannot be registered, or when the
 * browser drops it while it installs (its script failed to load or to run).
 */
async function activeWorker(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | null> {
  const registration = await container.register(pushWorkerPath);
  if (registration.active !== null) return registration;
  const starting = registration.installing ?? registration.waiting;
  if (starting === null) return container.ready;
  return new Promise((resolve) => {
    const look = () => {
      if (registration.active === null && starting.state !== "redundant") return;
      starting.removeEventListener("statechange", look);
      resolve(registration.active !== null ? registration : null);
    };
    starting.addEventListener("statechange", look);
    look();
  });
}

/**
 * The browser's notification tray: notifications go through the page's service worker, which
 * outlives the page's tab being hidden and hands clicks back (opening the app when no page is
 * open); where no worker can be registered, plain notifications stand in.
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
  // The worker is registered at the first notification, not at start-up. A registration that
  // failed (the worker's script slow to load, say) is tried again at the next notification, and
  // only the one in hand falls back to a plain notification meanwhile.
  let registering: Promise<ServiceWorkerRegistration | null> | null = null;
  const worker = (): Promise<ServiceWorkerRegistration | null> => {
    if (container === undefined) return Promise.resolve(null);
    if (registering === null) {
      const attempt = activeWorker(container).catch(() => null);
      registering = attempt;
      void attempt.then((registration) => {
        if (registration === null && registering === attempt) registering = null;
      });
    }
    return registering;
  };
  // The browser drops a worker's notification that it is still putting on show from the list of
  // shown ones when that list is read meanwhile, so nothing can find it again (a clear, a click
  // handed to the worker): a show and a reading of the list take turns.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = turn.then(task, task);
    turn = run.catch(() => {});
    return run;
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
      const registration = await worker();
      const options: NotificationOptions & { actions?: NotificationAction[] } = {
        body,
        tag,
        silent,
        data: { record },
        ...(requireInteraction === true ? { requireInteraction } : {}),
      };
      if (registration !== null) {
        // Only a worker's notifications carry buttons.
        const withActions = actions !== undefined ? { ...options, actions: [...actions] } : options;
        try {
          await inTurn(() => registration.showNotification(title, withActions));
          return;
        } catch {
          // The worker is gone (unregistered meanwhile): the next notification registers it
          // again, and this one is shown plainly rather than lost.
          if (registering !== null && (await registering) === registration) registering = null;
        }
      }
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
      const registration = await worker();
      // Plain ones shown while the worker could not be had are still there to close.
      const list: Notification[] = [
        ...(registration !== null ? await inTurn(() => registration.getNotifications()) : []),
        ...plain,
      ];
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

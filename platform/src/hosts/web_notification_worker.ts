import { pushWorkerPath } from "./web_push_host";
import type { NotificationAction } from "./web_push_types";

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

/** The notifications the page's push worker shows, as the tray uses them. */
export interface WorkerNotifications {
  /** Shows one through the worker; false when no worker could be had for it (the tray shows it plainly). */
  show(
    title: string,
    options: NotificationOptions,
    actions: readonly NotificationAction[] | undefined,
  ): Promise<boolean>;
  /** The worker's notifications on show; none without a worker. */
  shown(): Promise<Notification[]>;
}

/**
 * The tray's side of the page's push worker. The worker is registered at the first notification,
 * not at start-up. A registration that failed (the worker's script slow to load, say) is tried
 * again at the next notification, and only the one in hand falls back to a plain notification
 * meanwhile.
 */
export function workerNotifications(container: ServiceWorkerContainer): WorkerNotifications {
  let registering: Promise<ServiceWorkerRegistration | null> | null = null;
  const worker = (): Promise<ServiceWorkerRegistration | null> => {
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
  return {
    async show(title, options, actions) {
      const registration = await worker();
      if (registration === null) return false;
      // Only a worker's notifications carry buttons.
      const withActions = actions !== undefined ? { ...options, actions: [...actions] } : options;
      try {
        await inTurn(() => registration.showNotification(title, withActions));
        return true;
      } catch {
        // The worker is gone (unregistered meanwhile): the next notification registers it
        // again, and this one is shown plainly rather than lost.
        if (registering !== null && (await registering) === registration) registering = null;
        return false;
      }
    },
    async shown() {
      const registration = await worker();
      return registration !== null ? await inTurn(() => registration.getNotifications()) : [];
    },
  };
}

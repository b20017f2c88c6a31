import type { Page } from "playwright-core";

/** A notification the page's worker has on show, as a road reads it. */
export interface TrayNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly requireInteraction: boolean;
  readonly actions: readonly string[];
}

interface TrayWatch {
  /** Resolves once every show and reading begun so far has ended. */
  settled(): Promise<void>;
}

/**
 * Runs in the page: every show of a worker's notification and every reading of the shown ones,
 * the app's and the road's alike, take turns. The browser drops a notification it is still
 * putting on show from the shown ones when they are read meanwhile, so a road that polled the
 * tray while the app was showing would wipe out the very notification it waits for.
 */
function takeTurnsAtTheTray(): void {
  const scope = window as unknown as { quillmereTrayWatch?: TrayWatch };
  if (scope.quillmereTrayWatch !== undefined || typeof ServiceWorkerRegistration === "undefined") return;
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = turn.then(task, task);
    turn = run.catch(() => {});
    return run;
  };
  const prototype = ServiceWorkerRegistration.prototype;
  const show = prototype.showNotification;
  const read = prototype.getNotifications;
  prototype.showNotification = function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
    return inTurn(() => show.apply(this, args));
  };
  prototype.getNotifications = function (this: ServiceWorkerRegistration, ...args: Parameters<typeof read>) {
    return inTurn(() => read.apply(this, args));
  };
  scope.quillmereTrayWatch = { settled: () => inTurn(async () => {}) };
}

/**
 * Makes the page's notification tray safe to read from a road, in the page as it is and in every
 * page it loads later; call it before the app raises the notifications the road waits for.
 */
export async function watchNotificationTray(page: Page): Promise<void> {
  await page.addInitScript(takeTurnsAtTheTray);
  await page.evaluate(takeTurnsAtTheTray);
}

/** The notifications the page's worker has on show, read in turn with the app's own shows. */
export function shownNotifications(page: Page): Promise<TrayNotification[]> {
  return page.evaluate(async () => {
    if ((window as unknown as { quillmereTrayWatch?: TrayWatch }).quillmereTrayWatch === undefined)
      throw new Error("The tray is read before watchNotificationTray: a reading could wipe out a notification");
    const registration = await navigator.serviceWorker.getRegistration();
    const list = registration === undefined ? [] : await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      actions: ((n as Notification & { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
    }));
  });
}

/**
 * Taps the shown notification whose text holds `words`, as the system hands a tap to the page's
 * worker, which hands it on to the app; once the page's shows in flight have ended.
 */
export async function tapNotification(page: Page, words: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { quillmereTrayWatch: TrayWatch }).quillmereTrayWatch.settled());
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  const tapped = await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const notification = (await scope.registration.getNotifications()).find((n) => n.body.includes(wanted));
    if (notification === undefined) return false;
    const NotificationEventClass = (globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass("notificationclick", { notification }));
    return true;
  }, words);
  if (!tapped) throw new Error(`No notification on show holds "${words}"`);
}

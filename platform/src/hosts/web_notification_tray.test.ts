/*
 * Runs the tray against a fake page `Notification` and a fake service worker container, and checks
 * which of the two routes each notification takes. `browserWith` scripts the outcome of each
 * registration and installs the fakes as globals before it makes the tray. A notification that
 * ends up in `made` was shown plainly; one in `listed` went through the worker. The last group
 * also makes the worker's code itself fail to load.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { browserNotificationTray } from "./web_notification_tray";
import type { NotificationShowOptions, NotificationTray } from "./web_push_types";

/** A plain notification, as the page's `Notification` makes one. */
class PlainNotification {
  static permission = "granted";
  /**
   * Shared by all tests in the file, so `browserWith` empties it.
   */
  static readonly made: PlainNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  readonly tag: string;
  readonly data: unknown;
  constructor(
    readonly title: string,
    options: NotificationOptions,
  ) {
    this.tag = options.tag ?? "";
    this.data = options.data;
    PlainNotification.made.push(this);
  }
  close() {
    // Fires `onclose` at once, which is how the tray forgets a plain notification.
    this.onclose?.();
  }
}

/** A worker that is still starting: it ends active, or dropped by the browser (its script failed). */
class StartingWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  become(state: ServiceWorkerState) {
    // Set before the event, because a listener reads `state` when it is told of the change.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * A registration whose notifications behave as the browser's do: a reading of the list while a
 * show is in flight drops the notification being shown. With `holdShows`, a show stays in flight
 * until `finishShows`.
 */
class WorkerRegistration {
  active: object | null = {};
  installing: StartingWorker | null = null;
  readonly waiting = null;
  readonly listed: { tag: string; data: unknown; title: string; close(): void }[] = [];
  /**
   * Resolvers of the shows still in flight, by tag; the keys tell `getNotifications` what to drop.
   */
  private readonly inFlight = new Map<string, () => void>();
  gone = false;
  holdShows = false;
  onShowStarted: (() => void) | null = null;

  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    // Inside an async method this becomes a rejection, which sends the tray to its plain fallback.
    if (this.gone) throw new TypeError("No active registration");
    const tag = options.tag ?? "";
    const entry = {
      tag,
      data: options.data,
      title,
      close: () => this.listed.splice(this.listed.indexOf(entry), 1),
    };
    this.listed.push(entry);
    // The promise below registers the show in the same synchronous run, so code woken by this
    // callback already finds it in flight.
    this.onShowStarted?.();
    await new Promise<void>((done) => {
      this.inFlight.set(tag, done);
      if (!this.holdShows) queueMicrotask(() => this.finishShows());
    });
  }

  async getNotifications() {
    // Entries dropped here are gone for good: finishing the show later does not put them back.
    for (const tag of this.inFlight.keys()) {
      const at = this.listed.findIndex((entry) => entry.tag === tag);
      if (at >= 0) this.listed.splice(at, 1);
    }
    // A copy, so later shows and closes do not alter a list already read.
    return [...this.listed];
  }

  finishShows() {
    for (const done of this.inFlight.values()) done();
    this.inFlight.clear();
  }
}

type Attempt = "fails" | "dropped while installing" | "active";

/** The page's service worker container; each registration attempt goes as `attempts` says, then "active". */
function browserWith(attempts: Attempt[]) {
  const registration = new WorkerRegistration();
  const container = {
    register: vi.fn(async () => {
      // Used up one by one: with ["fails"], the first registration throws and the second finds the
      // list empty and becomes active.
      const attempt = attempts.shift() ?? "active";
      if (attempt === "fails") throw new TypeError("Failed to register: the script could not be fetched");
      if (attempt === "active") {
        registration.active = {};
        registration.installing = null;
        return registration;
      }
      const starting = new StartingWorker();
      registration.active = null;
      registration.installing = starting;
      // Queued before the returned promise settles, so the worker is already redundant when the
      // caller resumes. Code that merely waited for a "statechange" from then on would hang.
      queueMicrotask(() => starting.become("redundant"));
      return registration;
    }),
    ready: new Promise(() => {}),
    addEventListener: () => {},
    startMessages: () => {},
  };
  // Must run before the tray is made, as `browserNotificationTray` looks up `Notification` and the
  // container when called.
  PlainNotification.made.length = 0;
  vi.stubGlobal("Notification", PlainNotification);
  vi.stubGlobal("navigator", { serviceWorker: container });
  const tray = browserNotificationTray() as NotificationTray;
  return { tray, container, registration };
}

const note = (tag: string): NotificationShowOptions => ({
  body: "Trailhead at eight",
  tag,
  silent: false,
  record: { id: `message-${tag}`, payload: "{}" },
});

const show = (tray: NotificationTray, tag: string) => tray.show("Ridge crew", note(tag));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the browser's notification tray and its worker", () => {
  test.each<[string, Attempt[]]>([
    ["could not be registered", ["fails"]],
    ["was dropped while it installed", ["dropped while installing"]],
  ])(
    "a worker that %s is registered again at the next notification; the first is shown plainly, not lost",
    async (_, attempts) => {
      const { tray, container, registration } = browserWith(attempts);
      await show(tray, "group_first");
      expect(PlainNotification.made.map((n) => n.tag)).toEqual(["group_first"]);
      // The attempts are used up, so this registration succeeds and the notification goes to the
      // worker.
      await show(tray, "group_second");
      expect(container.register).toHaveBeenCalledTimes(2);
      expect(registration.listed.map((n) => n.tag)).toEqual(["group_second"]);
      // Both are still there to find and close.
      expect((await tray.shown()).map((n) => n.tag).sort()).toEqual(["group_first", "group_second"]);
    },
  );

  test("a worker that is active is kept for every later notification", async () => {
    const { tray, container } = browserWith(["active"]);
    await show(tray, "group_a");
    await show(tray, "c2c_b");
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(PlainNotification.made).toEqual([]);
  });

  test("a worker gone by the time of a show: that one is shown plainly, and the next registers again", async () => {
    const { tray, container, registration } = browserWith(["active"]);
    await show(tray, "group_a");
    // The tray still holds the registration it got for "group_a", so the loss shows up only when
    // the next show rejects.
    registration.gone = true;
    await show(tray, "group_b");
    expect(PlainNotification.made.map((n) => n.tag)).toEqual(["group_b"]);
    registration.gone = false;
    await show(tray, "group_c");
    // One registration for "group_a" and one for "group_c"; the failed show of "group_b" gave up
    // the held registration without asking for another.
    expect(container.register).toHaveBeenCalledTimes(2);
    expect(registration.listed.map((n) => n.tag)).toEqual(["group_a", "group_c"]);
  });

  test("reading what is shown while a notification is still being shown keeps it on show", async () => {
    const { tray, registration } = browserWith(["active"]);
    await show(tray, "group_a");
    // Set after "group_a" has finished, so only "group_b" stays in flight.
    registration.holdShows = true;
    const started = new Promise<void>((resolve) => {
      registration.onShowStarted = resolve;
    });
    // Not awaited here, since it cannot end before `finishShows`.
    const showing = tray.show("Ridge crew", note("group_b"));
    await started;
    // The list is asked for while the worker's show is in flight.
    const reading = tray.shown();
    // Whatever the tray does at once, it has done by the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    // A reading that had not waited for the show would have dropped "group_b" by now, and both
    // checks below would fail.
    registration.finishShows();
    await showing;
    expect((await reading).map((n) => n.tag)).toEqual(["group_a", "group_b"]);
    expect((await tray.shown()).map((n) => n.tag)).toEqual(["group_a", "group_b"]);
  });
});

describe("the worker's code loaded with the first notification", () => {
  afterEach(() => {
    vi.doUnmock("./web_notification_worker");
  });

  test("code that cannot load shows the notification plainly, not lost, and the next one tries the worker again", async () => {
    // Clears the module cache, so the import below evaluates the tray afresh and its dynamic
    // import meets the mock. `doMock` is not hoisted and affects only imports made after it.
    vi.resetModules();
    vi.doMock("./web_notification_worker", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const fresh = await import("./web_notification_tray");
    const { container, registration } = browserWith([]);
    // `browserWith` builds its own tray from the module imported at the top; this one comes from
    // the fresh module and uses the same stubbed globals.
    const tray = fresh.browserNotificationTray() as NotificationTray;
    await show(tray, "group_first");
    expect(PlainNotification.made.map((n) => n.tag)).toEqual(["group_first"]);
    // The code failed to load before any registration could be asked for.
    expect(container.register).not.toHaveBeenCalled();
    // The next show succeeds only if the failed load was not remembered.
    vi.doUnmock("./web_notification_worker");
    await show(tray, "group_second");
    expect(registration.listed.map((n) => n.tag)).toEqual(["group_second"]);
    expect((await tray.shown()).map((n) => n.tag).sort()).toEqual(["group_first", "group_second"]);
  });
});

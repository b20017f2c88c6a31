/*
 * Drives the notification settings page and its model with a scriptable store, a fake platform
 * host and a lifecycle the test resumes by hand, then checks what was shown, stored and played.
 * The page tests mostly go through openPage, which seeds the store, registers the host's answers,
 * pushes the page and waits for the first load to arrive. A test then clicks by test id and
 * compares aria-checked, the store's write log and the recorded host calls. The last group leaves
 * the page out and drives the model directly, because it has to settle pending answers and writes
 * in a chosen order.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, test } from "vitest";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";
import type { TargetPlatform } from "../../../../core/ui/quillmere_theme";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { mediaChannelName, pushChannelName } from "../push_deps";
import { NotificationSettingsModel } from "./notification_settings_model";
import { NotificationSettingsPage } from "./notification_settings_page";

/**
 * Fixes the language to English, so the tests can compare labels and error sentences literally.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

// The toast text is read through a module-level function rather than from the rendered tree, so
// one left by an earlier test could otherwise answer for a later one.
beforeEach(() => resetNativeToastsForTests());

/** The memory store, whose reads or writes a test can fail or hold. */
class ScriptedStore extends MemorySecureStorage {
  /**
   * The key whose read throws; null lets reads through. Failing a single key leaves the other five
   * reads working, which is the mixed case the load test needs.
   */
  failingRead: string | null = null;
  /**
   * A failing write is still logged in written, because the log entry is made before the throw.
   */
  failWrites = false;
  /**
   * While this is null, writes go straight through; while it is an array, each write waits on a
   * promise whose resolver is pushed here. Set it after the seeding, which awaits its writes and
   * would otherwise hang.
   */
  heldWrites: (() => void)[] | null = null;
  /**
   * The writes attempted, in order, including those that failed or are still held.
   */
  readonly written: [string, string][] = [];

  releaseWrites(): void {
    // splice(0) empties the array in place while handing over its resolvers, so a second release
    // does not repeat them and later writes can wait in the same array.
    for (const release of this.heldWrites?.splice(0) ?? []) release();
  }

  override async read(key: string): Promise<string | null> {
    if (key === this.failingRead) throw new Error("store locked");
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    // Logged before the failure and the hold, so a test sees what the model tried to store even
    // when nothing reached the memory store.
    this.written.push([key, value]);
    if (this.failWrites) throw new Error("disk full");
    const held = this.heldWrites;
    // A promise's executor runs synchronously, so the resolver is already in the array when write
    // hands back its promise, and a release straight after the call finds it.
    if (held !== null) await new Promise<void>((resolve) => held.push(resolve));
    // Reached after the release, so a read made during the hold still gives the old value.
    await super.write(key, value);
  }
}

/**
 * A lifecycle source under the test's control. Subscribing adds a listener, the function handed
 * back removes it, and listening() counts those left, which lets a test check that a disposed
 * model has unsubscribed.
 */
function lifecycle() {
  const listeners = new Set<() => void>();
  const source: AppLifecycleSource = (callbacks) => {
    // A new closure for each subscription keeps the set from merging two subscribers that pass the
    // same callbacks.
    const onResume = () => callbacks.onResume?.();
    listeners.add(onResume);
    return () => listeners.delete(onResume);
  };
  // act applies the React updates the listeners cause directly. Answers they ask the host for
  // arrive later, so page tests follow this with settle().
  const resume = () =>
    act(() => {
      for (const listener of listeners) listener();
    });
  return { source, resume, listening: () => listeners.size };
}

async function openPage(
  options: { platform?: TargetPlatform; stored?: Record<string, string>; permission?: unknown } = {},
) {
  // The page is not rendered directly: an empty root comes first, and its navigator gives the page
  // a route to live on, as the dialog and the picker need too.
  const ui = renderUi(<div />, { platform: options.platform ?? "android", wrap: withTexts });
  // The answers are registered before the push, because the page's model starts asking as soon as
  // the page mounts.
  ui.host.answer(pushChannelName, "notificationsEnabled", options.permission ?? true);
  ui.host.answer(mediaChannelName, "playNotificationSound", null);
  const store = new ScriptedStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) await store.write(key, value);
  // The seeding above went through write and was logged. Clearing the log leaves just the writes
  // the page causes, so a test can compare it with an exact list.
  store.written.length = 0;
  const life = lifecycle();
  await act(async () => {
    // The push settles when the route is popped, so its promise is dropped; awaiting it here would
    // hang the test.
    void ui.context.navigator?.push(
      new QuillMerePageRoute(() => <NotificationSettingsPage deps={{ store, lifecycle: life.source }} />),
    );
  });
  await screen.findByTestId("notification_settings_page");
  // Finding the test id is not enough, since the empty frame shown before the model exists carries
  // the same one. Settling lets the stored values and the permission arrive.
  await settle();
  return { ui, store, life };
}

/** Lets the host's answers (each a task of its own) and what they start arrive. */
async function settle() {
  // A zero timeout ends after the pending microtasks and lets one more task run. Several rounds
  // inside act cover a chain in which one answer starts the next call.
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const control = (id: string) => screen.getByTestId(id);
/**
 * Gives the attribute's text, so compare it with "true" or "false" and not with a boolean.
 */
const checked = (id: string) => control(id).getAttribute("aria-checked");
/**
 * The sound ids sent for playback, in order; an empty list means nothing was played.
 */
const plays = (ui: ReturnType<typeof renderUi>) =>
  ui.host.callsTo(mediaChannelName, "playNotificationSound").map((call) => call.arguments);

describe("loading the six settings", () => {
  test("with nothing stored every switch is on and both sounds are Default", async () => {
    // openPage defaults to Android, where both sections have a preview switch.
    await openPage();
    for (const id of [
      "dm_notification_toggle",
      "dm_preview_toggle",
      "group_notification_toggle",
      "group_preview_toggle",
    ])
      expect(checked(id)).toBe("true");
    expect(control("dm_sound_row")).toHaveTextContent("Default");
    expect(control("group_sound_row")).toHaveTextContent("Default");
  });

  test('only exactly "false" turns a switch off; an unknown sound shows Default and stays stored', async () => {
    // The flags mix an exact "false" with near misses: "False" and "no" leave their switches on,
    // while the two exact values turn theirs off.
    const { store } = await openPage({
      stored: {
        "quillmere.notifications.dm.enabled": "False",
        "quillmere.notifications.dm.preview": "false",
        "quillmere.notifications.group.enabled": "false",
        "quillmere.notifications.group.preview": "no",
        "quillmere.notifications.dm.sound": "chime",
        "quillmere.notifications.group.sound": "electronic",
      },
    });
    expect(checked("dm_notification_toggle")).toBe("true");
    expect(checked("dm_preview_toggle")).toBe("false");
    expect(checked("group_notification_toggle")).toBe("false");
    expect(checked("group_preview_toggle")).toBe("true");
    expect(control("dm_sound_row")).toHaveTextContent("Default");
    expect(control("group_sound_row")).toHaveTextContent("Electronic");
    // The fallback is for display: "chime" shows as Default, yet loading writes nothing back and
    // the stored text survives.
    expect(store.written).toEqual([]);
    expect(await store.read("quillmere.notifications.dm.sound")).toBe("chime");
  });

  test("when one of the six reads fails none is applied; Reload reads them again", async () => {
    // Built by hand instead of through openPage, because the failing key has to be set before the
    // page mounts and openPage creates its own store.
    const ui = renderUi(<div />, { wrap: withTexts });
    ui.host.answer(pushChannelName, "notificationsEnabled", true);
    const store = new ScriptedStore();
    // Both switches are stored as off, which differs from the initial on. If the successful reads
    // were applied despite the failed one, these two would show it.
    await store.write("quillmere.notifications.dm.enabled", "false");
    await store.write("quillmere.notifications.group.enabled", "false");
    store.failingRead = "quillmere.notifications.group.preview";
    await act(async () => {
      void ui.context.navigator?.push(
        new QuillMerePageRoute(() => <NotificationSettingsPage deps={{ store, lifecycle: lifecycle().source }} />),
      );
    });
    await screen.findByText("Couldn't load notification settings: Something went wrong. Please try again.");
    expect(checked("dm_notification_toggle")).toBe("true");
    expect(checked("group_notification_toggle")).toBe("true");
    // The store works again before the click, so Reload reads six good values and both switches
    // turn off.
    store.failingRead = null;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reload" })));
    expect(screen.queryByText(/Couldn't load/)).toBeNull();
    expect(checked("dm_notification_toggle")).toBe("false");
    expect(checked("group_notification_toggle")).toBe("false");
  });
});

describe("saving", () => {
  test("a switch moves only after its write; a change during the write is dropped", async () => {
    const { store } = await openPage();
    // From here a write stays pending until releaseWrites, which opens a window for clicking
    // during a save.
    store.heldWrites = [];
    await act(async () => fireEvent.click(control("dm_notification_toggle")));
    expect(checked("dm_notification_toggle")).toBe("true");
    // These two clicks fall inside the pending write, one on the same switch and one in the other
    // section. The log keeps its single entry, so neither was written or queued.
    await act(async () => fireEvent.click(control("dm_notification_toggle")));
    await act(async () => fireEvent.click(control("group_notification_toggle")));
    expect(store.written).toEqual([["quillmere.notifications.dm.enabled", "false"]]);
    await act(async () => store.releaseWrites());
    // Had the second click been queued, the switch would be back on by now.
    expect(checked("dm_notification_toggle")).toBe("false");
    expect(checked("group_notification_toggle")).toBe("true");
    expect(await store.read("quillmere.notifications.dm.enabled")).toBe("false");
  });

  test("a failed write keeps the switch and offers Reload", async () => {
    const { store } = await openPage();
    // Set after openPage, whose seeding and load have to succeed first.
    store.failWrites = true;
    await act(async () => fireEvent.click(control("group_preview_toggle")));
    expect(checked("group_preview_toggle")).toBe("true");
    expect(
      screen.getByText("Couldn't save notification settings: Something went wrong. Please try again."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reload" })).toBeEnabled();
  });

  test("a section turned off greys its sound row and freezes its preview switch on the stored value", async () => {
    // The preview is stored as off because the default is on: a frozen switch that fell back to
    // the default would fail the check below.
    const { store, ui } = await openPage({ stored: { "quillmere.notifications.dm.preview": "false" } });
    await act(async () => fireEvent.click(control("dm_notification_toggle")));
    expect(control("dm_sound_row")).toHaveAttribute("aria-disabled", "true");
    expect(control("dm_preview_toggle")).toHaveAttribute("aria-disabled", "true");
    // Clicks on the greyed rows must have no effect: no dialog opens, no sound plays, and the log
    // holds just the write that turned the section off.
    await act(async () => fireEvent.click(control("dm_preview_toggle")));
    await act(async () => fireEvent.click(control("dm_sound_row")));
    expect(checked("dm_preview_toggle")).toBe("false");
    expect(screen.queryByTestId("notification_sound_dialog")).toBeNull();
    expect(store.written).toEqual([["quillmere.notifications.dm.enabled", "false"]]);
    expect(plays(ui)).toEqual([]);
  });
});

describe("sounds", () => {
  test("choosing in the dialog the sound already selected stores it again and plays it", async () => {
    const { store, ui } = await openPage({ stored: { "quillmere.notifications.group.sound": "soft" } });
    await act(async () => fireEvent.click(control("group_sound_row")));
    const dialog = await screen.findByTestId("notification_sound_dialog");
    const soft = within(dialog).getByRole("radio", { name: "Soft" });
    expect(soft).toHaveAttribute("aria-checked", "true");
    expect(within(dialog).getAllByRole("radio")).toHaveLength(5);
    // The value does not change, from "soft" to "soft", and still one write and one playback are
    // expected. Skipping unchanged values would take away the way to hear the current sound again.
    await act(async () => fireEvent.click(soft));
    await settle();
    expect(store.written).toEqual([["quillmere.notifications.group.sound", "soft"]]);
    expect(plays(ui)).toEqual(["soft"]);
    expect(control("group_sound_row")).toHaveTextContent("Soft");
    // Moves the test clock past the closing transition; until then the dialog may still be in the
    // tree.
    await ui.advance(400);
    expect(screen.queryByTestId("notification_sound_dialog")).toBeNull();
  });

  test("the dialog's Cancel stores nothing", async () => {
    const { store, ui } = await openPage();
    await act(async () => fireEvent.click(control("dm_sound_row")));
    const dialog = await screen.findByTestId("notification_sound_dialog");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })));
    await ui.advance(400);
    // Settling before the checks gives an unwanted write or playback the time to show up.
    await settle();
    expect(screen.queryByTestId("notification_sound_dialog")).toBeNull();
    expect(store.written).toEqual([]);
    expect(plays(ui)).toEqual([]);
  });

  test("the iOS picker moves its mark at once and saves and plays every tap", async () => {
    const { store, ui } = await openPage({ platform: "ios" });
    // In the iOS look the sections have no preview switch; a single row leading to the system
    // settings takes their place.
    expect(screen.queryByTestId("dm_preview_toggle")).toBeNull();
    await act(async () => fireEvent.click(control("dm_sound_row")));
    await screen.findByTestId("notification_sound_picker");
    // With the write held, the mark checked below can only have moved by the picker's own state.
    store.heldWrites = [];
    // Looked up again on each call, so the check reads the row as it is after the tap.
    const crisp = () => within(control("sound_option_crisp")).getByRole("radio");
    await act(async () => fireEvent.click(crisp()));
    expect(crisp()).toHaveAttribute("aria-checked", "true");
    // The first write has to finish before the next tap, because a change made during a write is
    // dropped and "electronic" would be missing from the log.
    await act(async () => store.releaseWrites());
    store.heldWrites = null;
    await act(async () => fireEvent.click(within(control("sound_option_electronic")).getByRole("radio")));
    await settle();
    expect(store.written.map(([, value]) => value)).toEqual(["crisp", "electronic"]);
    expect(plays(ui)).toEqual(["crisp", "electronic"]);
  });
});

describe("the system permission", () => {
  // The columns are the platform, the host's answer and whether the notice shows. The same false
  // gives a notice on Android and none on iOS.
  test.each([
    ["android", false, true],
    ["android", true, false],
    ["android", null, false],
    ["ios", false, false],
  ] as const)("%s with the answer %j shows the notice: %j", async (platform, answer, shown) => {
    await openPage({ platform, permission: answer });
    expect(screen.queryByTestId("notification_permission_banner") !== null).toBe(shown);
  });

  test("the notice opens the system settings and reads the permission again on resume", async () => {
    const { ui, life } = await openPage({ permission: false });
    ui.host.answer(mediaChannelName, "openNotificationSettings", null);
    await act(async () => fireEvent.click(control("notification_open_settings")));
    await settle();
    expect(ui.host.callsTo(mediaChannelName, "openNotificationSettings")).toHaveLength(1);
    // The new answer has to be in place before the resume, which is what makes the model ask
    // again.
    ui.host.answer(pushChannelName, "notificationsEnabled", true);
    life.resume();
    await settle();
    expect(screen.queryByTestId("notification_permission_banner")).toBeNull();
  });

  test("a failure to open the settings is a toast", async () => {
    const { ui } = await openPage({ permission: false });
    // The host's own message must not reach the user: the toast below carries the general wording
    // instead of "no settings app".
    ui.host.fail(mediaChannelName, "openNotificationSettings", { code: "busy", message: "no settings app" });
    await act(async () => fireEvent.click(control("notification_open_settings")));
    await settle();
    expect(currentNativeToastText()).toBe(
      "Couldn't open notification settings: Something went wrong. Please try again.",
    );
  });

  test("the iOS preview row opens the system settings", async () => {
    const { ui } = await openPage({ platform: "ios" });
    ui.host.answer(mediaChannelName, "openNotificationSettings", null);
    await act(async () => fireEvent.click(control("message_preview_row")));
    await settle();
    expect(ui.host.callsTo(mediaChannelName, "openNotificationSettings")).toHaveLength(1);
  });
});

describe("permission answers in flight", () => {
  // Starts a model whose permission requests stay open. Their resolvers are collected in the order
  // asked, so answers[0] belongs to start() and answers[1] to the first resume, and a test can
  // settle them in either order.
  function modelWithAnswers() {
    const answers: ((value: unknown) => void)[] = [];
    const life = lifecycle();
    const model = new NotificationSettingsModel({
      store: new MemorySecureStorage(),
      notificationsEnabled: () => new Promise((resolve) => answers.push(resolve)),
      openNotificationSettings: async () => {},
      playSound: () => {},
      lifecycle: life.source,
    });
    model.start();
    return { model, answers, life };
  }

  test("an answer overtaken by a newer read is ignored", async () => {
    const { model, answers, life } = modelWithAnswers();
    life.resume();
    // The newer request answers first with true and the older one later with false. If the late
    // answer counted, the permission would end as "off".
    answers[1]?.(true);
    await Promise.resolve();
    answers[0]?.(false);
    await Promise.resolve();
    expect(model.permission).toBe("on");
  });

  test("an answer after the screen closed is ignored, and the lifecycle is no longer followed", async () => {
    const { model, answers, life } = modelWithAnswers();
    // Disposed while the first request is still open, so the false that follows must leave the
    // permission at its initial "undetermined".
    model.dispose();
    answers[0]?.(false);
    await Promise.resolve();
    expect(model.permission).toBe("undetermined");
    expect(life.listening()).toBe(0);
  });

  test("the model itself drops a change made while a write runs, and one made while loading", async () => {
    const store = new ScriptedStore();
    const model = new NotificationSettingsModel({
      store,
      notificationsEnabled: async () => true,
      openNotificationSettings: async () => {},
      playSound: () => {},
      lifecycle: lifecycle().source,
    });
    model.start();
    // start() has begun loading, so this change is refused at once with false and nothing is
    // written.
    expect(await model.setEnabled("dm", false)).toBe(false);
    await model.load();
    store.heldWrites = [];
    // Not awaited, because the write is held and the promise would not settle before
    // releaseWrites.
    const first = model.setEnabled("dm", false);
    // Another section and another setting, refused all the same: one running write blocks changes
    // to the whole model.
    expect(await model.setSound("group", "soft")).toBe(false);
    store.releaseWrites();
    expect(await first).toBe(true);
    expect(store.written).toEqual([["quillmere.notifications.dm.enabled", "false"]]);
    expect(model.sections.dm.enabled).toBe(false);
    model.dispose();
  });
});

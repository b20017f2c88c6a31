/*
 * Renders the home shell with recording services, a hand-set clock and captured lifecycle
 * callbacks, and checks what it does as the chat connection, links, taps and foreground state
 * change. A small gate component turns a notifier into the shell's readiness parameter, so a test
 * can connect and disconnect without a new render call. Calls to the services, switches and
 * profile go to one shared log, which makes their order part of each expectation; opened links and
 * pulses are recorded apart.
 */
import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { TestAppLinks } from "@quillmere/platform/app_links/app_links";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../core/ui/ui_test_kit";
import { AppLinkRoute } from "../quillmere/deep_links/app_link_route";
import { DeepLinkInbox } from "../quillmere/deep_links/deep_link_inbox";
import { FriendRequestCounts } from "../quillmere/im/push/friend_request_counts";
import type { HomeServices } from "./home_services";
import { type HomeAuthController, HomeShell, type HomeShellDeps, type HomeTabArgs, type HomeTabs } from "./home_shell";

function recordingServices(log: string[]): HomeServices {
  // Each fake carries the union of the methods, so one shape fits all five services; the log shows
  // which one the shell really called.
  const service = (name: string) => ({
    start: () => void log.push(`${name}.start`),
    stop: () => void log.push(`${name}.stop`),
    resume: () => void log.push(`${name}.resume`),
    refresh: () => void log.push(`${name}.refresh`),
    update: (state: string) => void log.push(`${name}.update:${state}`),
    disconnect: async () => void log.push(`${name}.disconnect`),
  });
  const unreadCount = new ValueNotifier(0);
  const friendRequestCounts = new ValueNotifier(FriendRequestCounts.zero);
  return {
    router: service("router"),
    iosPush: service("iosPush"),
    pushLifecycle: service("pushLifecycle"),
    notifications: service("notifications"),
    tencentPush: service("tencentPush"),
    badge: {
      unreadCount,
      friendRequestCounts,
      // Resets the count as well as logging, so listeners of the unread badge see the change.
      clear: () => {
        log.push("badge.clear");
        unreadCount.value = 0;
      },
    },
  };
}

/**
 * Its count lives only in component state, so it would fall back to 0 if the shell unmounted the
 * tab's page.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Listens the way a chats page would, and removes its listener on unmount or when the pulse object
 * changes, so that one pulse is not counted twice.
 */
function PulseWatcher({ pulse, onPulse }: { pulse: HomeTabArgs["nextUnreadPulse"]; onPulse: () => void }) {
  useEffect(() => {
    pulse.addListener(onPulse);
    return () => pulse.removeListener(onPulse);
  }, [pulse, onPulse]);
  return null;
}

/** Passes the home new parameters as the session gate does. */
function Gate({
  ready,
  auth,
  tabs,
  deps,
}: {
  ready: ValueNotifier<boolean>;
  auth: HomeAuthController;
  tabs: HomeTabs;
  deps: HomeShellDeps;
}) {
  // A change of the notifier re-renders the shell with a new parameter while keeping it mounted,
  // so its effects see a real transition.
  const imReady = useListenableValue(ready, (n) => n.value);
  return <HomeShell authController={auth} connectionIssue={null} imReady={imReady} tabs={tabs} deps={deps} />;
}

function setUp() {
  const log: string[] = [];
  const opened: AppLinkRoute[] = [];
  let pulses = 0;
  const links = new TestAppLinks();
  // The link rules are in at once, as once their code has arrived.
  const inbox = new DeepLinkInbox({
    source: () => links,
    referrers: () => ({ save: async () => {} }),
    rules: (then) => then(AppLinkRoute),
  });
  // Done before the render, so that links delivered by a test already pass through the inbox.
  inbox.initialize();
  const services = recordingServices(log);
  const auth = Object.assign(new ChangeNotifier(), { result: null, email: null });
  const onPulse = () => {
    pulses += 1;
  };
  const tabs: HomeTabs = [
    (args) => (
      <>
        <Counter name="chats" />
        <PulseWatcher pulse={args.nextUnreadPulse} onPulse={onPulse} />
      </>
    ),
    () => <Counter name="contacts" />,
    () => <Counter name="discover" />,
    () => <Counter name="profile" />,
  ];
  // Separate from the time the rendered UI runs on: it moves only through setClock, which gives
  // taps exact timestamps.
  let clockMs = 0;
  const lifecycle: AppLifecycleCallbacks[] = [];
  const deps: HomeShellDeps = {
    services,
    inbox,
    featureSwitches: { refresh: async () => void log.push("switches.refresh") },
    selfProfile: { refresh: async () => void log.push("profile.refresh") },
    // Captures the callbacks the shell registers, so that resume and pause can call them directly
    // without a platform event.
    lifecycle: (callbacks) => {
      lifecycle.push(callbacks);
      return () => {};
    },
    clock: { now: () => clockMs },
    openRoute: async (_context, route) => void opened.push(route),
  };
  const ready = new ValueNotifier(false);
  const ui = renderUi(<Gate ready={ready} auth={auth} tabs={tabs} deps={deps} />);
  const setReady = async (imReady: boolean) => {
    // Wrapped in act so that the re-render and its effects are done before the short advance that
    // lets later work run.
    act(() => {
      ready.value = imReady;
    });
    await ui.advance(20);
  };
  return {
    ui,
    log,
    opened,
    links,
    services,
    pulses: () => pulses,
    setClock: (ms: number) => {
      clockMs = ms;
    },
    setReady,
    resume: () => act(() => lifecycle[0]?.onResume?.()),
    pause: () => act(() => lifecycle[0]?.onPause?.()),
  };
}

describe("the home shell", () => {
  test("keeps every tab's state while another is shown and badges the Contacts tab", async () => {
    const { ui, services } = setUp();
    // The pauses between user-event's steps advance the UI's own fake time rather than waiting on
    // a real clock.
    const user = userEvent.setup({ advanceTimers: (ms) => ui.time.advance(ms) });
    await user.click(screen.getByRole("button", { name: "chats 0" }));
    const tabs = screen.getAllByRole("tab");
    expect(tabs).toHaveLength(4);
    await user.click(tabs[2] as HTMLElement);
    expect(screen.getByTestId("home_shell")).toHaveAttribute("data-selected-tab", "2");
    expect(screen.getByTestId("home_tab_page_0")).toHaveAttribute("aria-hidden", "true");
    await user.click(screen.getAllByRole("tab")[0] as HTMLElement);
    // The count of 1 from before the switch is still there, so the hidden page stayed mounted.
    expect(screen.getByRole("button", { name: "chats 1" })).toBeInTheDocument();
    act(() => {
      services.badge.friendRequestCounts.value = new FriendRequestCounts(3, 5);
      services.badge.unreadCount.value = 2;
    });
    // The Contacts tab shows the 3 pending requests as its drawn count and its description.
    expect(screen.getAllByTestId("home-tab-badge").map((badge) => badge.getAttribute("data-badge"))).toContain("3");
    expect(screen.getByRole("tab", { name: "Contacts" })).toHaveAttribute("aria-description", "3");
  });

  test("starts the five services with the chat connection and opens the link that waited for it", async () => {
    const { log, opened, links, setReady } = setUp();
    // Both refreshes happen on mount, without a chat connection. They are the first two log
    // entries, which the tests skip with slice(2).
    expect(log).toEqual(["switches.refresh", "profile.refresh"]);
    // Two links arrive while disconnected and neither opens yet; after the connection only the
    // later one, the user link, does.
    act(() => {
      links.deliver("quillmere://meeting?room_id=old");
      links.deliver("quillmere://user/u_mira");
    });
    expect(opened).toEqual([]);
    await setReady(true);
    expect(log.slice(2)).toEqual([
      "router.start",
      "iosPush.start",
      "pushLifecycle.start",
      "notifications.start",
      "tencentPush.start",
    ]);
    expect(opened.map((r) => [r.kind, r.targetId])).toEqual([["user", "u_mira"]]);
    // An unknown place opens nothing and does not hold up the group link after it, which opens at
    // once because the chat is connected.
    act(() => links.deliver("quillmere://unknown-place"));
    act(() => links.deliver("quillmere://group?gid=g1"));
    expect(opened.map((r) => r.kind)).toEqual(["user", "group"]);
    log.length = 0;
    await setReady(false);
    // The badge is cleared before the services stop, and these stop in the same order as they
    // started.
    expect(log).toEqual([
      "badge.clear",
      "router.stop",
      "iosPush.stop",
      "pushLifecycle.stop",
      "notifications.stop",
      "tencentPush.stop",
    ]);
  });

  test("a second tap on Chats within 300 ms, while Chats is selected, pulses the chats page once", async () => {
    const { ui, pulses, setClock } = setUp();
    const tab = (i: number) => screen.getAllByRole("tab")[i] as HTMLElement;
    const user = userEvent.setup({ advanceTimers: (ms) => ui.time.advance(ms) });
    setClock(1000);
    await user.click(tab(1));
    // This tap selects Chats and also counts as the first of a pair: the next comes 200 ms later,
    // inside the 300 ms window, and pulses.
    setClock(1100);
    await user.click(tab(0));
    setClock(1300);
    await user.click(tab(0));
    expect(pulses()).toBe(1);
    // Only 100 ms after the pulse, yet no new one: the pair was used up, so a third quick tap does
    // not pulse again.
    setClock(1400);
    await user.click(tab(0));
    // Now 400 ms after the previous tap, which is outside the window.
    setClock(1800);
    await user.click(tab(0));
    expect(pulses()).toBe(1);
  });

  test("a return to the foreground refreshes the switches, and with the chat connected resumes the services in order", async () => {
    const { log, setReady, resume, pause } = setUp();
    // Without a chat connection a resume refreshes the switches alone; the services are left
    // untouched because they have not been started.
    resume();
    expect(log.slice(2)).toEqual(["switches.refresh"]);
    await setReady(true);
    log.length = 0;
    pause();
    resume();
    // The pause adds only the first entry. On the way back the lifecycle update precedes the
    // resumes, and the last service gets a refresh in place of a resume.
    expect(log).toEqual([
      "pushLifecycle.update:paused",
      "switches.refresh",
      "pushLifecycle.update:resumed",
      "router.resume",
      "iosPush.resume",
      "notifications.resume",
      "tencentPush.refresh",
    ]);
  });
});

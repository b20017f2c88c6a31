import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { codeOnDemand } from "../core/ui/code_on_demand";
import { QuillMereTabBar } from "../core/ui/home/quillmere_tab_bar";
import { NativeToastBottomObstruction } from "../core/ui/native_toast";
import { type UiContext, useUiContext } from "../core/ui/ui_context";
import type { AuthResult } from "../features/auth/auth_records";
import { FeatureSwitchService } from "../quillmere/config/feature_switch_service";
import { AppLinkRoute } from "../quillmere/deep_links/app_link_route";
import { DeepLinkInbox } from "../quillmere/deep_links/deep_link_inbox";
import { SelfProfileStore } from "../quillmere/profile/self_profile_store";
import { type HomeServices, homeServices, startHomeServices, stopHomeServices } from "./home_services";
import styles from "./home_shell.module.css";
import { TabDoubleTapDetector } from "./tab_double_tap_detector";

const openAppLinkRouteCode = codeOnDemand(() => import("./open_app_link_route"), {
  name: "open_app_link_route",
  what: "item",
});

/** What the shell reads of the auth controller: its sign-in result, live. */
export interface HomeAuthController extends Listenable {
  readonly result: AuthResult | null;
  readonly email: string | null;
}

/** What the shell hands each tab page. */
export interface HomeTabArgs {
  readonly authController: HomeAuthController;
  readonly imReady: boolean;
  readonly connectionIssue: string | null;
  readonly selectTab: (index: number) => void;
  readonly nextUnreadPulse: Listenable;
  /** Whether this tab is the one on screen. */
  readonly shown: boolean;
}

/** The four tab pages, in tab order: Chats, Contacts, Discover, Profile. */
export type HomeTabs = readonly [
  (args: HomeTabArgs) => ReactNode,
  (args: HomeTabArgs) => ReactNode,
  (args: HomeTabArgs) => ReactNode,
  (args: HomeTabArgs) => ReactNode,
];

export interface HomeShellDeps {
  readonly services?: HomeServices;
  readonly featureSwitches?: Pick<FeatureSwitchService, "refresh">;
  readonly selfProfile?: Pick<SelfProfileStore, "refresh">;
  readonly inbox?: DeepLinkInbox;
  readonly lifecycle?: AppLifecycleSource;
  readonly clock?: Clock;
  readonly openRoute?: (context: UiContext, route: AppLinkRoute) => Promise<void>;
}

export interface HomeShellProps {
  readonly authController: HomeAuthController;
  readonly connectionIssue: string | null;
  readonly imReady: boolean;
  readonly tabs: HomeTabs;
  readonly deps?: HomeShellDeps;
}

/** The screens deep links open; their code loads with the first link, not with the home. */
const loadLinkRoutes = () => openAppLinkRouteCode.load();

async function openAppLinkRouteOnDemand(context: UiContext, route: AppLinkRoute): Promise<void> {
  const { openAppLinkRoute } = await loadLinkRoutes();
  await openAppLinkRoute(context, route);
}

/** The height of the home tab bar, for the views below the shell. */
export const HomeTabBarGeometry = createContext<number>(0);

/** @public The views below the shell read the tab bar's height through it. */
export function useHomeTabBarHeight(): number {
  return useContext(HomeTabBarGeometry);
}

/**
 * The signed-in home: four tabs under one tab bar, every page kept alive while hidden. The shell
 * starts the call and push services while the chat is connected, refreshes the feature switches
 * and the own profile, opens the waiting deep link once the chat is connected, and turns a quick
 * second tap on the Chats tab into a pulse for the chats page.
 */
export function HomeShell({ authController, connectionIssue, imReady, tabs, deps = {} }: HomeShellProps) {
  const context = useUiContext();
  const services = deps.services ?? homeServices();
  const inbox = deps.inbox ?? DeepLinkInbox.instance;
  const [selected, setSelected] = useState(0);
  const pulse = useMemo(() => new ChangeNotifier(), []);
  const detector = useMemo(() => new TabDoubleTapDetector(300, 50), []);
  const clock = deps.clock ?? systemClock;
  const startedAt = useMemo(() => clock.now(), [clock]);
  const live = useRef({ context, imReady, mounted: false, selected, services, deps });
  Object.assign(live.current, { context, imReady, selected, services, deps });

  const handleDeepLink = useRef(() => {
    const state = live.current;
    if (!state.mounted || !state.imReady) return;
    const link = inbox.take();
    if (link === null) return;
    const route = AppLinkRoute.parse(link);
    if (route === null) return;
    void (state.deps.openRoute ?? openAppLinkRouteOnDemand)(state.context, route);
  });

  // Creation: lifecycle, refreshes, the deep-link inbox; disposal stops the services again.
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    void (state.deps.featureSwitches ?? FeatureSwitchService.instance).refresh();
    void (state.deps.selfProfile ?? SelfProfileStore.instance).refresh();
    const toPushLifecycle = (value: "resumed" | "paused" | "hidden" | "detached") => {
      if (live.current.imReady) live.current.services.pushLifecycle.update(value);
    };
    const stopLifecycle = (state.deps.lifecycle ?? browserLifecycle)({
      onResume: () => {
        void (live.current.deps.featureSwitches ?? FeatureSwitchService.instance).refresh();
        toPushLifecycle("resumed");
        if (!live.current.imReady) return;
        const s = live.current.services;
        s.router.resume();
        s.iosPush.resume();
        s.notifications.resume();
        s.tencentPush.refresh();
      },
      onPause: () => toPushLifecycle("paused"),
      onHide: () => toPushLifecycle("hidden"),
      onDetach: () => toPushLifecycle("detached"),
    });
    // A link waiting for the chat connection fetches the code of its screen meanwhile.
    const preloadRoute = () => {
      if (inbox.pending !== null && live.current.deps.openRoute === undefined) void loadLinkRoutes().catch(() => {});
    };
    preloadRoute();
    const onInbox = () => {
      preloadRoute();
      handleDeepLink.current();
    };
    inbox.addListener(onInbox);
    return () => {
      state.mounted = false;
      stopLifecycle();
      stopHomeServices(state.services);
      state.services.badge.clear();
      inbox.removeListener(onInbox);
    };
  }, [inbox]);

  // The chat connection turning on starts the services and opens a waiting link; turning off stops them.
  const wasReady = useRef<boolean | null>(null);
  useEffect(() => {
    const before = wasReady.current;
    wasReady.current = imReady;
    if (imReady) {
      startHomeServices(services);
      const cancel = context.frames.requestFrame(() => handleDeepLink.current());
      return cancel;
    }
    if (before === true) {
      services.badge.clear();
      stopHomeServices(services);
    }
    return undefined;
  }, [imReady, services, context.frames]);

  // The pulse is left to the collector rather than disposed: a development remount reuses it.

  const selectTab = useRef((index: number) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (index === 0 && detector.registerTap(clock.now() - startedAt) && live.current.selected === 0) {
      pulse.notifyListeners();
    }
    setSelected(index);
  }).current;

  const unread = useListenableValue(services.badge.unreadCount, (n) => n.value);
  const requests = useListenableValue(services.badge.friendRequestCounts, (n) => n.value);
  const android = context.theme.platform === "android";
  const ios = context.theme.platform === "ios";
  const barHeight = QuillMereTabBar.obstructionOf(context);
  const animate = !ios && !context.metrics.disableAnimations;
  const args = { authController, imReady, connectionIssue, selectTab, nextUnreadPulse: pulse };
  useListenable(authController);

  return (
    <HomeTabBarGeometry.Provider value={barHeight}>
      <div className={styles.shell} data-testid="home_shell" data-selected-tab={selected}>
        <NativeToastBottomObstruction height={ios ? barHeight : 0}>
          <div className={styles.content}>
            {tabs.map((build, index) => {
              const shown = index === selected;
              const className = shown
                ? styles.page
                : animate
                  ? `${styles.page} ${styles.hidden}`
                  : `${styles.page} ${styles.gone}`;
              return (
                <section
                  // biome-ignore lint/suspicious/noArrayIndexKey: the four tabs never move
                  key={index}
                  className={className}
                  aria-hidden={!shown}
                  inert={!shown}
                  data-testid={`home_tab_page_${index}`}
                  style={animate ? undefined : { transition: "none" }}
                >
                  {build({ ...args, shown })}
                </section>
              );
            })}
          </div>
        </NativeToastBottomObstruction>
        <QuillMereTabBar
          currentIndex={selected}
          onSelect={selectTab}
          chatsBadgeCount={unread}
          contactsBadgeCount={android ? requests.unread : requests.pending}
        />
      </div>
    </HomeTabBarGeometry.Provider>
  );
}

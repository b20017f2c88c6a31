/*
 * Draws the Discover tab and keeps its moments mark current. DiscoverPage turns the fixed entries
 * into buttons, adds the wallet grid and the mini-app sections, and passes a tapped entry to
 * openEntry, which picks the page to open. Mounting, resuming, closing a page above and pulling to
 * refresh all lead to loadMomentsBadge, which reads the session, asks the service and stores a
 * badge for MomentsTrailing to draw. Answers are dropped once the page is gone or the session has
 * changed, and effects reach the newest callbacks through refs.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { NavigationSymbolArtwork } from "../../core/ui/bars/navigation_symbols";
import { withOpacity } from "../../core/ui/color";
import { AndroidHomeTopBar } from "../../core/ui/home/android_home_top_bar";
import { HomeNavigationScaffold } from "../../core/ui/home/home_navigation_scaffold";
import { QuillMereTabBar } from "../../core/ui/home/quillmere_tab_bar";
import { HomeArtwork } from "../../core/ui/home_artwork";
import { isAndroidChrome, nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { NativeRefresh } from "../../core/ui/refresh_indicators";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { openFavoritesPage } from "../../quillmere/favorites/favorites_entry";
import { BackendAvatar } from "../../quillmere/media/backend_avatar";
import { openMeetingLobby, preloadMeetingLobby } from "../../quillmere/meeting/meeting_lobby_entry";
import type { DiscoverReloadable } from "../../quillmere/miniapp/discover_reloadable";
import { PublishedMiniAppSection } from "../../quillmere/miniapp/published_mini_app_section";
import { openPublishedMiniAppsPage } from "../../quillmere/miniapp/published_mini_apps_entry";
import { SharedMiniAppSection } from "../../quillmere/miniapp/shared_mini_app_section";
import { openMomentsPage } from "../../quillmere/moments/moments_entry";
import { MomentsService } from "../../quillmere/moments/moments_service";
import { quillmereRouteObserver, type RouteAware } from "../../quillmere/navigation/quillmere_route_observer";
import { openScanPage } from "../../quillmere/scan/scan_entry";
import { openWallet } from "../../quillmere/wallet_entry/hosting/open_wallet";
import { type DiscoverEntry, type DiscoverEntryRow, discoverEntries } from "./discover_entries";
import styles from "./discover_page.module.css";
import { type MomentsBadge, momentsActorName, momentsUnreadBadge, noMomentsBadge } from "./moments_badge";
import { TapDebouncer } from "./tap_debouncer";
import { walletShortcutCommand, walletShortcutDebounceMs, walletShortcuts } from "./wallet_shortcuts";

/** What the Discover tab reaches outside itself; each part defaults to the running app's. */
export interface DiscoverPageDeps {
  readonly momentsService?: MomentsService;
  readonly readSession?: () => Promise<StoredAuthSession | null>;
  /**
   * A number that differs once the session has changed; it is compared before and after a request
   * to spot an answer meant for an earlier session.
   */
  readonly sessionGeneration?: () => number;
  readonly lifecycle?: AppLifecycleSource;
  readonly clock?: Clock;
}

/**
 * The Record type demands a colour pair for each entry, so a new entry without one does not
 * compile.
 */
const tileColors: Readonly<Record<DiscoverEntry, readonly [light: string, dark: string]>> = {
  meeting: ["#2f80ed", "#3a8bf5"],
  webinar: ["#7b61ff", "#8a73ff"],
  moments: ["#f2994a", "#f5a65b"],
  scan: ["#27ae60", "#34c172"],
  favorites: ["#eb5757", "#f06a6a"],
};

/**
 * Meetings and webinars share one lobby and differ only in the webinar flag. The switch has no
 * default: under strict type checking, an entry added without a case is reported as a missing
 * return.
 */
function openEntry(context: UiContext, entry: DiscoverEntry): Promise<void> {
  switch (entry) {
    case "meeting":
      return openMeetingLobby(context, { create: true, webinar: false });
    case "webinar":
      return openMeetingLobby(context, { create: true, webinar: true });
    case "moments":
      return openMomentsPage(context);
    case "scan":
      return openScanPage(context);
    case "favorites":
      return openFavoritesPage(context, { sendTarget: null });
  }
}

/**
 * The third home tab: entries to meetings, moments, scanning and favorites, the four wallet
 * shortcuts and the mini-app sections. The moments row shows whether a moment notification is
 * unread; the page asks again on creation, on return to the app and when a page above it closes.
 */
export function DiscoverPage({ deps = {} }: { deps?: DiscoverPageDeps }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // Two separate questions: ios picks the look and whether the published section exists, while
  // android decides how much a resume reloads.
  const ios = nativeMenuUsesCupertino(context);
  const android = isAndroidChrome(context);
  const dark = context.theme.colorScheme.brightness === "dark";
  const [badge, setBadge] = useState<MomentsBadge>(noMomentsBadge);
  // Lets an asynchronous load find out, after its await, whether the page is still there.
  const mounted = useRef(false);
  const sharedSection = useRef<DiscoverReloadable>(null);
  const publishedSection = useRef<DiscoverReloadable>(null);
  const momentsService = useRef<MomentsService | null>(null);
  // Filled on the first render and kept, so a different service passed later in deps is not picked
  // up.
  momentsService.current ??= deps.momentsService ?? new MomentsService();
  useEffect(preloadMeetingLobby, []);

  const loadMomentsBadge = async (): Promise<void> => {
    try {
      // The session is read anew for each load, so a sign-in or a new token since the last one is
      // noticed.
      const session = await (deps.readSession ?? (() => new AuthTokenStore().read()))();
      const token = session?.accessToken ?? "";
      if (token === "") return;
      const generationOf = deps.sessionGeneration ?? (() => AuthTokenStore.sessionGeneration);
      // Taken before the request goes out, so that it can be compared when the answer arrives.
      const generation = generationOf();
      const notifications = await momentsService.current?.notifications(token, { offset: 0 });
      // If the number was 1 at the request and is 2 now, the answer belongs to the earlier session
      // and is dropped. The mounted check does the same for a page that has closed meanwhile.
      if (!mounted.current || generation !== generationOf()) return;
      setBadge(momentsUnreadBadge(notifications ?? []));
    } catch {
      // A failed load shows no mark instead of an error; the notifications are only a hint on this
      // page.
      if (mounted.current) setBadge(noMomentsBadge);
    }
  };

  // Runs the three loads side by side and ends when the slowest is done, which is what the pull to
  // refresh waits for. A section that is not rendered has a null ref and counts as finished at
  // once; on iOS that is the published section.
  const reloadAll = async (): Promise<void> => {
    await Promise.all([
      loadMomentsBadge(),
      sharedSection.current?.reload() ?? Promise.resolve(),
      publishedSection.current?.reload() ?? Promise.resolve(),
    ]);
  };

  // Shared by the app's resume and by the closing of a page above. On Android it reloads the badge
  // and the sections, elsewhere only the badge.
  const resumed = () => {
    void (android ? reloadAll() : loadMomentsBadge());
  };
  // The effects below subscribe once and stay subscribed over many renders. Calling through this
  // ref gives them the callback of the latest render; a direct reference would keep the props and
  // state of the render that subscribed.
  const resumedRef = useRef(resumed);
  resumedRef.current = resumed;
  const loadRef = useRef(loadMomentsBadge);
  loadRef.current = loadMomentsBadge;

  useEffect(() => {
    // Set here and not as the ref's initial value, because React may run the cleanup and then the
    // effect again on the same instance, as Strict Mode does in development. The flag would
    // otherwise stay false and each answer would be dropped.
    mounted.current = true;
    void loadRef.current();
    return () => {
      mounted.current = false;
    };
  }, []);

  const route = context.route;
  useEffect(() => {
    const stop = (deps.lifecycle ?? browserLifecycle)({
      onResume: () => {
        // A resume while another page covers the tab is ignored. Nothing is lost by that, since
        // closing that page triggers a load of its own.
        if (mounted.current && route?.isCurrent) resumedRef.current();
      },
    });
    return stop;
  }, [deps.lifecycle, route]);

  useEffect(() => {
    // Without a route, or inside one that is not a page, there is no closing page to hear about.
    if (route === null || !route.isPageRoute) return;
    const aware: RouteAware = { didPopNext: () => resumedRef.current() };
    const observer = quillmereRouteObserver();
    observer.subscribe(aware, route);
    // Must be given the same object that was subscribed, hence the constant inside the effect.
    return () => observer.unsubscribe(aware);
  }, [route]);

  // Added as padding under the content, so that the last section can scroll clear of the tab bar.
  const bottomInset = QuillMereTabBar.contentBottomInsetOf(context);
  const title = l10n.lookup("discover.title");
  const surface = dark ? "#1c1c1e" : "#ffffff";

  const content = (
    <div className={styles.content} style={{ paddingBottom: bottomInset }}>
      <div className={styles.rows} style={{ background: surface }}>
        {discoverEntries.map((row) => (
          <DiscoverRow
            key={row.entry}
            row={row}
            label={l10n.lookup(row.labelKey)}
            dark={dark}
            ios={ios}
            trailing={
              row.entry === "moments" ? (
                <MomentsTrailing badge={badge} accent={context.theme.colorScheme.primary} />
              ) : null
            }
            onTap={() => void openEntry(context, row.entry)}
          />
        ))}
      </div>
      <WalletShortcutGrid clock={deps.clock} />
      <SharedMiniAppSection ref={sharedSection} openWallet={() => openWallet(context)} />
      {ios ? null : (
        <PublishedMiniAppSection
          ref={publishedSection}
          title={l10n.lookup("discover.independentSection")}
          gridLayout
          onViewAll={() => void openPublishedMiniAppsPage(context)}
          // The card goes with the section when it has nothing to show.
          frame={(section) => (
            <div
              className={styles.independent}
              style={{ background: surface }}
              data-testid="find_independent_developers_section"
            >
              {section}
            </div>
          )}
        />
      )}
    </div>
  );

  // Pulling to refresh is switched off in the iOS presentation and runs reloadAll elsewhere.
  return (
    <div className={styles.page} data-testid="discover_page">
      <HomeNavigationScaffold
        topBar={{ title, height: AndroidHomeTopBar.heightOf(context), testId: "discover_top_bar" }}
        backgroundColor={dark ? "#000000" : "#f2f2f7"}
        body={
          <NativeRefresh
            onRefresh={reloadAll}
            slivers={content}
            refreshOnIos={false}
            refreshOnAndroid={!ios}
            topInset={HomeNavigationScaffold.contentTopInsetOf(context)}
          />
        }
      />
    </div>
  );
}

function DiscoverRow({
  row,
  label,
  dark,
  ios,
  trailing,
  onTap,
}: {
  row: DiscoverEntryRow;
  label: string;
  dark: boolean;
  ios: boolean;
  trailing: ReactNode;
  onTap: () => void;
}) {
  // Index 0 is the light colour and index 1 the dark one.
  const colors = tileColors[row.entry];
  return (
    <button type="button" className={styles.row} data-testid={row.testId} aria-label={label} onClick={onTap}>
      <span
        className={`${styles.tile} ${ios ? styles.tileIos : ""}`}
        style={{ background: dark ? colors[1] : colors[0] }}
      >
        <HomeArtwork name={row.icon} size={20} color="#ffffff" />
      </span>
      <span className={styles.label}>{label}</span>
      {trailing}
      <span className={styles.chevron}>
        <HomeArtwork name="chevron" size={16} />
      </span>
    </button>
  );
}

/** The moments row's mark: the latest unread actor's avatar with a dot, or the dot alone. */
function MomentsTrailing({ badge, accent }: { badge: MomentsBadge; accent: string }) {
  // Both forms of the mark use this one dot; the extra class is passed only when it sits on the
  // avatar.
  const dot = (extra = "") => (
    <span className={`${styles.dot} ${extra}`} style={{ background: accent }} data-testid="find_moments_unread_dot" />
  );
  const latest = badge.latestUnread;
  // Unread without a known latest notification still gets the plain dot; with neither, the row
  // shows nothing.
  if (latest === null) return badge.unread ? dot() : null;
  return (
    <span className={styles.trailing}>
      <span data-testid="find_moments_actor_avatar" style={{ display: "inline-flex" }}>
        <BackendAvatar reference={latest.avatarUrl} name={momentsActorName(latest)} radius={12} />
      </span>
      {badge.unread ? dot(styles.avatarDot) : null}
    </span>
  );
}

/** The four wallet shortcuts; one debouncer keeps any two accepted taps 800 ms apart. */
export function WalletShortcutGrid({ clock = systemClock }: { clock?: Clock }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // Held in a ref so that a render between two taps does not start a new debouncer and let the
  // second tap through. All the buttons share it, so a tap on one shortcut also blocks a quick tap
  // on another.
  const debouncer = useRef<TapDebouncer | null>(null);
  debouncer.current ??= new TapDebouncer(walletShortcutDebounceMs, clock);
  const dark = context.theme.colorScheme.brightness === "dark";
  const primary = context.theme.colorScheme.primary;
  return (
    <div className={styles.grid} data-testid="find_native_action_grid">
      {walletShortcuts.map((shortcut) => (
        <button
          key={shortcut.kind}
          type="button"
          className={styles.shortcut}
          data-testid={`find_native_${shortcut.kind}_button`}
          style={{ background: dark ? "#1c1c1e" : "#ffffff" }}
          onClick={() => {
            // A refused tap is dropped, not queued, so it never opens the wallet later.
            if (!debouncer.current?.accept()) return;
            // The command takes its time from the same clock as the debouncer, so a test that
            // passes its own clock controls both.
            void openWallet(context, walletShortcutCommand(shortcut.kind, clock.now()));
          }}
        >
          <span className={styles.symbolCircle} style={{ background: withOpacity(primary, 0.12) }}>
            <NavigationSymbolArtwork symbol={shortcut.symbol} color={primary} />
          </span>
          <span>{l10n.lookup(shortcut.labelKey)}</span>
        </button>
      ))}
    </div>
  );
}

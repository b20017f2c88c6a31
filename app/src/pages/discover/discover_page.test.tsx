/*
 * Renders the Discover tab over a real MomentsService with a fake network, and checks its rows,
 * what taps open and when the moments badge is asked for. The build helper supplies the session,
 * the platform and the notification items, and records each requested path so that tests can count
 * loads. After rendering, a test waits through settled, which lets pending promises finish inside
 * act, and only then reads the screen. The sign-out test builds its own service because it has to
 * hold an answer back.
 */
import { settle } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, describe, expect, test, vi } from "vitest";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { codeOnDemandList } from "../../core/ui/code_on_demand";
import { currentNativeToastText, resetNativeToastsForTests } from "../../core/ui/native_toast";
import { PageRoute } from "../../core/ui/page_route";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { loadLaterTexts } from "../../l10n/app_text_tables";
import { avatarInitials } from "../../quillmere/media/avatar_rules";
import { MomentsService } from "../../quillmere/moments/moments_service";
import { DiscoverPage } from "./discover_page";

afterEach(() => resetNativeToastsForTests());
// The page preloads the meeting lobby's code; the file waits for it so that no import runs on
// after its environment was torn down.
afterAll(async () => {
  await import("../../quillmere/meeting/lobby/meeting_lobby_page");
});

/**
 * The access token must not be empty: the page sends no notification request without one.
 */
const signedIn: StoredAuthSession = {
  accessToken: "token-1",
  refreshToken: null,
  externalUserId: null,
  email: null,
  imUserSig: null,
  userId: "u1",
  vipCenter: null,
};

/**
 * Renders the tab as signed in on Android with no notifications unless told otherwise. The
 * returned requests array is the live one, so it keeps growing as the page asks again.
 */
function build(options: { items?: JsonObject[]; platform?: TargetPlatform; session?: StoredAuthSession | null }) {
  const requests: string[] = [];
  const momentsService = new MomentsService({
    getJson: async (path) => {
      requests.push(path);
      return { code: 0, data: { items: options.items ?? [] } };
    },
    getUsersInfo: async () => ({ code: 0, desc: "", data: [] }),
  });
  // The texts sit above the navigator, as in the app, so pages the tab opens read them too.
  const view = renderUi(
    <DiscoverPage
      deps={{
        momentsService,
        // Only an omitted session falls back to the signed-in one. An explicit null has to reach
        // the page as "nobody is signed in", which a ?? default would hide.
        readSession: async () => (options.session === undefined ? signedIn : options.session),
        // This source never reports a resume, so the loads counted here come only from mounting
        // and from route changes. It still returns a function, since the page uses it as the
        // effect's cleanup.
        lifecycle: () => () => {},
      }}
    />,
    {
      platform: options.platform ?? "android",
      wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
    },
  );
  return { view, requests };
}

/**
 * The wait runs inside act so that state set by the finished promises is rendered before the next
 * assertion.
 */
async function settled() {
  await act(async () => {
    await settle(20);
  });
}

describe("the Discover tab", () => {
  test("shows the five entries in order, each one a button that says what it opens", async () => {
    build({});
    await settled();
    const ids = ["find_row_conference", "find_row_webinar", "find_row_moments", "find_row_scan", "find_row_archived"];
    const rows = ids.map((id) => screen.getByTestId(id));
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual([
      "Meeting (up to 100)",
      "Webinar (100+)",
      "Moments",
      "Scan",
      "Favorites",
    ]);
    // The search is limited to the grid, so the five entry buttons above it are not counted.
    expect(within(screen.getByTestId("find_native_action_grid")).getAllByRole("button")).toHaveLength(4);
  });

  test("a wallet shortcut opens the embedded wallet's surface, which first enters the module", async () => {
    const { view } = build({});
    await settled();
    await userEvent.click(screen.getByTestId("find_native_swap_button"));
    await view.advance(0);
    // The module loads on first use, which takes a while on a busy machine.
    await vi.waitFor(
      () => expect(EmbeddedWalletLog.memorySink.snapshot().map((e) => e.event)).toContain("wallet_navigation.enter"),
      { timeout: 90_000, interval: 50 },
    );
  }, 120_000);

  test("the meeting row opens the lobby to start a meeting", async () => {
    const { view } = build({});
    await settled();
    await userEvent.click(screen.getByTestId("find_row_conference"));
    await view.advance(0);
    // The lobby's code and texts arrive by dynamic import, which a busy machine may take many seconds
    // to compile: the test waits for those loads themselves, then for the lobby they draw.
    await Promise.all([
      codeOnDemandList()
        .find((code) => code.name === "meeting_lobby")
        ?.load(),
      loadLaterTexts(),
    ]);
    expect(await screen.findByTestId("meeting_lobby_page")).toBeInTheDocument();
    expect(screen.getByTestId("meeting_lobby_action_feedback")).toHaveTextContent(/start/i);
    // A lobby that opened normally leaves no toast behind.
    expect(currentNativeToastText()).toBeNull();
  });

  test("one unread notification whose actor has no nickname: the actor id's initial and the dot", async () => {
    // The read item comes first and has a nickname, so the test also shows that a read
    // notification is passed over: the avatar must belong to "kai", not "zed".
    const { requests } = build({
      items: [
        { notification_id: "n1", actor_id: "zed", is_read: true, nickname: "Read" },
        { notification_id: "n2", actor_id: "kai", is_read: false, nickname: "" },
      ],
    });
    await settled();
    // One load is one request, for the first 20 notifications.
    expect(requests).toEqual(["/v0/moments/notifications?offset=0&limit=20"]);
    expect(
      screen.getByTestId("find_moments_actor_avatar").querySelector("[data-initials]")?.getAttribute("data-initials"),
    ).toBe(avatarInitials("kai"));
    expect(screen.getByTestId("find_moments_unread_dot")).toBeInTheDocument();
  });

  test("all notifications read: no dot and no avatar", async () => {
    build({ items: [{ notification_id: "n1", actor_id: "zed", is_read: true }] });
    await settled();
    expect(screen.queryByTestId("find_moments_unread_dot")).toBeNull();
    expect(screen.queryByTestId("find_moments_actor_avatar")).toBeNull();
  });

  test("an answer that arrives after a sign-out is dropped", async () => {
    // Stands for the session number the page compares before and after its request.
    let generation = 1;
    let release: () => void = () => {};
    const momentsService = new MomentsService({
      getJson: () =>
        new Promise((resolve) => {
          // The answer is kept back until release is called. The function is replaced only once
          // the page has sent its request, so the test must settle before it calls release.
          release = () => resolve({ data: { items: [{ notification_id: "n1", actor_id: "kai", is_read: false }] } });
        }),
      getUsersInfo: async () => ({ code: 0, desc: "", data: [] }),
    });
    renderUi(
      <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>
        <DiscoverPage
          deps={{
            momentsService,
            readSession: async () => signedIn,
            sessionGeneration: () => generation,
            lifecycle: () => () => {},
          }}
        />
      </AppLocalizationsProvider>,
    );
    await settled();
    // The order matters: the number changes while the request is still open, and only then does
    // the unread notification arrive. Released first, the answer would be accepted and the dot
    // shown.
    generation += 1;
    release();
    await settled();
    expect(screen.queryByTestId("find_moments_unread_dot")).toBeNull();
  });

  test("closing a page pushed above the tab asks for the badge again; the push itself does not", async () => {
    const { view, requests } = build({});
    await settled();
    // The load made on mounting; the later counts build on it.
    expect(requests).toHaveLength(1);
    const navigator = view.context.navigator;
    act(() => {
      // An empty page is enough, since only the route change above the tab matters.
      void navigator?.push(new PageRoute(() => null));
    });
    // Time is moved on by 600 ms after the push and again after the pop, so that each route change
    // can run before the requests are counted.
    await view.advance(600);
    expect(requests).toHaveLength(1);
    act(() => navigator?.pop());
    await view.advance(600);
    await settled();
    expect(requests).toHaveLength(2);
  });

  test("without a stored session nothing is asked", async () => {
    // With a null session the token is empty and the load ends before the service is called.
    const { requests } = build({ session: null });
    await settled();
    expect(requests).toEqual([]);
  });

  // The iOS presentation leaves the published mini-app section out altogether, so its frame must
  // be absent there, not just empty.
  test.each([
    ["android", true],
    ["ios", false],
  ] as const)("in the %s presentation the independent developers section is shown: %s", async (platform, shown) => {
    build({ platform });
    await settled();
    expect(screen.queryByTestId("find_independent_developers_section") !== null).toBe(shown);
  });
});

import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { MemoryClipboard, resetClipboard, setClipboard } from "@quillmere/platform/clipboard/clipboard";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { currentNativeToastText, resetNativeToastsForTests } from "../../core/ui/native_toast";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { renderUi } from "../../core/ui/ui_test_kit";
import type { AuthResult } from "../../features/auth/auth_records";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { FeatureSwitchService } from "../../quillmere/config/feature_switch_service";
import { FeatureSwitches } from "../../quillmere/config/feature_switches";
import { SelfProfileStore } from "../../quillmere/profile/self_profile_store";
import { ProfilePage } from "./profile_page";

// Toasts and the clipboard live outside the rendered tree, so they outlast a test. Without the
// reset, an earlier "ID copied" could break the iOS test, which expects no toast.
afterEach(() => {
  resetNativeToastsForTests();
  resetClipboard();
});

/**
 * Extends ChangeNotifier because the page subscribes to its auth controller as well as reading
 * from it.
 */
class FakeAuth extends ChangeNotifier {
  /**
   * Becomes the displayed name when neither the profile record nor the sign-in has a nickname.
   */
  email: string | null = "mira@example.com";
  constructor(public result: AuthResult | null) {
    super();
  }
}

/**
 * The nickname and avatar stay null, so a name on screen can come only from the loaded record or
 * the account e-mail.
 */
function signInResult(vipCenter: "1" | "0" | null = null): AuthResult {
  return {
    source: "emailOtp",
    accessToken: "token-1",
    refreshToken: null,
    dynamicByoaToken: "",
    externalUserId: "u1",
    userInfo: { userId: "u1", nickname: null, avatarUrl: null, email: null },
    email: null,
    imUserSig: null,
    vipCenter,
  };
}

const session: StoredAuthSession = {
  accessToken: "token-1",
  refreshToken: null,
  externalUserId: "u1",
  email: null,
  imUserSig: null,
  userId: "u1",
  vipCenter: null,
};

/**
 * An omitted result means an ordinary sign-in, while an explicit null means no sign-in result at
 * all. That is why the code below compares with undefined; a ?? would turn the null case into a
 * signed-in one.
 */
function build(options: { record?: JsonObject; platform?: TargetPlatform; result?: AuthResult | null } = {}) {
  // Installed before rendering and handed back, so a test can read what the page copied.
  const clip = new MemoryClipboard();
  setClipboard(clip);
  // A service of its own for each build, so switches set in one test do not carry over to the
  // next.
  const featureSwitches = new FeatureSwitchService({ readSession: async () => null });
  const view = renderUi(
    <ProfilePage
      authController={new FakeAuth(options.result === undefined ? signInResult() : options.result)}
      deps={{
        readSession: async () => session,
        // Answers every request with the same reply, whatever is asked for; a test varies only the
        // record under data.
        getJson: async () => ({
          code: 0,
          data: options.record ?? { user_id: "u1", nickname: "Mira", vy_ran_id: "vy42" },
        }),
        selfProfile: new SelfProfileStore(),
        session: { generation: () => 1, sameToken: (a, b) => a === b },
        featureSwitches,
      }}
    />,
    {
      platform: options.platform ?? "android",
      // Above the navigator, so the pages the entries push read the texts too.
      wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
    },
  );
  return { view, clip, featureSwitches };
}

/**
 * Waiting inside act lets React apply the state updates that the load triggers before the next
 * assertion runs.
 */
async function settled() {
  await act(async () => {
    await settle(20);
  });
}

describe("the header", () => {
  test("shows the loaded name and id, and the QR card carries the id", async () => {
    const { view } = build();
    await settled();
    expect(screen.getByTestId("profile_display_name").textContent).toBe("Mira");
    expect(screen.getByText("@vy42")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("profile_qr_button"));
    await view.advance(300);
    expect(screen.getByTestId("profile_qr_image").getAttribute("data-payload")).toBe("quillmere://user?vyran_id=vy42");
  });

  // The record holds neither a nickname nor a public id, and the sign-in nickname is null, so the
  // name falls through to the account e-mail.
  test("without a public id: no id line, no copy action and, on Android, an inert QR action", async () => {
    build({ record: { user_id: "u1" } });
    await settled();
    expect(screen.getByTestId("profile_display_name").textContent).toBe("mira@example.com");
    expect(screen.queryByTestId("profile_copy_id")).toBeNull();
    expect(screen.getByTestId("profile_qr_button")).toBeDisabled();
  });
});

describe("copying the id", () => {
  test("on Android the id goes to the clipboard and the toast says so", async () => {
    const { clip, view } = build();
    await settled();
    await userEvent.click(screen.getByTestId("profile_copy_id"));
    await view.advance(0);
    expect(clip.text).toBe("vy42");
    expect(currentNativeToastText()).toBe("ID copied");
  });

  // The two confirmations exclude each other: iOS shows the mark and no toast, Android the toast.
  test("in the iOS presentation a check mark shows for 1500 ms instead", async () => {
    const { clip, view } = build({ platform: "ios" });
    await settled();
    await userEvent.click(screen.getByTestId("profile_copy_id"));
    await settled();
    expect(clip.text).toBe("vy42");
    expect(screen.getByTestId("profile_copied_mark")).toBeInTheDocument();
    expect(currentNativeToastText()).toBeNull();
    await view.advance(1_500);
    expect(screen.queryByTestId("profile_copied_mark")).toBeNull();
  });
});

describe("entries and the feature switches", () => {
  // A function rather than a stored value, so each use looks up the Settings region as it is at
  // that moment.
  const settings = () => within(screen.getByRole("region", { name: "Settings" }));

  test("the switches add and take away the default-wallet row and the card banner", async () => {
    const { featureSwitches } = build();
    await settled();
    expect(settings().queryByRole("button", { name: /Default Wallet/ })).toBeNull();
    expect(screen.queryByTestId("profile_activity_banner")).toBeNull();
    // Assigning the value notifies the page's listener, so it must happen inside act for the new
    // rows to be rendered before they are read.
    act(() => {
      featureSwitches.switches.value = new FeatureSwitches(true, false, true);
    });
    const titles = settings()
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Four rows come before this slice, so it checks the new row's exact place between its two
    // neighbours, not just its presence.
    expect(titles.slice(4, 7)).toEqual(["Permissions", "Default Wallet for Red Packets", "My recordings"]);
    expect(screen.getByTestId("profile_activity_banner")).toBeInTheDocument();
    // Its name holds the words on screen in their order, the lines' separator included.
    const banner = screen.getByTestId("profile_activity_banner");
    // Reduces text to lower-case words joined by single spaces, so "Get it · Now!" becomes "get it
    // now". Punctuation and case can then differ between the label and the visible text, but not
    // the words or their order.
    const words = (text: string) =>
      text
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter(Boolean)
        .join(" ");
    expect(words(banner.getAttribute("aria-label") ?? "")).toContain(words(banner.textContent ?? ""));
    // textContent joins neighbouring elements with nothing between them, so this requires a real
    // space somewhere between two visible characters.
    expect(banner.textContent).toMatch(/\S \S/u);
    act(() => {
      featureSwitches.switches.value = new FeatureSwitches(false, false, false);
    });
    expect(settings().queryByRole("button", { name: /Default Wallet/ })).toBeNull();
    expect(screen.queryByTestId("profile_activity_banner")).toBeNull();
  });

  // Only "1" brings the membership tile. "0" and a missing sign-in result both hide it, while the
  // wallet tile is there in all three cases.
  test.each([
    [signInResult("1"), true],
    [signInResult("0"), false],
    [null, false],
  ])("the membership tile follows the sign-in result (%#)", async (result, shown) => {
    build({ result });
    await settled();
    expect(screen.getByTestId("profile_quick_action_wallet")).toBeInTheDocument();
    expect(screen.queryByTestId("profile_quick_action_membership") !== null).toBe(shown);
  });

  test("the help center entry opens the help center", async () => {
    const { view } = build();
    await settled();
    await userEvent.click(screen.getByRole("button", { name: "Help Center" }));
    await view.advance(0);
    // The help center's code is fetched when it first opens.
    expect(await screen.findByTestId("help_center_page", undefined, { timeout: 10_000 })).toBeInTheDocument();
  });
});

/*
 * Drives the wallet page and its entry function through rendered UI, with a real settings backend
 * over in-memory storage and faked wallet modules. openPage builds the backend, pushes the page as
 * a route and returns the handles the tests steer: storage, session number and the two open
 * actions. Time moves only through ui.advance, so a test can stop in the middle of a closing
 * transition. The last group skips openPage and calls openWalletSelection itself, because the
 * one-page-per-navigator rule lives there.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { currentNativeToastText, resetNativeToastsForTests } from "../../../core/ui/native_toast";
import type { UiContext } from "../../../core/ui/ui_context";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { DappWalletAvailability } from "../../miniapp/dapp_wallet_availability";
import { DappWalletPreferenceStore } from "../../miniapp/dapp_wallet_preference_store";
import { preloadWalletSurface } from "../hosting/open_wallet";
import { preloadSelfWalletCode } from "../self_wallet/open_self_wallet";
import { HostDappWalletSettingsBackend } from "./dapp_wallet_settings_backend";
import { openWalletSelection } from "./wallet_selection_entry";
import { WalletSelectionPage, walletSelectionTexts } from "./wallet_selection_page";
import { WalletSelectionRoute } from "./wallet_selection_route";

// Vitest hoists these calls above the imports, so the entry module already receives the fakes when
// it loads and no real wallet code is fetched.
vi.mock("../hosting/open_wallet", () => ({ openWallet: vi.fn(async () => undefined), preloadWalletSurface: vi.fn() }));
vi.mock("../self_wallet/open_self_wallet", () => ({ preloadSelfWalletCode: vi.fn() }));

// The toast text is read without a page or context, so it outlives a rendered tree and has to be
// reset between tests.
afterEach(() => {
  vi.restoreAllMocks();
  resetNativeToastsForTests();
});

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

interface Setup {
  /**
   * Left out means "user-1"; null means that nobody is signed in.
   */
  owner?: string | null;
  selfAvailable?: boolean;
  stored?: "zorva" | "dynamic";
  openOld?: (context: UiContext) => Promise<void>;
  openNew?: (context: UiContext) => Promise<void>;
}

async function openPage(setup: Setup = {}) {
  const storage = new MemorySecureStorage();
  const store = new DappWalletPreferenceStore(() => storage);
  // Compared with undefined on purpose: a "??" would turn the signed-out null into "user-1".
  const owner = setup.owner === undefined ? "user-1" : setup.owner;
  // Written before the page is pushed, because the page loads its settings when it mounts.
  if (setup.stored !== undefined && owner !== null) await store.write(owner, setup.stored);
  const session = { generation: 1 };
  const backend = new HostDappWalletSettingsBackend({
    store,
    owner: async () => owner,
    availability: async () =>
      setup.selfAvailable === false
        ? new DappWalletAvailability(false, true, "unsupportedEnv", [])
        : new DappWalletAvailability(true, true, null, [1, 56]),
    // Read through the object, so a test can change the session while the page is open.
    generation: () => session.generation,
  });
  const openOld = vi.fn(setup.openOld ?? (async () => undefined));
  const openNew = vi.fn(setup.openNew ?? (async () => undefined));
  const ui = renderUi(<h1>Profile</h1>, { wrap: withTexts });
  act(() => {
    void ui.context.rootNavigator?.push(
      new WalletSelectionRoute(() => (
        <WalletSelectionPage openOldWallet={openOld} openNewWallet={openNew} settingsBackend={backend} />
      )),
    );
  });
  // Gives the push transition and the first settings load time to finish before a test looks at
  // the rows.
  await ui.advance(400);
  // Lets tests look into the storage directly, past the store and the backend.
  const key = owner === null ? null : DappWalletPreferenceStore.keyFor(owner);
  return { ui, storage, openOld, openNew, session, key };
}

/**
 * The test id sits inside the row; the enclosing button element is the one that takes the tap and
 * carries aria-disabled.
 */
const row = (id: string) => screen.getByTestId(id).closest("[role=button]") as HTMLElement;
const dappRow = () => screen.getByTestId("dapp_wallet_settings_row");

describe("the wallet page's rows", () => {
  // "Original Wallet" is expected twice: as the title of the first choice, and as the value of the
  // DApp row, since the stored "dynamic" is shown under that name.
  test("shows both wallets, the DApp group and the current setting", async () => {
    await openPage({ stored: "dynamic" });
    expect(screen.getByRole("heading", { name: "Wallet" })).toBeInTheDocument();
    expect(screen.getByText("Choose a wallet")).toBeInTheDocument();
    expect(screen.getByTestId("wallet_choice_old")).toHaveTextContent("Original Wallet");
    expect(screen.getByTestId("wallet_choice_new")).toHaveTextContent("In-House Wallet (Closed Beta)");
    const group = screen.getByTestId("dapp_wallet_settings_group");
    expect(within(group).getByText("DApps & Mini Programs")).toBeInTheDocument();
    expect(dappRow()).toHaveTextContent("Wallet used to open");
    expect(dappRow()).toHaveTextContent("Original Wallet");
  });

  test("while a module is open both rows are disabled and back stays on the page until it closes", async () => {
    // Left unresolved, this keeps the page in its opening state for as long as the test needs.
    const module = deferred();
    const { ui, openOld } = await openPage({ openOld: () => module.promise });
    fireEvent.click(row("wallet_choice_old"));
    fireEvent.click(row("wallet_choice_new"));
    await ui.advance(0);
    expect(openOld).toHaveBeenCalledTimes(1);
    expect(row("wallet_choice_old")).toHaveAttribute("aria-disabled", "true");
    expect(row("wallet_choice_new")).toHaveAttribute("aria-disabled", "true");
    // The pop guard must hold this back. The same pop followed by the same 400 ms does remove the
    // page further down, so the wait is long enough to prove the refusal.
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(screen.getByTestId("wallet_selection_page")).toBeInTheDocument();
    // Settling the action runs the page's finally block, which enables the rows and lets the page
    // be popped again.
    await act(async () => module.resolve());
    expect(row("wallet_choice_old")).not.toHaveAttribute("aria-disabled");
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(screen.queryByTestId("wallet_selection_page")).toBeNull();
  });

  test("a module that fails to open logs its type and says so in a live region", async () => {
    // The sink is shared, so entries from earlier tests are dropped before this one searches it.
    AppLog.memorySink.clear();
    const { ui } = await openPage({ openNew: async () => Promise.reject(new TypeError("boom")) });
    fireEvent.click(row("wallet_choice_new"));
    await ui.advance(0);
    expect(screen.getByRole("status")).toHaveTextContent("Could not open the wallet. Please try again.");
    // Matched by the exact event text the page logs; the two must change together.
    const failure = AppLog.memorySink.snapshot().find((e) => e.event === "钱包选择入口打开失败");
    expect(failure?.fields).toMatchObject({ provider: "newWallet", errorType: "TypeError" });
  });

  // The tag's script decides between the Chinese texts: "zh-Hant-TW" gives Traditional, while
  // "zh-TW", which names only a region, gives Simplified. A language without texts of its own,
  // such as "fr", gets English.
  test.each([
    ["en", "Choose a wallet"],
    ["zh-Hans", "选择钱包"],
    ["zh-Hant-TW", "選擇錢包"],
    ["zh-TW", "选择钱包"],
    ["ja", "ウォレットを選択"],
    ["ko", "지갑 선택"],
    ["fr", "Choose a wallet"],
  ])("the prompt in %s is %s", (tag, prompt) => {
    expect(walletSelectionTexts(tag).walletSelectionPrompt).toBe(prompt);
  });
});

describe("the DApp wallet setting", () => {
  test("without a signed-in owner the row is disabled", async () => {
    await openPage({ owner: null });
    expect(dappRow().closest("[role=button]")).toHaveAttribute("aria-disabled", "true");
  });

  test("with the self-custody module unavailable the sheet says so and its choice cannot be taken", async () => {
    // Both conditions are needed for the footer: the self-custody wallet is the stored choice and
    // it is unavailable.
    const { ui } = await openPage({ selfAvailable: false, stored: "zorva" });
    const group = screen.getByTestId("dapp_wallet_settings_group");
    expect(group).toHaveTextContent("The In-House Wallet is not supported on this device or in this environment yet.");
    fireEvent.click(dappRow());
    await ui.advance(400);
    const sheet = screen.getByTestId("shared_action_sheet");
    expect(sheet).toHaveTextContent("The In-House Wallet is not supported");
    // The unavailable wallet stays listed but disabled, and the user can still move away from it.
    expect(within(sheet).getByRole("button", { name: "In-House Wallet (Closed Beta)" })).toBeDisabled();
    expect(within(sheet).getByRole("button", { name: "Ask every time" })).toBeEnabled();
  });

  test('"Ask every time" deletes the stored choice and the row then reads it', async () => {
    const { ui, storage, key } = await openPage({ stored: "dynamic" });
    // Proves that the record exists first, so the null read later shows a deletion and not a
    // choice that was never stored.
    expect(await storage.read(key ?? "", { container: "default" })).not.toBeNull();
    fireEvent.click(dappRow());
    await ui.advance(400);
    fireEvent.click(within(screen.getByTestId("shared_action_sheet")).getByRole("button", { name: "Ask every time" }));
    await ui.advance(400);
    expect(await storage.read(key ?? "")).toBeNull();
    expect(dappRow()).toHaveTextContent("Ask every time");
  });

  test("a choice saved after a sign-out fails with the toast and the row shows nothing", async () => {
    const { ui, storage, key, session } = await openPage();
    fireEvent.click(dappRow());
    await ui.advance(400);
    // Changed while the sheet is open: the page loaded under 1, so update finds 2 and throws
    // before it touches the store.
    session.generation = 2;
    // The search is limited to the sheet because the page behind it has a choice row with the same
    // title.
    fireEvent.click(within(screen.getByTestId("shared_action_sheet")).getByRole("button", { name: "Original Wallet" }));
    await ui.advance(400);
    expect(currentNativeToastText()).toBe("Couldn't save. Please try again.");
    expect(await storage.read(key ?? "")).toBeNull();
    // After the failed save the page reloads under generation 2, finds nothing stored and so does
    // not show the choice that was tapped.
    expect(dappRow()).not.toHaveTextContent("Original Wallet");
  });
});

describe("openWalletSelection", () => {
  test("both wallets' code is fetched while the choice shows, before any tap", async () => {
    // The fakes are shared by the whole file, so calls counted in earlier tests are cleared first.
    vi.mocked(preloadWalletSurface).mockClear();
    vi.mocked(preloadSelfWalletCode).mockClear();
    const ui = renderUi(<h1>Profile</h1>, { wrap: withTexts });
    act(() => {
      void openWalletSelection(
        ui.context,
        vi.fn(async () => undefined),
      );
    });
    await ui.advance(400);
    expect(screen.getAllByTestId("wallet_selection_page")).toHaveLength(1);
    expect(preloadWalletSurface).toHaveBeenCalledTimes(1);
    expect(preloadSelfWalletCode).toHaveBeenCalledTimes(1);
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(500);
  });

  test("a double tap opens one page; once it has closed the entry opens it again", async () => {
    const ui = renderUi(<h1>Profile</h1>, { wrap: withTexts });
    const open = vi.fn(async () => undefined);
    let firstDone = false;
    act(() => {
      void openWalletSelection(ui.context, open).then(() => {
        firstDone = true;
      });
    });
    // This second call finds the navigator already marked and completes at once, which is why it
    // can be awaited while the first is still pending.
    await act(() => openWalletSelection(ui.context, open));
    await ui.advance(400);
    expect(screen.getAllByTestId("wallet_selection_page")).toHaveLength(1);
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(100);
    // 100 ms after the pop the page is still sliding away; the promise waits for the page to
    // finish, not just for its closing to begin.
    expect(firstDone).toBe(false);
    await ui.advance(400);
    expect(firstDone).toBe(true);
    act(() => {
      void openWalletSelection(ui.context, open);
    });
    await ui.advance(400);
    expect(screen.getAllByTestId("wallet_selection_page")).toHaveLength(1);
  });

  test("a tap while the last page still slides away opens a new page, and each open ends as its own page closes", async () => {
    const ui = renderUi(<h1>Profile</h1>, { wrap: withTexts });
    const open = vi.fn(async () => undefined);
    const done: string[] = [];
    act(() => {
      void openWalletSelection(ui.context, open).then(() => done.push("first"));
    });
    await ui.advance(400);
    await act(() => ui.dispatcher.popRoute());
    // After 50 ms the closing has begun and the navigator's mark is gone, but the first page has
    // not finished. That gap is where a new open must be accepted.
    await ui.advance(50);
    act(() => {
      void openWalletSelection(ui.context, open).then(() => done.push("second"));
    });
    await ui.advance(600);
    expect(screen.getAllByTestId("wallet_selection_page")).toHaveLength(1);
    expect(ui.context.navigator?.currentRoute).toBeInstanceOf(WalletSelectionRoute);
    // The first open completed with its own page, while the second stays pending because its page
    // is still showing.
    expect(done).toEqual(["first"]);
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(600);
    expect(screen.queryAllByTestId("wallet_selection_page")).toHaveLength(0);
    expect(done).toEqual(["first", "second"]);
  });
});

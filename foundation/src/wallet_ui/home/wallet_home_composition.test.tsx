/*
 * Renders the wallet home over a small in-memory page stack and checks which pages its taps open,
 * what those pages are given and what happens when they close. Each test starts from shownHome,
 * which builds the states, mounts Module and hands back a plain Seen record that Module's entries
 * write to as the home calls them. A pushed page replaces the home until it is popped, and its
 * closed callback then carries the result back into the home's state. Later tests hold back or
 * reject the promise behind the pages' code, to check that taps wait, are dropped or end in a
 * toast.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { describe, expect, test } from "vitest";
import { CodeUnavailableError } from "../../on_demand_code";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { selfCustodyCampaignLook } from "./wallet_home_campaign_colors";
import {
  WalletHomeComposition,
  type WalletHomeEntries,
  type WalletHomeListPageProps,
  type WalletHomeSendOpening,
} from "./wallet_home_composition";
import type { WalletHomeDeps } from "./wallet_home_state";
import type { WalletHomeStates } from "./wallet_home_states";
import { build, flush, stored, testHomeStates, a as walletA, b as walletB } from "./wallet_home_test_kit";

/** The test kit's wallets with the chain family the home reads. */
type TestWallet = { readonly id: string; readonly address: string; readonly chain: string };
/**
 * Both wallets carry the same chain, so a test that switches from one to the other changes the
 * wallet but not the chain family.
 */
const a: TestWallet = { ...walletA, chain: "EVM" };
const b: TestWallet = { ...walletB, chain: "EVM" };

interface Pushed {
  readonly key: string;
  /**
   * Receives the function that closes this very page, so a page needs no knowledge of the stack it
   * sits on.
   */
  readonly build: (close: () => void) => ReactNode;
  readonly closed: () => void;
}

/** What the module under test saw: the pages pushed (by key), the Send openings, the list's props. */
interface Seen {
  /**
   * The array reference is fixed but its contents grow as the home pushes. Seen is a plain object
   * rather than React state, so writing to it causes no render and a test reads the current values
   * directly.
   */
  readonly keys: string[];
  readonly sends: WalletHomeSendOpening<TestWallet>[];
  /**
   * Stays null until the wallet list page first renders, then keeps the latest props even after
   * that page closes.
   */
  list: WalletHomeListPageProps<TestWallet> | null;
  hiddenClosed: boolean;
  /**
   * Read at the moment of the tap, so a test may set it after the home has rendered. Left out, or
   * returning null, it means there is nothing to open.
   */
  dapp?: () => Promise<unknown> | null;
  /** The pages' code, when the module fetches it apart from the home's. */
  pages?: WalletHomeEntries<TestWallet>["pages"];
}

function statesOver(h: ReturnType<typeof build>): WalletHomeStates<TestWallet> {
  // The kit's services answer the wallets they are given, which here carry their chain.
  return testHomeStates<TestWallet>(h.deps as unknown as WalletHomeDeps<TestWallet>, "every");
}

/**
 * The never return type lets this one function fill entries of differing signatures. A call throws
 * instead of returning a value that could pass for a real result.
 */
const unused = (): never => {
  throw new Error("not opened by this test");
};

/** The composition over a page stack of its own: the top page shows in place of the home. */
function Module({ states, seen }: { readonly states: WalletHomeStates<TestWallet>; readonly seen: Seen }) {
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  const [pages, setPages] = useState<readonly Pushed[]>([]);
  // Keys are recorded at the call, before the page renders. The updater form appends to the latest
  // stack, so a page pushed from another page lands on top of it and not in its place.
  const push: WalletHomeEntries<TestWallet>["push"] = (key, buildPage, closed) => {
    seen.keys.push(key);
    setPages((shown) => [...shown, { key, build: buildPage, closed }]);
  };
  // Removes by object identity rather than key, so two pages pushed under one key stay distinct.
  // The callback runs once per call, and the wallet list relies on it to hand over its chosen
  // wallet and the hidden page to complete its promise.
  const pop = (page: Pushed) => {
    setPages((shown) => shown.filter((p) => p !== page));
    page.closed();
  };
  const entries: WalletHomeEntries<TestWallet> = {
    ...(seen.pages === undefined ? {} : { pages: seen.pages }),
    push,
    receive: unused,
    receiveNetworkCount: () => 1,
    history: unused,
    // Resolves at once, as if the Send page had already closed, so the home's follow-up refresh
    // runs straight after the opening is recorded.
    send: async (opening) => {
      seen.sends.push(opening);
    },
    swap: unused,
    // The final null matters: the composition chains its success and failure handlers only onto a
    // promise, and skips them on null.
    dapp: () => seen.dapp?.() ?? null,
    bridge: {
      evmTestFirst: false,
      isEvmWallet: () => true,
      evmChainsOnly: true,
      originAllowed: () => true,
      push: unused,
    },
    token: unused,
    settingsPage: (close) => <PageOf title="Settings page" close={close} />,
    securityPage: (close) => <PageOf title="Security page" close={close} />,
    // Stands in for the module's list page with one button per callback, so a test can drive the
    // pending page, a nested page and the choice of a wallet separately.
    walletListPage: (props) => {
      seen.list = props;
      return (
        <section aria-label="Wallet list page">
          <button type="button" onClick={() => props.onPending("send")}>
            Pending row
          </button>
          <button
            type="button"
            onClick={() =>
              void props
                .pushPage((close) => <PageOf title="Hidden page" close={close} />)
                .then(() => {
                  // Reached only when the promise from pushPage resolves, which the composition
                  // ties to the closed callback of the nested page.
                  seen.hiddenClosed = true;
                })
            }
          >
            Hidden row
          </button>
          <button type="button" onClick={() => props.onClose(b)}>
            Choose B
          </button>
        </section>
      );
    },
  };
  // Only the top page renders, so the composition itself unmounts while any page is up and mounts
  // afresh when the stack empties. The stack lives out here, which is why callbacks made by the
  // unmounted home can still push and pop pages.
  const top = pages.at(-1);
  if (top !== undefined) return <>{top.build(() => pop(top))}</>;
  return (
    <WalletHomeComposition<TestWallet>
      states={states}
      module="selfCustody"
      testId="home"
      platform="android"
      refreshTriggers={() => () => undefined}
      texts={{ lookup: (key) => `«${key}»`, localeTag: "en" }}
      hostLocaleTag={() => "en"}
      sheets={sheets}
      toasts={toasts}
      onBack={() => undefined}
      walletId={(wallet) => wallet.id}
      displayIdentity={(wallet) => wallet.id}
      walletTitle={(_remarks, wallet) => `Wallet ${wallet.id}`}
      entries={entries}
      dappsAllowedOn={() => true}
      newActivityService={unused}
      resolveBannerEntry={unused}
      pushBrowser={unused}
      sharedLauncher={{ openModuleTarget: unused, openDappSlot: unused, openWalletEnabledH5: unused }}
      sharedPageColors="palette"
      campaignLook={selfCustodyCampaignLook}
      disabledActionTap="ignore"
      notices={() => null}
      sends={() => null}
      provisioning={() => <p>provisioning</p>}
      subtitleOf={() => null}
      log={{ auth: () => undefined, dapp: () => undefined, wallet: () => undefined }}
    />
  );
}

/**
 * The title names both the region and its button, so a test can tell which page it is closing.
 */
function PageOf({ title, close }: { readonly title: string; readonly close: () => void }) {
  return (
    <section aria-label={title}>
      <button type="button" onClick={close}>
        Back from {title}
      </button>
    </section>
  );
}

/**
 * Mounts a home with both wallets. Wallets are started and blocked before the render, so the first
 * frame already shows them that way; the pages argument is left off Seen when undefined, which
 * makes the composition open pages without waiting.
 */
async function shownHome(blocked: readonly string[] = [], pages?: Seen["pages"]) {
  const h = build({ stored: stored({ walletIdentities: ["w-a"] }) });
  const states = statesOver(h);
  states.home.start(a, [a, b]);
  for (const identity of blocked) states.home.setWalletBlocked(identity, true);
  const seen: Seen = {
    keys: [],
    sends: [],
    list: null,
    hiddenClosed: false,
    ...(pages === undefined ? {} : { pages }),
  };
  const { options } = testUiOptions();
  render(
    <TestWalletUi options={options}>
      <Module states={states} seen={seen} />
    </TestWalletUi>,
  );
  // Lets work begun by mounting settle inside act, so that tests start from a steady home and can
  // count later loads from there.
  await act(flush);
  return { h, states, seen, user: userEvent.setup() };
}

describe("the home's pages, pushed by the composition through the module's push", () => {
  test("the wallet list opens on the shown and unavailable wallets; the wallet chosen there is the home's once it is gone", async () => {
    const { states, seen, user } = await shownHome(["w-b"]);
    expect(states.home.effectiveWallet?.id).toBe("w-a");
    await user.click(screen.getByTestId("wallet-home-wallet"));
    expect(seen.keys).toEqual(["wallet-list"]);
    expect(seen.list?.selectedWalletIdentity).toBe("w-a");
    expect([...(seen.list?.initialUnavailableWalletIds ?? [])]).toEqual(["w-b"]);

    // A pending row pushes the pending page under its looked-up title; its back returns to the list.
    await user.click(screen.getByRole("button", { name: "Pending row" }));
    // The lookup wraps each key in guillemets, so the key "send" becomes the title "«send»", and
    // the pending prefix makes the page key "pending-«send»".
    expect(seen.keys).toEqual(["wallet-list", "pending-«send»"]);
    expect(screen.getByRole("heading", { name: "«send»" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /back/i }));
    expect(screen.getByRole("region", { name: "Wallet list page" })).toBeTruthy();

    // A page the list pushes completes once it is closed.
    await user.click(screen.getByRole("button", { name: "Hidden row" }));
    expect(seen.keys.at(-1)).toBe("hidden-wallets");
    expect(seen.hiddenClosed).toBe(false);
    await user.click(screen.getByRole("button", { name: "Back from Hidden page" }));
    await act(flush);
    expect(seen.hiddenClosed).toBe(true);

    // The list's onClose notes wallet B before it calls close. That order counts, because closing
    // runs the callback that passes the chosen wallet to the home's state.
    await user.click(screen.getByRole("button", { name: "Choose B" }));
    await act(flush);
    expect(states.home.effectiveWallet?.id).toBe("w-b");
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  test("settings come back to a home that reads its holdings again", async () => {
    const { h, seen, user } = await shownHome();
    // Mounting may already have loaded holdings, so the test compares against this count.
    // Expecting exactly one more catches a doubled read as well as a missing one.
    const before = h.loads.length;
    await user.click(screen.getByRole("button", { name: /settings/i }));
    expect(seen.keys).toEqual(["wallet-settings"]);
    await user.click(screen.getByRole("button", { name: "Back from Settings page" }));
    await act(flush);
    expect(h.loads.length).toBe(before + 1);
  });

  test("Send opens on the shown wallet, its chain and the holdings the home shows", async () => {
    const { states, seen, user } = await shownHome();
    await user.click(screen.getByTestId("wallet-action-send"));
    await act(flush);
    // Holdings are null because the opening carries a snapshot only when the holdings result is
    // "done". The chain is likewise null when all chains are selected, and the selected chain
    // otherwise.
    expect(seen.sends).toEqual([
      {
        wallet: a,
        wallets: states.home.wallets,
        chain: states.home.allChainsSelected ? null : states.home.selectedChain,
        holdings: null,
        walletRemarks: states.home.remarks,
        allChains: states.home.allChainsSelected,
      },
    ]);
  });
});

describe("the home's DApp action that can't open", () => {
  test.each([
    [
      "its code not arriving offline",
      new CodeUnavailableError("dapp_browser_page", new TypeError("x")),
      "«dappCodeOffline»",
    ],
    ["any other failure", new TypeError("Failed to fetch"), "«sharedPageLaunchFailed»"],
  ])("%s says so in words, never the error", async (_name, error, title) => {
    const { seen, user } = await shownHome();
    seen.dapp = () => Promise.reject(error);
    await user.click(screen.getByTestId("wallet-action-dapp"));
    await act(flush);
    expect(screen.getByTestId("wallet-toast").textContent).toBe(title);
  });
});

describe("the home's pages whose code arrives apart from the home's", () => {
  test("a page tapped while its code is on its way opens once the code is in", async () => {
    let arrive: () => void = () => undefined;
    // The promise executor runs synchronously, so arrive already holds the real resolver by the
    // time the home is mounted.
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const { seen, user } = await shownHome([], { ready: () => code, unavailableText: "pagesOffline" });
    await user.click(screen.getByTestId("wallet-action-send"));
    await act(flush);
    // The code is still pending, so the tap must have opened nothing yet.
    expect(seen.sends).toEqual([]);
    arrive();
    await act(flush);
    expect(seen.sends.map((opening) => opening.wallet)).toEqual([a]);
    await user.click(screen.getByRole("button", { name: /settings/i }));
    await act(flush);
    expect(seen.keys).toEqual(["wallet-settings"]);
  });

  test("taps while the code is on its way open one page, and the home opens pages again once it is in", async () => {
    let arrive: () => void = () => undefined;
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const { seen, user } = await shownHome([], { ready: () => code, unavailableText: "pagesOffline" });
    await user.click(screen.getByTestId("wallet-action-send"));
    // The first tap marks the home as waiting, so this tap and the settings tap return early. They
    // are dropped, not queued: once the code arrives there is one Send and no pushed page.
    await user.click(screen.getByTestId("wallet-action-send"));
    await user.click(screen.getByRole("button", { name: /settings/i }));
    arrive();
    await act(flush);
    expect(seen.sends.map((opening) => opening.wallet)).toEqual([a]);
    expect(seen.keys).toEqual([]);
    await user.click(screen.getByRole("button", { name: /settings/i }));
    await act(flush);
    expect(seen.keys).toEqual(["wallet-settings"]);
  });

  test("after a fetch that failed, a tap asks for the code again", async () => {
    let attempts = 0;
    const ready = () => {
      attempts += 1;
      // Rejects on the first call and resolves from the second on. The second tap gets through
      // only because the composition clears its waiting mark on failure too and calls ready again
      // instead of keeping the failed promise.
      return attempts === 1 ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve();
    };
    const { seen, user } = await shownHome([], { ready, unavailableText: "pagesOffline" });
    await user.click(screen.getByTestId("wallet-action-send"));
    await act(flush);
    await user.click(screen.getByTestId("wallet-action-send"));
    await act(flush);
    expect(seen.sends.map((opening) => opening.wallet)).toEqual([a]);
  });

  test.each([
    [
      "its code not arriving offline",
      new CodeUnavailableError("wallet_home_pages", new TypeError("x")),
      "«pagesOffline»",
    ],
    ["any other failure", new TypeError("Failed to fetch"), "«sharedPageLaunchFailed»"],
  ])("a page that can't open because of %s opens nothing and says so in words", async (_name, error, title) => {
    const { seen, user } = await shownHome([], { ready: () => Promise.reject(error), unavailableText: "pagesOffline" });
    await user.click(screen.getByTestId("wallet-action-send"));
    await act(flush);
    expect(screen.getByTestId("wallet-toast").textContent).toBe(title);
    // The wallet list goes through the same wait as Send, so after the failed Send this second
    // kind of page must stay shut as well, leaving both records empty.
    await user.click(screen.getByTestId("wallet-home-wallet"));
    await act(flush);
    expect(seen.sends).toEqual([]);
    expect(seen.keys).toEqual([]);
  });
});

/*
 * Tests the hidden wallets model and its page against fake services whose promises each test
 * settles by hand. The fakes collect load and restore requests in call order, so a test can answer
 * them late, in another order or not at all, and look at the state in between. Time comes from
 * FakeTime, so a time limit passes without real waiting. The model tests see text keys in their
 * toasts, while the page tests render inside a scope with the English texts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../clock";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import { deferred, flush } from "../wallet_list/wallet_list_test_kit";
import {
  type HiddenWalletsListView,
  HiddenWalletsPageModel,
  type HiddenWalletsRestoreAnswer,
} from "./wallet_hidden_wallets_model";
import { WalletHiddenWalletsPage } from "./wallet_hidden_wallets_page";

interface W {
  readonly id: string;
  readonly address: string;
}

const a: W = { id: "a", address: `0x${"a".repeat(40)}` };
const b: W = { id: "b", address: `0x${"b".repeat(40)}` };
const c: W = { id: "c", address: `0x${"c".repeat(40)}` };

const english: Readonly<Record<string, string>> = baseEn;

/**
 * The visible count is a plain subtraction: result(["a"]) has 3 wallets and 2 visible. It expects
 * the hidden ids to be distinct and among the wallets.
 */
const result = (hidden: readonly string[], wallets: readonly W[] = [a, b, c]): HiddenWalletsListView<W> => ({
  wallets,
  hiddenWalletIds: new Set(hidden),
  count: wallets.length,
  visibleCount: wallets.length - hidden.length,
});

function fakes() {
  // One entry per request, so loads[0] is the first load and loads[1] the retry or refresh.
  const loads: ReturnType<typeof deferred<HiddenWalletsListView<W>>>[] = [];
  const restores: ReturnType<typeof deferred<HiddenWalletsRestoreAnswer>>[] = [];
  const toasts: string[] = [];
  const account = { value: "sdk-1" };
  const time = new FakeTime();
  // A function, because the page's services prop is one. Each call builds a new object over the
  // same arrays, account and clock.
  const services = () => ({
    walletId: (w: W) => w.id,
    address: (w: W) => w.address,
    chain: () => "EVM",
    loadWallets: () => {
      const next = deferred<HiddenWalletsListView<W>>();
      loads.push(next);
      return next.promise;
    },
    restoreWallet: () => {
      const next = deferred<HiddenWalletsRestoreAnswer>();
      restores.push(next);
      return next.promise;
    },
    // Read at each call, so a test can change account.value after the model has kept the old one.
    account: () => account.value,
    log: () => undefined,
    scheduler: time,
  });
  const model = () =>
    new HiddenWalletsPageModel<W>("sdk-1", {
      ...services(),
      text: (key) => key,
      showSuccess: (title, message) => toasts.push(`${title}: ${message}`),
      // The "!" tells a failure toast from a success toast, which has ":" in that place.
      showFailure: (title, message) => toasts.push(`${title}! ${message}`),
    });
  return { loads, restores, toasts, account, time, services, model };
}

describe("the hidden wallets model", () => {
  it("a hidden id matches its wallet without the spaces around it", async () => {
    const f = fakes();
    const m = f.model();
    const run = m.loadWallets();
    // loadWallets runs up to its first await before it returns, so the request is already in the
    // array here.
    f.loads[0]?.resolve(result([" b "]));
    await run;
    expect(m.hiddenWallets).toEqual([b]);
  });

  it("two restores at once each show their spinner and their own address; the same one twice is refused", async () => {
    const f = fakes();
    const m = f.model();
    const load = m.loadWallets();
    f.loads[0]?.resolve(result(["a", "b"]));
    await load;
    const first = m.restoreWallet(a);
    const second = m.restoreWallet(b);
    // The refused call returns without a request. If it did send one, this await would hang, since
    // nothing settles a third restore.
    await m.restoreWallet(a);
    expect(f.restores).toHaveLength(2);
    expect([m.isRestoring(a), m.isRestoring(b)]).toEqual([true, true]);
    // The second request is answered first, so the toasts below come in the order of the answers,
    // b and then a.
    f.restores[1]?.resolve({ hiddenWalletIds: new Set(["a"]), visibleCount: 2 });
    await second;
    f.restores[0]?.resolve({ hiddenWalletIds: new Set(), visibleCount: 3 });
    await first;
    expect(f.toasts).toEqual([`restoreWalletSuccess: ${b.address}`, `restoreWalletSuccess: ${a.address}`]);
    expect(m.hiddenWallets).toEqual([]);
  });

  // Each case is a change made between the request and its answer, the moment the model's check
  // has to cover.
  it.each<[string, (f: ReturnType<typeof fakes>, m: HiddenWalletsPageModel<W>) => void]>([
    ["after the page closed", (_f, m) => m.dispose()],
    [
      "for another SDK user",
      (f) => {
        f.account.value = "sdk-2";
      },
    ],
  ])("a restore answering %s changes nothing and says nothing", async (_name, change) => {
    const f = fakes();
    const m = f.model();
    const load = m.loadWallets();
    f.loads[0]?.resolve(result(["a"]));
    await load;
    const run = m.restoreWallet(a);
    change(f, m);
    f.restores[0]?.resolve({ hiddenWalletIds: new Set(), visibleCount: 3 });
    await run;
    expect(f.toasts).toEqual([]);
    expect(m.listResult?.hiddenWalletIds.has("a")).toBe(true);
  });

  it("a restore past 15 s fails with its toast and can be tried again", async () => {
    const f = fakes();
    const m = f.model();
    const load = m.loadWallets();
    f.loads[0]?.resolve(result(["a"]));
    await load;
    const run = m.restoreWallet(a);
    // The restore's own promise is left open; reaching the 15,000 ms limit is what ends the run.
    await f.time.advance(15_000);
    await run;
    // Matches the title and the failure mark alone, as the rest is the description made from the
    // error.
    expect(f.toasts[0]).toMatch(/^restoreWalletFailed! /);
    // With the id out of the restoring set, the next call passes the guard in restoreWallet.
    expect(m.isRestoring(a)).toBe(false);
  });

  it("a failed later load keeps the list", async () => {
    const f = fakes();
    const m = f.model();
    const load = m.loadWallets();
    f.loads[0]?.resolve(result(["a"]));
    await load;
    const again = m.loadWallets();
    f.loads[1]?.reject(new Error("offline"));
    await again;
    expect(m.hiddenWallets).toEqual([a]);
  });
});

/**
 * A key without an English text shows as the key itself.
 */
function Scope({ children }: { readonly children: ReactNode }) {
  const { options } = testUiOptions();
  return <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>{children}</WalletUiScope>;
}

describe("the hidden wallets page", () => {
  it("a failed first load shows the error; Retry keeps it until a load succeeds", async () => {
    const f = fakes();
    render(<WalletHiddenWalletsPage<W> userId="sdk-1" services={f.services} onBack={() => undefined} />, {
      wrapper: Scope,
    });
    // Settling inside act lets React apply the model's notification before the screen is read.
    await act(async () => {
      f.loads[0]?.reject(new Error("offline"));
      await flush();
    });
    expect(screen.getByText("Unable to load hidden wallets. Please try again.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The second load is still open here, and the model drops its error when a load succeeds, not
    // when one starts.
    expect(screen.getByText("Unable to load hidden wallets. Please try again.")).toBeTruthy();
    await act(async () => {
      f.loads[1]?.resolve(result(["a"]));
      await flush();
    });
    expect(screen.queryByText("Unable to load hidden wallets. Please try again.")).toBeNull();
    // The button's name is its aria-label, the word Restore and the shortened address, not the
    // visible text alone.
    expect(screen.getByRole("button", { name: "Restore 0xaaaa...aaaa" })).toBeTruthy();
  });

  it("restoring the only hidden wallet leaves the empty view", async () => {
    const f = fakes();
    render(<WalletHiddenWalletsPage<W> userId="sdk-1" services={f.services} onBack={() => undefined} />, {
      wrapper: Scope,
    });
    await act(async () => {
      f.loads[0]?.resolve(result(["b"]));
      await flush();
    });
    fireEvent.click(screen.getByRole("button", { name: "Restore 0xbbbb...bbbb" }));
    // The restore has no answer yet, so the row is still there with the spinner in place of its
    // label.
    expect(screen.getByTestId("wallet-hidden-wallet-spinner")).toBeTruthy();
    await act(async () => {
      f.restores[0]?.resolve({ hiddenWalletIds: new Set(), visibleCount: 3 });
      await flush();
    });
    // The list is loaded and has no hidden wallets left, which shows the empty view rather than
    // the loading spinner.
    expect(screen.getByText("No hidden wallets")).toBeTruthy();
  });
});

/*
 * Drives the wallet picker sheet and its state through loads that the tests settle by hand, so the
 * loading, error, empty and list bodies can each be checked at a chosen moment. The view cases
 * render through one helper, settle a recorded call, then read the result by test id or role. The
 * cases about competing or late loads build the state class directly, because they swap the loader
 * or clear the mounted flag between answers. One fake clock feeds the press gate for the whole
 * file, so a tile takes a tap only after a test advances it.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { ConfirmPressSchedulerContext, shownBeforePressMs } from "../../ui/confirm_press_gate";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { walletDisplayNames } from "../wallet_display_names";
import { type DappWalletPickerLook, DappWalletPickerSheet } from "./dapp_wallet_picker_sheet";
import {
  type DappWalletPickerLoad,
  DappWalletPickerSheetState,
  type DappWalletPickerStateOptions,
} from "./dapp_wallet_picker_state";

interface TestWallet {
  readonly id: string;
  readonly address: string;
}

/**
 * Maps a test wallet to the fields that the naming code reads. The id given here is also what the
 * remarks map is keyed by, as in the "w3" remark below.
 */
const names = walletDisplayNames<TestWallet>((w) => ({
  id: w.id,
  chain: "EVM",
  address: w.address,
  extraAddresses: [],
  key: "",
}));

const base = testUiOptions().options;
/**
 * Only these three keys have real wording; any other key falls back to itself. The sheet therefore
 * shows "loadFailed" or "close" literally, and the assertions look for those words.
 */
const texts: Record<string, string> = { indexedWallet: "Wallet {index}", single: "Only one", current: "Connected" };
const options = { ...base, text: (key: string) => texts[key] ?? key };

/**
 * The values under texts are lookup keys, not wording: "single" is displayed as "Only one", while
 * "empty" has no entry and is displayed as "empty".
 */
const look: DappWalletPickerLook = {
  texts: {
    title: "title",
    note: "note",
    loading: "loading",
    loadFailed: "loadFailed",
    empty: "empty",
    single: "single",
    current: "current",
  },
  keys: {
    note: "dapp-wallet-picker-session-note",
    single: "dapp-wallet-picker-single-notice",
    current: "dapp-wallet-picker-current-badge",
    cancel: "dapp-wallet-picker-cancel",
    loading: "dapp-wallet-picker-loading",
    error: "dapp-wallet-picker-error",
  },
  heightLimit: "list48",
  handle: "small",
  cancelButtons: true,
  errorIcon: "error",
  leading: "identicon",
  connectedMark: "tinted",
  otherTileEnd: "chevron",
  emptyBack: "fullWidth",
};

/**
 * Repeating the number and cutting at 40 characters keeps the address length right for any n:
 * wallet(1) is "w1" with 0x and forty 1s, and a two-digit n would repeat to 80 characters before
 * the cut.
 */
const wallet = (n: number): TestWallet => ({ id: `w${n}`, address: `0x${String(n).repeat(40).slice(0, 40)}` });

interface Pending {
  resolve(load: DappWalletPickerLoad<TestWallet>): void;
  reject(error: Error): void;
}

/** A loader whose every call waits until the test answers it. */
function scriptedLoader() {
  const calls: Pending[] = [];
  const loader = () =>
    new Promise<DappWalletPickerLoad<TestWallet>>((resolve, reject) => {
      // The promise executor runs synchronously, so calls[0] exists as soon as the loader has been
      // called, and the index in calls is the order in which loads began.
      calls.push({ resolve, reject });
    });
  return { loader, calls };
}

/**
 * Renders the sheet with a scripted loader and hands back the onClose spy. The spy does not
 * unmount anything, so the sheet stays on screen after it reports a close. The clock is declared
 * further down, which works because this body runs only when a test calls it.
 */
function sheet(
  loader: () => Promise<DappWalletPickerLoad<TestWallet>>,
  stateOptions: DappWalletPickerStateOptions<TestWallet> = {
    loads: "newestOnly",
    failure: "clearsList",
    refilter: null,
  },
  current: string | null = null,
) {
  const onClose = vi.fn();
  render(
    <ConfirmPressSchedulerContext.Provider value={time}>
      <TestWalletUi options={options}>
        <DappWalletPickerSheet<TestWallet>
          loader={loader}
          origin="  https://dapp.example  "
          isCurrent={(w) => w.id === current}
          names={names}
          address={(w) => w.address}
          itemKey={(w) => w.id}
          look={look}
          stateOptions={stateOptions}
          onClose={onClose}
        />
      </TestWalletUi>
    </ConfirmPressSchedulerContext.Provider>,
  );
  return onClose;
}

/** The picker's time: a tile takes a tap only once the list has been shown a while. */
const time = new FakeTime();

/**
 * The async act lets the load's promise callbacks and the resulting render finish before the next
 * assertion. An undefined pending call settles nothing, so a load that never began shows up as a
 * failed expectation afterwards.
 */
const answer = async (pending: Pending | undefined, load: DappWalletPickerLoad<TestWallet>) => {
  await act(async () => pending?.resolve(load));
};
const fail = async (pending: Pending | undefined) => {
  await act(async () => pending?.reject(new Error("offline")));
};

describe("the DApp wallet picker sheet", () => {
  test("loading first, with Cancel; then one wallet: the single notice over its tile, the trimmed origin", async () => {
    const { loader, calls } = scriptedLoader();
    const onClose = sheet(loader);
    expect(screen.getByTestId("dapp-wallet-picker-loading")).toBeTruthy();
    expect(screen.getByTestId("dapp-wallet-picker-origin").textContent).toBe("https://dapp.example");
    await answer(calls[0], { eligible: [wallet(1)], numbering: null, remarks: new Map() });
    expect(screen.getByTestId("dapp-wallet-picker-single-notice").textContent).toBe("Only one");
    const tile = screen.getByTestId("dapp-wallet-picker-item-w1");
    expect(within(tile).getByText("Wallet 1")).toBeTruthy();
    expect(within(tile).getByText("0x1111...1111")).toBeTruthy();
    // The list has only just appeared and the fake clock has not moved, so the gate is still
    // closed and the click below must not reach onClose.
    expect(tile.dataset.acceptsTaps).toBe("false");
    await userEvent.click(tile);
    expect(onClose).not.toHaveBeenCalled();
    await act(() => time.advance(shownBeforePressMs));
    expect(tile.dataset.acceptsTaps).toBe("true");
    await userEvent.click(tile);
    expect(onClose).toHaveBeenCalledWith(wallet(1));
  });

  test("no wallet: the empty body, whose Back closes with none", async () => {
    const { loader, calls } = scriptedLoader();
    const onClose = sheet(loader);
    // Numbering holds a wallet while eligible holds none: the empty body depends on the eligible
    // list alone.
    await answer(calls[0], { eligible: [], numbering: [wallet(1)], remarks: new Map() });
    const empty = screen.getByTestId("dapp-wallet-picker-empty");
    expect(within(empty).getByText("empty")).toBeTruthy();
    await userEvent.click(within(empty).getByTestId("dapp-wallet-picker-back"));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  test("a failure shows the error with Back and Retry; Retry loads again and lists", async () => {
    const { loader, calls } = scriptedLoader();
    sheet(loader);
    await fail(calls[0]);
    expect(screen.getByTestId("dapp-wallet-picker-error").textContent).toBe("loadFailed");
    expect(screen.getByTestId("dapp-wallet-picker-back")).toBeTruthy();
    await userEvent.click(screen.getByTestId("dapp-wallet-picker-retry"));
    // Two calls in total also prove that mounting started a single load, although the sheet hands
    // its loader to the state both at construction and from an effect.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId("dapp-wallet-picker-loading")).toBeTruthy();
    await answer(calls[1], { eligible: [wallet(1), wallet(2)], numbering: null, remarks: new Map() });
    expect(screen.getByTestId("dapp-wallet-picker-item-w2")).toBeTruthy();
    expect(screen.queryByTestId("dapp-wallet-picker-single-notice")).toBeNull();
  });

  // The older load answers last, with w1, after the newer one has given w2. Under newestOnly the
  // late answer is ignored and w2 stays; under whileOpen it is still accepted and replaces the
  // list with w1.
  test.each([
    ["newestOnly", ["w2"]],
    ["whileOpen", ["w1"]],
  ] as const)("loads %s: a load that ends after a newer one answered leaves the list at %j", async (loads, shown) => {
    const first = scriptedLoader();
    const second = scriptedLoader();
    const state = new DappWalletPickerSheetState<TestWallet>(first.loader, {
      loads,
      failure: "clearsList",
      refilter: null,
    });
    state.start();
    // Swapping the loader starts a second load while the first is still pending, which puts the
    // two in competition.
    state.updateLoader(second.loader);
    await answer(second.calls[0], { eligible: [wallet(2)], numbering: null, remarks: new Map() });
    await answer(first.calls[0], { eligible: [wallet(1)], numbering: null, remarks: new Map() });
    expect(state.eligible.map((w) => w.id)).toEqual(shown);
    expect(state.loading).toBe(false);
  });

  test("a load that ends once the sheet has left is dropped, and a retry while loading starts none", async () => {
    const { loader, calls } = scriptedLoader();
    const state = new DappWalletPickerSheetState<TestWallet>(loader, {
      loads: "whileOpen",
      failure: "keepsList",
      refilter: null,
    });
    state.start();
    state._retry();
    expect(calls).toHaveLength(1);
    // Clearing the flag is what the sheet's effect cleanup does on unmount. The answer that
    // follows must change nothing, so the body remains loading.
    state.mounted = false;
    await answer(calls[0], { eligible: [wallet(1)], numbering: null, remarks: new Map() });
    expect(state.body).toEqual({ kind: "loading" });
  });

  test("titles count among all the wallets, a remark wins, the connected tile carries its badge", async () => {
    const { loader, calls } = scriptedLoader();
    // Passing undefined keeps the default state options while still setting the connected wallet's
    // id.
    sheet(loader, undefined, "w3");
    const all = [wallet(1), wallet(2), wallet(3)];
    // w2 comes first among the eligible wallets but second in numbering, so its title is "Wallet
    // 2" and not "Wallet 1". The remark replaces the numbered title of w3 altogether.
    await answer(calls[0], { eligible: [wallet(2), wallet(3)], numbering: all, remarks: new Map([["w3", "Savings"]]) });
    const second = screen.getByTestId("dapp-wallet-picker-item-w2");
    expect(within(second).getByText("Wallet 2")).toBeTruthy();
    expect(within(second).queryByTestId("dapp-wallet-picker-current-badge")).toBeNull();
    const third = screen.getByTestId("dapp-wallet-picker-item-w3");
    expect(within(third).getByText("Savings")).toBeTruthy();
    expect(within(third).getByTestId("dapp-wallet-picker-current-badge").textContent).toBe("Connected");
  });

  test("the close button and Cancel both close with none", async () => {
    const { loader, calls } = scriptedLoader();
    const onClose = sheet(loader);
    await userEvent.click(screen.getByTestId("dapp-wallet-picker-cancel"));
    await answer(calls[0], { eligible: [wallet(1)], numbering: null, remarks: new Map() });
    await userEvent.click(screen.getByRole("button", { name: "close" }));
    // Both closes land on the same spy because the sheet is still rendered after Cancel; each must
    // pass null, never a wallet.
    expect(onClose.mock.calls).toEqual([[null], [null]]);
  });
});

/*
 * These tests open the chain pickers through a real sheet presenter and check both what is shown
 * and what the returned promise yields. A small component takes the presenter from its hook and
 * leaves it in a module variable, so a test can call the show functions from outside React. Each
 * test opens a sheet, waits for the dialog, then taps a tile, the barrier or Escape, and awaits
 * the result last.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletChainSelection } from "../wallet_chain_selection";
import {
  SwapChainDetailValue,
  showWalletChainSelectorSheet,
  showWalletOperationChainPicker,
} from "./wallet_chain_pickers";
import { useWalletSheets, type WalletSheetPresenter } from "./wallet_sheet_host";
import { TestWalletUi, testChains, testUiOptions } from "./wallet_views_test_kit";

/**
 * Overwritten each time `Grab` renders, so it holds the presenter of the latest mount.
 */
let sheets: WalletSheetPresenter | null = null;
function Grab() {
  sheets = useWalletSheets();
  return null;
}

function mount() {
  render(
    <TestWalletUi options={testUiOptions().options}>
      <Grab />
    </TestWalletUi>,
  );
  // `render` has already run `Grab` by this point, so the presenter is set and the cast holds.
  return sheets as WalletSheetPresenter;
}

const text = (key: string) => testUiOptions().options.text(key);
/**
 * Test ids of the buttons marked as pressed. A button without the attribute and one with "false"
 * are both left out.
 */
const pressed = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.dataset.testid);

describe("the chain selector sheet", () => {
  test("all chains first, named by their short names; opened on all chains only that tile is marked", async () => {
    // The promise is kept and not awaited here: it settles only after the tap below, so awaiting
    // it now would hang the test.
    const shown = showWalletChainSelectorSheet(mount(), text, testChains, WalletChainSelection.allChains);
    const dialog = await screen.findByRole("dialog", { name: "Select network" });
    expect(dialog.textContent).toContain("Select network");
    expect(pressed()).toEqual(["wallet-chain-tile-all"]);
    expect(screen.getByRole("button", { name: /^All chains\s*ETH · BSC · Polygon$/ })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: /^Polygon\s*POL$/ }));
    expect((await shown)?.option?.chainId).toBe(137);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("a chain is marked by its chain id alone; a chain no longer listed marks none", async () => {
    const presenter = mount();
    // Same chain id 56 but another name and another object, which shows that neither the name nor
    // object identity decides the mark.
    const sameChain = new WalletChainOption({ ...(testChains[1] as WalletChainOption), name: "Renamed" });
    void showWalletChainSelectorSheet(presenter, text, testChains, new WalletChainSelection(sameChain));
    await screen.findByRole("dialog");
    expect(pressed()).toEqual(["wallet-chain-tile-56"]);
    // Closes the first sheet, so the next dialog found and its pressed tiles belong to the second
    // one.
    await userEvent.click(screen.getByTestId("wallet-sheet-barrier"));
    const gone = new WalletChainOption({ ...(testChains[0] as WalletChainOption), chainId: 250 });
    void showWalletChainSelectorSheet(presenter, text, testChains, new WalletChainSelection(gone));
    await screen.findByRole("dialog");
    // The selection still holds a chain, so the all-chains tile is not marked either.
    expect(pressed()).toEqual([]);
  });

  test("dismissing completes with none; all chains completes with a selection without chain", async () => {
    const presenter = mount();
    const dismissed = showWalletChainSelectorSheet(presenter, text, testChains, WalletChainSelection.allChains);
    await userEvent.click(await screen.findByTestId("wallet-sheet-barrier"));
    expect(await dismissed).toBeNull();
    // Starts from a single chain, so the result can only come from the tap and not from the
    // initial selection.
    const all = showWalletChainSelectorSheet(
      presenter,
      text,
      testChains,
      new WalletChainSelection(testChains[0] ?? null),
    );
    await userEvent.click(await screen.findByRole("button", { name: /^All chains\s*ETH · BSC · Polygon$/ }));
    expect((await all)?.isAllChains).toBe(true);
  });
});

describe("the operation chain picker", () => {
  test("with no chains it shows nothing and yields none", async () => {
    expect(await showWalletOperationChainPicker(mount(), text, [])).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("lists each chain unmarked and completes with the tapped one", async () => {
    const picked = showWalletOperationChainPicker(mount(), text, testChains);
    await screen.findByRole("dialog", { name: "Select network" });
    // The tiles carry no pressed state here, as each one is an action and not a choice being kept.
    expect(pressed()).toEqual([]);
    expect(screen.queryByRole("button", { name: /All chains/ })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Ethereum" }));
    expect((await picked)?.chainId).toBe(1);
  });

  test("Escape dismisses it with none", async () => {
    const picked = showWalletOperationChainPicker(mount(), text, testChains);
    await screen.findByRole("dialog");
    await userEvent.keyboard("{Escape}");
    expect(await picked).toBeNull();
  });
});

test("a swap detail names the chain by its display name", () => {
  // The name differs from the expected text on purpose: the row must show the display name and not
  // the raw `name`.
  const bsc = new WalletChainOption({
    id: "bsc",
    shortName: "BSC",
    name: "bnb chain",
    chainId: 56,
    color: 0,
    nativeSymbol: "BNB",
  });
  render(
    <TestWalletUi options={testUiOptions().options}>
      <SwapChainDetailValue option={bsc} />
    </TestWalletUi>,
  );
  expect(screen.getByText("BNB Smart Chain")).toBeTruthy();
});

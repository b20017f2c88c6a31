/*
 * Tests the shared wallet views by what they put in the DOM: which image a logo tries and what
 * replaces it, the identicon's cells, the glass button, the loading views and the theme scope. The
 * image tests drive the fallback chain by hand, firing error or load events on the image now
 * shown. Options from the test kit name the packaged images that are available and record the ones
 * asked for.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { useWalletColors } from "../wallet_palette";
import { WalletCenteredLoading, WalletEntryLoadingView } from "./wallet_centered_loading";
import { WalletChainLogo, WalletTokenIcon } from "./wallet_chain_logo";
import { WalletGlassCircleButton } from "./wallet_glass_circle_button";
import { WalletIdenticon } from "./wallet_identicon";
import { WalletThemeScope } from "./wallet_theme_scope";
import { TestWalletUi, testUiOptions } from "./wallet_views_test_kit";

/**
 * The chain used by the logo tests. Its id and chain number give the two packaged file names, and
 * its one address is the remote step. The colour is ARGB: 0xff6172f3 is opaque with red 0x61 = 97,
 * green 0x72 = 114 and blue 0xf3 = 243.
 */
const ethereum = new WalletChainOption({
  id: "eth",
  shortName: "ETH",
  name: "Ethereum",
  chainId: 1,
  color: 0xff6172f3,
  nativeSymbol: "ETH",
  iconUrls: ["https://icons.test/eth.png"],
});

/**
 * Looked up afresh on each call, because a failed image may be replaced by another element or by
 * none. It takes the first image in the document, so a test should render one icon at a time.
 */
const shownImage = () => document.querySelector("img");
/**
 * Stands in for the browser's failed load; act applies the resulting state change before the next
 * expectation.
 */
const failImage = () => act(() => void fireEvent.error(shownImage() as HTMLImageElement));

describe("the chain logo", () => {
  // Each failure moves one step on: the file named by chain number, the file named by id, the
  // remote address, and at last the letter with no image left.
  test("Ethereum tries 1.png, eth.png, the remote, then E on its colour", () => {
    const { options, asked } = testUiOptions(["assets/chains/1.png", "assets/chains/eth.png"]);
    render(
      <TestWalletUi options={options}>
        <WalletChainLogo option={ethereum} size={38} />
      </TestWalletUi>,
    );
    expect(shownImage()?.getAttribute("src")).toBe("/packaged/assets/chains/1.png");
    failImage();
    expect(shownImage()?.getAttribute("src")).toBe("/packaged/assets/chains/eth.png");
    failImage();
    expect(shownImage()?.getAttribute("src")).toBe("https://icons.test/eth.png");
    failImage();
    expect(shownImage()).toBeNull();
    const fallback = screen.getByTestId("wallet-icon-fallback");
    expect(fallback.textContent).toBe("E");
    expect(fallback.style.background).toBe("rgb(97, 114, 243)");
    // Checks that both names were looked up, in whatever order and among whatever others.
    expect(asked).toEqual(expect.arrayContaining(["assets/chains/1.png", "assets/chains/eth.png"]));
  });

  // With no packaged images available, the remote address is the very first image, with no error
  // event needed to get there.
  test("a packaged image the module does not ship is skipped at once", () => {
    const { options } = testUiOptions([]);
    render(
      <TestWalletUi options={options}>
        <WalletChainLogo option={ethereum} size={38} />
      </TestWalletUi>,
    );
    expect(shownImage()?.getAttribute("src")).toBe("https://icons.test/eth.png");
  });

  test("a logo at .SVG?x=1 draws as a vector, its letter showing until it has drawn", () => {
    const { options } = testUiOptions();
    // Copies the chain and replaces its address alone. The upper-case extension and the query
    // string check that neither hides the vector format.
    const svg = new WalletChainOption({ ...ethereum, iconUrls: ["https://icons.test/eth.SVG?x=1"] });
    render(
      <TestWalletUi options={options}>
        <WalletChainLogo option={svg} size={38} />
      </TestWalletUi>,
    );
    expect(shownImage()?.dataset.vector).toBe("true");
    // The letter and the image are both present until the load event, which then removes the
    // letter.
    expect(screen.getByTestId("wallet-icon-fallback").textContent).toBe("E");
    act(() => void fireEvent.load(shownImage() as HTMLImageElement));
    expect(screen.queryByTestId("wallet-icon-fallback")).toBeNull();
  });
});

describe("the token icon", () => {
  // Unlike the chain logo above, the token icon does not take an upper-case extension for a
  // vector. The fallback letter keeps the case of the symbol, so "abc" shows "a".
  test("an upper-case .SVG address is a raster image, and its failure shows the letter", () => {
    const { options } = testUiOptions();
    render(
      <TestWalletUi options={options}>
        <WalletTokenIcon symbol="abc" color={0xff000000} iconUrl="https://icons.test/ABC.SVG" size={32} />
      </TestWalletUi>,
    );
    expect(shownImage()?.dataset.vector).toBeUndefined();
    expect(shownImage()?.dataset.decodeSize).toBe("32");
    failImage();
    expect(screen.getByTestId("wallet-icon-fallback").textContent).toBe("a");
  });

  // With neither a symbol nor an address there is nothing to try, so the fallback appears without
  // any image event.
  test("an empty symbol asks for no packaged image and shows ?", () => {
    const { options, asked } = testUiOptions();
    render(
      <TestWalletUi options={options}>
        <WalletTokenIcon symbol="" color={0xff000000} iconUrl={null} size={32} />
      </TestWalletUi>,
    );
    expect(asked).toEqual([]);
    expect(screen.getByTestId("wallet-icon-fallback").textContent).toBe("?");
  });

  // The leading space is dropped as well: " usdt" is looked up as USDT.png.
  test("the packaged image is named by the upper-cased symbol", () => {
    const { options } = testUiOptions(["assets/tokens/USDT.png"]);
    render(
      <TestWalletUi options={options}>
        <WalletTokenIcon symbol=" usdt" color={0xff000000} iconUrl={null} size={32} />
      </TestWalletUi>,
    );
    expect(shownImage()?.getAttribute("src")).toBe("/packaged/assets/tokens/USDT.png");
  });
});

describe("the identicon", () => {
  test('draws "wallet" for a blank seed', () => {
    render(
      <>
        <WalletIdenticon seed=" " size={40} />
        <WalletIdenticon seed="wallet" size={40} />
      </>,
    );
    const [blank, wallet] = screen.getAllByTestId("wallet-identicon");
    expect(blank?.dataset.cells).toBe(wallet?.dataset.cells);
    // Column and row pairs, listed row by row. Each row mirrors around column 2, x against 4 - x:
    // row 1 has 0 with 4 and 1 with 3, while the single cell of row 0 lies on the axis. A change
    // to the pattern would change the picture of existing wallets, and this list would show it.
    expect(wallet?.dataset.cells).toBe("2,0 0,1 1,1 3,1 4,1 0,2 2,2 4,2 0,3 1,3 3,3 4,3 1,4 2,4 3,4");
  });
});

describe("glass buttons and loading views", () => {
  test("without an action the glass button keeps its tooltip but ignores taps", async () => {
    const tap = vi.fn();
    const { rerender } = render(<WalletGlassCircleButton icon="×" tooltip="Close" />);
    const button = screen.getByRole("button", { name: "Close" });
    expect(button.getAttribute("title")).toBe("Close");
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.style.width).toBe("44px");
    // This click happens with no handler given and must simply pass; the spy is attached by the
    // rerender, so the second click accounts for its one call.
    await userEvent.click(button);
    rerender(<WalletGlassCircleButton icon="×" tooltip="Close" onPressed={tap} />);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  test("the centred loading is one live region named by its label, the detail only when given", () => {
    const { rerender } = render(<WalletCenteredLoading label="Loading wallets" />);
    // getByRole throws on more than one match, so this also proves that there is a single region
    // of that name.
    expect(screen.getByRole("status", { name: "Loading wallets" })).toBeTruthy();
    expect(screen.queryByTestId("wallet-loading-detail")).toBeNull();
    rerender(<WalletCenteredLoading label="Loading wallets" detail="Still syncing" />);
    expect(screen.getByTestId("wallet-loading-detail").textContent).toBe("Still syncing");
  });

  test("the entry view shows the attribution and logs it once", () => {
    const log = vi.fn();
    const { options } = testUiOptions(["assets/branding/goplus.png"], log);
    const { rerender } = render(
      <TestWalletUi options={options}>
        <WalletEntryLoadingView label="Entering Web3..." />
      </TestWalletUi>,
    );
    // The same view rendered again with the same options: a log call made on each render would
    // show up twice.
    rerender(
      <TestWalletUi options={options}>
        <WalletEntryLoadingView label="Entering Web3..." />
      </TestWalletUi>,
    );
    expect(screen.getByRole("status", { name: "Entering Web3..." })).toBeTruthy();
    const line = screen.getByTestId("wallet-entry-loading-goplus-attribution");
    expect(line.getAttribute("aria-label")).toBe("Your wallet security is protected by GoPlus");
    expect(line.querySelector("img")?.getAttribute("src")).toBe("/packaged/assets/branding/goplus.png");
    // Compares the complete list of calls, so a second entry or a different payload fails.
    expect(log.mock.calls).toEqual([["wallet_entry_loading.goplus_attribution.rendered", { provider: "goplus" }]]);
  });
});

/** Paints its text in the scope's primary text colour. */
function Probe() {
  return <span data-testid="probe" style={{ color: useWalletColors().textPrimary }} />;
}

describe("the wallet theme scope", () => {
  // Nothing here sets a system theme; the scope takes its brightness from the prop, and the probe
  // reads it back through the palette hook.
  test("a dark surface inside a light system paints the dark palette and asks for light bar icons", () => {
    const bars = vi.fn();
    render(
      <WalletThemeScope brightness="dark" platform="android" applySystemBarStyle={bars} testId="scope">
        <Probe />
      </WalletThemeScope>,
    );
    expect(screen.getByTestId("probe").style.color).toBe("rgb(243, 244, 246)");
    expect(screen.getByTestId("scope").style.background).toBe("rgb(17, 19, 23)");
    // The style is handed over in an effect, which render has already flushed by now. Other fields
    // of the style are left unchecked.
    expect(bars).toHaveBeenCalledWith(expect.objectContaining({ statusBarIconBrightness: "light" }));
  });
});

/*
 * Drives the receive page through its rendered DOM and, beside it, calls the token filter, the
 * symbol rule, the QR encoder and the clipboard helper directly. Page tests mount through `open`,
 * which takes an embedded or a self-custody option set and records copied texts and logged events
 * in two arrays that are renewed before each test. Picks and copies settle on promises, so the
 * tests flush after a click that starts one and before they read the page again. Only the timeout
 * functions are faked, which lets the toast's two seconds be stepped through by hand.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { TokenHolding } from "../../wallet_holdings/token_holding";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import { copyWalletTextWithFeedback } from "../wallet_clipboard";
import type { WalletUiOptions } from "../wallet_ui_options";
import { ReceiveQrCode, receiveQrModules } from "./receive_qr_code";
import { receiveDisplaySymbol, receiveTokensForChain, type WalletReceiveOptions } from "./receive_tokens";
import type { WalletReceiveArgs } from "./wallet_receive_model";
import { WalletReceivePage } from "./wallet_receive_page";

/**
 * The texts the assertions read in English; a key that is not listed comes out as the key itself,
 * through the fallback in `ui`. The two placeholders of the last text stay unfilled here because
 * filling them is the page's own work.
 */
const english: Record<string, string> = {
  receive: "Receive",
  receiveAddress: "Receive address",
  copy: "Copy",
  copied: "Copied",
  close: "Close",
  back: "Back",
  selectNetwork: "Select network",
  receiveSelectNetworkFirst: "Choose a network first",
  receiveChooseAsset: "Choose network and asset",
  receiveAssetNoticeOnChain: "Only supports receiving {assetSymbol} on {chainName}",
};

/**
 * Relies on the order of the kit's list: the cast only tells the compiler that three elements
 * exist and checks nothing at run time. The cases below expect Polygon under id 137 and Ethereum
 * under id 1.
 */
const [ethereum, bsc, polygon] = testChains as [WalletChainOption, WalletChainOption, WalletChainOption];
/**
 * Its `networkKey` equals the `nativeOnlyNetworkKey` of the self-custody options, and that match
 * is what cuts its token list down to BTC. Under the embedded options the same network also lists
 * DAI.
 */
const bitcoin = new WalletChainOption({
  id: "bitcoin",
  shortName: "BTC",
  name: "Bitcoin",
  chainId: 0,
  networkKey: "bip122:mainnet",
  color: 0xfff7931a,
  nativeSymbol: "BTC",
  decimals: 8,
});

/**
 * Builds a holding in which only the symbol, the network and the native flag matter to these
 * tests. A null `networkId` ties the token to no network, so it is expected under whichever
 * network is chosen. The contract address is the lower-case symbol padded to 40 characters, which
 * keeps it different for each symbol; a native coin has none.
 */
const holding = (symbol: string, networkId: number | null, isNative = false) =>
  new TokenHolding({
    name: `${symbol} token`,
    symbol,
    amountLabel: `1 ${symbol}`,
    rawBalance: "1",
    balance: "1",
    decimals: 6,
    chainLabel: "EVM",
    networkLabel: "",
    valueUsd: 1,
    unitPriceUsd: 1,
    networkId,
    isNative,
    isBackendCatalogToken: true,
    isCustomToken: false,
    contractAddress: isNative ? null : `0x${symbol.toLowerCase().padEnd(40, "0")}`,
    color: 0xff26a17b,
  });

const usdtPolygon = holding("USDT", 137);
const usdcEthereum = holding("USDC", 1);
const anywhere = holding("DAI", null);
const polygonNative = holding("POL", 137, true);
/**
 * One holding of each kind: a native coin, a token on the same network, a token on another network
 * and one bound to no network. For Polygon the filter has to drop exactly USDC.
 */
const holdings = [polygonNative, usdtPolygon, usdcEthereum, anywhere];

/**
 * The two option sets the page is run with. The first names a network that lists nothing but its
 * native coin and ignores the host sheet flag; the second has no such network and turns Back into
 * Close in a host sheet.
 */
const selfCustody: WalletReceiveOptions = { nativeOnlyNetworkKey: "bip122:mainnet", closeFormForHostSheet: false };
const embedded: WalletReceiveOptions = { nativeOnlyNetworkKey: null, closeFormForHostSheet: true };
const address = "0x1111111111111111111111111111111111111111";

/**
 * The callbacks in `ui` and `open` read these variables when they are called, not when they are
 * created, so they write to the arrays of the running test.
 */
let copied: string[];
let events: [string, Readonly<Record<string, unknown>>][];

beforeEach(() => {
  // Promises stay real, so `flush` can settle a copy or a pick without moving the clock, and a
  // toast stays up until a test advances the time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  copied = [];
  events = [];
});
afterEach(() => vi.useRealTimers());

function ui(): WalletUiOptions {
  return {
    ...testUiOptions().options,
    text: (key) => english[key] ?? key,
    // `void` drops the new length that `push` returns, so the promise resolves to nothing, as a
    // clipboard write does.
    copyText: async (text) => void copied.push(text),
  };
}

/**
 * The case's `args` are spread after the defaults and win over them, even where a value is an
 * empty list. `options`, `log`, `localeTag` and `onClose` come after the spread, so `args` cannot
 * replace them.
 */
function open(args: Partial<WalletReceiveArgs>, options: WalletReceiveOptions = embedded) {
  const onClose = vi.fn();
  render(
    <TestWalletUi options={ui()}>
      <WalletReceivePage
        address={address}
        assetSymbol=""
        chains={testChains}
        tokens={holdings}
        {...args}
        options={options}
        log={(event, fields) => events.push([event, fields])}
        localeTag="en"
        onClose={onClose}
      />
    </TestWalletUi>,
  );
  return { onClose };
}

const chainShown = () => screen.getByTestId("receive-asset-selector-chain").textContent;
/**
 * Null when the selector takes no tap, which is how the opening cases tell a reacting selector
 * from a fixed one.
 */
const selector = () => screen.queryByTestId("receive-asset-selector");
/**
 * Null while no network is chosen, since the page then draws the hint instead of the notice.
 */
const notice = () => screen.queryByTestId("receive-asset-notice")?.textContent ?? null;
/**
 * An empty async `act` lets waiting promise callbacks run and React apply their updates; the faked
 * timeouts do not move.
 */
const flush = () => act(async () => undefined);
const symbols = (tokens: readonly TokenHolding[]) => tokens.map((token) => token.symbol);

describe("opening", () => {
  // Columns: title, arguments, options, network label, whether the selector reacts, and the token
  // rows. With a single network the selector reacts only if there is more than one row: Polygon
  // keeps POL and USDT (137) and DAI (no network), drops USDC (1), and so reacts; with no holdings
  // it still gets a POL row, but that leaves nothing to choose. With several networks it reacts
  // even though the list is empty.
  test.each<[string, Partial<WalletReceiveArgs>, WalletReceiveOptions, string, boolean, string[]]>([
    [
      "one network offered, none given, tokens on it",
      { chains: [polygon] },
      embedded,
      "Polygon",
      true,
      ["POL", "USDT", "DAI"],
    ],
    ["one network offered, no tokens", { chains: [polygon], tokens: [] }, embedded, "Polygon", false, ["POL"]],
    [
      "the host command: its network, no chains, no tokens",
      { chains: [], tokens: [], initialChain: bsc, hostSheet: true },
      embedded,
      "BNB Smart Chain",
      false,
      ["BNB"],
    ],
    ["self-custody bip122:mainnet", { chains: [bitcoin] }, selfCustody, "Bitcoin", false, ["BTC"]],
    ["the embedded copy has no bip122 rule", { chains: [bitcoin] }, embedded, "Bitcoin", true, ["BTC", "DAI"]],
    ["several networks, none given", {}, embedded, "Select network", true, []],
  ])("%s", (_name, args, options, chain, reacts, rows) => {
    open(args, options);
    expect(chainShown()).toBe(chain);
    expect(selector() !== null).toBe(reacts);
    // Repeats the page's rule for the opening network: the one given, else the sole one offered,
    // else none. A case without `chains` falls back to the kit's whole list and so ends with none.
    const chosen = args.initialChain ?? (args.chains?.length === 1 ? (args.chains[0] ?? null) : null);
    // The rows are checked on the filter itself, because no sheet is opened in these cases.
    expect(symbols(receiveTokensForChain(args.tokens ?? holdings, chosen, options))).toEqual(rows);
    // The visit has to be logged before anything else. `toEqual` treats an undefined property like
    // an absent one, so the case without a network passes with `chainId` undefined.
    expect(events[0]).toEqual([
      "wallet_receive.page.visible",
      {
        chainId: chosen?.chainId,
        hasChainSelection: chosen !== null,
        availableChainCount: (args.chains ?? testChains).length,
        tokenCount: (args.tokens ?? holdings).length,
      },
    ]);
  });

  test("without a network: the notice, the address and a working Copy, but no code", async () => {
    open({});
    expect(screen.getByTestId("receive-select-network-first").textContent).toBe("Choose a network first");
    // Said once: the selector above the notice names its own action.
    expect(screen.getAllByText("Choose a network first")).toHaveLength(1);
    expect(screen.queryByTestId("receive-qr-code")).toBeNull();
    expect(screen.getByTestId("receive-address").textContent).toBe(address);
    // Copy needs an address but no network: until one is chosen the wallet's own address is shown,
    // and that is what gets copied.
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    await flush();
    expect(copied).toEqual([address]);
  });

  test("the host sheet closes in the embedded copy and goes back in the self-custody one", () => {
    open({ hostSheet: true, chains: [], initialChain: bsc }, embedded);
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });

  // `closeFormForHostSheet` is false in these options, so the host sheet flag changes nothing: the
  // toolbar keeps Back, and one press asks to close once.
  test("self-custody ignores the host sheet", () => {
    const { onClose } = open({ hostSheet: true }, selfCustody);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("the address", () => {
  // The first case has spaces around the address and expects them gone. In the second a null
  // answer falls back to the wallet's address. In the third "0xdef" must not appear, because the
  // per-network address counts only once a network is chosen.
  test.each<[string, Partial<WalletReceiveArgs>, string]>([
    [
      "the account on the chosen network",
      { initialChain: polygon, addressForChain: () => "  0xabc0000000000000000000000000000000000137 " },
      "0xabc0000000000000000000000000000000000137",
    ],
    ["addressForChain gives none: the wallet's", { initialChain: polygon, addressForChain: () => null }, address],
    ["no network: the wallet's", { addressForChain: () => "0xdef" }, address],
  ])("%s", (_name, args, shown) => {
    open(args, selfCustody);
    expect(screen.getByTestId("receive-address").textContent).toBe(shown);
    const code = screen.queryByTestId("receive-qr-code");
    // Without a network no code is drawn, so the payload is compared only where one was given.
    // Code and text must carry the same address, or a scan and a copy would send funds to
    // different places.
    if (args.initialChain !== undefined) expect(code?.getAttribute("data-payload")).toBe(shown);
  });

  test("an empty address leaves Copy without an action", async () => {
    // Two spaces count as empty once trimmed. A network is chosen here, so the disabled button can
    // come from the address alone.
    open({ address: "  ", initialChain: polygon });
    const copy = screen.getByRole("button", { name: "Copy" });
    expect((copy as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(copy);
    await flush();
    expect(copied).toEqual([]);
  });

  test("Copy puts the address on the clipboard and shows Copied for 2 s", async () => {
    open({ initialChain: polygon });
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // The toast appears after the clipboard promise resolves, so this has to run before the toast
    // is looked for and before its time is counted.
    await flush();
    expect(copied).toEqual([address]);
    expect(screen.getByTestId("wallet-toast").textContent).toBe("Copied");
    // At 1999 ms the toast is still up and the next millisecond, 2000 in all, removes it. The
    // clock stands still between the two steps, so the border is exact.
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.queryByTestId("wallet-toast")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("wallet-toast")).toBeNull();
  });
});

describe("the QR code", () => {
  // The side does not grow in step with the width: 50 px more from 250 to 300 adds 24, while 200
  // px more from 300 to 500 adds 74.
  test.each([
    [250, 180],
    [300, 204],
    [500, 278],
  ])("a %s px screen gives a %s px code", (width, side) => {
    render(
      <TestWalletUi options={ui()}>
        <ReceiveQrCode address={address} screenWidth={width} />
      </TestWalletUi>,
    );
    const code = screen.getByTestId("receive-qr-code");
    expect(code.style.width).toBe(`${side}px`);
    // Scanners need a light margin around the dark modules, so both the padding and the white
    // ground are held fixed here.
    expect(code.style.padding).toBe("14px");
    expect(code.style.background).toBe("rgb(255, 255, 255)");
  });

  test("encodes the plain address at level H", () => {
    // The 42 characters make the level visible in the size: level H needs 37 modules a side where
    // level L gets by with 29. If both gave the same size, the first check could not tell the
    // levels apart. A scheme of nine characters in front of the address would push level H to 41
    // and fail as well.
    const mixed = "0x9A3f5b1C2d4E6f708192a3B4c5D6e7F8091a2B3c";
    const drawn = receiveQrModules(mixed);
    const at = (level: "H" | "L") => QRCode.create(mixed, { errorCorrectionLevel: level }).modules.size;
    expect(drawn.size).toBe(at("H"));
    expect(drawn.size).toBeGreaterThan(at("L"));
  });
});

describe("the symbol", () => {
  // An empty native symbol forces the next fallback, the network's short name "XC".
  const noSymbol = new WalletChainOption({
    id: "x",
    shortName: "XC",
    name: "X",
    chainId: 9,
    color: 0,
    nativeSymbol: "",
  });
  // Order of the rule: the given symbol, trimmed but otherwise unchanged; then the network's
  // native symbol; then its short name; and "BNB" only when there is no network at all. The `on`
  // field serves the test title alone.
  test.each<{ symbol: string; on: string; chain: WalletChainOption | null; shown: string }>([
    { symbol: "", on: "Polygon", chain: polygon, shown: "POL" },
    { symbol: "", on: "a network without a native symbol", chain: noSymbol, shown: "XC" },
    { symbol: "", on: "no network", chain: null, shown: "BNB" },
    // A picked token keeps its own symbol: USDT0 is not the USDT its twin is.
    { symbol: "USDT0", on: "Polygon", chain: polygon, shown: "USDT0" },
    { symbol: "USDT", on: "Polygon", chain: polygon, shown: "USDT" },
    { symbol: " USDC.e ", on: "Ethereum", chain: ethereum, shown: "USDC.e" },
  ])("$symbol on $on reads $shown", ({ symbol, chain, shown }) => {
    expect(receiveDisplaySymbol(symbol, chain)).toBe(shown);
  });

  test("a chosen network with no symbol names its own coin, not BNB", () => {
    open({ initialChain: polygon, assetSymbol: "" });
    expect(notice()).toBe("Only supports receiving POL on Polygon");
  });
});

describe("picking", () => {
  test("a network, then a token; the same network again keeps the token", async () => {
    // "BNB" comes in without a network, so picking Polygon has to replace it with POL.
    open({ assetSymbol: "BNB" });
    fireEvent.click(selector() as HTMLElement);
    // One tap leads through two sheets: the network choice resolves a promise, and only then does
    // the token sheet open. Each step needs its own flush.
    await flush();
    fireEvent.click(screen.getByTestId("wallet-operation-chain-137"));
    await flush();
    expect(chainShown()).toBe("Polygon");
    expect(notice()).toBe("Only supports receiving POL on Polygon");
    const sheet = screen.getByRole("dialog", { name: "Choose network and asset" });
    // Compares the whole list of buttons in order, so a USDC row from Ethereum, a missing row or a
    // changed order would fail. A button without a test id, such as Close, is named by its text.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.getAttribute("data-testid") ?? b.textContent),
    ).toEqual(["receive-token-row-POL", "receive-token-row-USDT", "receive-token-row-DAI", "Close"]);
    // No token has been picked yet, but the native row already counts as the current choice.
    expect(within(sheet).getByTestId("receive-token-row-POL").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(sheet).getByTestId("receive-token-row-USDT"));
    await flush();
    expect(notice()).toBe("Only supports receiving USDT on Polygon");
    expect(screen.getByTestId("receive-asset-selector-symbol").textContent).toBe("USDT");

    // The second round picks the same network and closes the token sheet without a choice; USDT
    // has to survive both.
    fireEvent.click(selector() as HTMLElement);
    await flush();
    fireEvent.click(screen.getByTestId("wallet-operation-chain-137"));
    await flush();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Close" }));
    await flush();
    expect(notice()).toBe("Only supports receiving USDT on Polygon");
    // The first entry, the visit, is skipped. Just two entries may follow, which shows that
    // picking the same network again and closing the sheet log nothing.
    expect(events.slice(1)).toEqual([
      ["wallet_receive.chain.changed", { chainId: 137 }],
      ["wallet_receive.asset.changed", { chainId: 137, isNative: false }],
    ]);
  });

  test("another network clears the token and takes its native symbol", async () => {
    // USDT is bound to 137, so it cannot stay chosen on Ethereum. The holdings have no native coin
    // for network 1, yet the sheet must offer an ETH row and mark it as current.
    open({ initialChain: polygon, initialToken: usdtPolygon });
    expect(notice()).toBe("Only supports receiving USDT on Polygon");
    fireEvent.click(selector() as HTMLElement);
    await flush();
    fireEvent.click(screen.getByTestId("wallet-operation-chain-1"));
    await flush();
    expect(notice()).toBe("Only supports receiving ETH on Ethereum");
    expect(screen.getByTestId("receive-token-row-ETH").getAttribute("aria-pressed")).toBe("true");
  });

  test("with one network the token sheet opens at once", async () => {
    open({ chains: [polygon] });
    fireEvent.click(selector() as HTMLElement);
    await flush();
    // With nothing to choose between, the network step is left out and the first tap leads
    // straight to the tokens.
    expect(screen.queryByTestId("wallet-operation-chain-137")).toBeNull();
    expect(screen.getByTestId("receive-token-row-USDT")).toBeTruthy();
  });
});

describe("copy with feedback", () => {
  // The smallest context the clipboard helper works with. `shown` collects the toast titles, and
  // `isMounted` gives a fixed answer for the whole case.
  const context = (mounted: boolean, copyText: (text: string) => Promise<void>) => {
    const shown: string[] = [];
    return {
      shown,
      context: {
        toasts: { show: (toast: { title: string }) => void shown.push(toast.title) },
        text: (key: string) => english[key] ?? key,
        copyText,
        isMounted: () => mounted,
      },
    };
  };

  // Columns: title, mounted, clipboard works, texts copied, toasts shown. The refused case is
  // mounted on purpose, so its missing toast can only come from the failure.
  test.each<[string, boolean, boolean, string[], string[]]>([
    ["copies, then confirms", true, true, ["0xabc"], ["Copied"]],
    ["a screen that is gone still copies but shows nothing", false, true, ["0xabc"], []],
    ["a refused clipboard fails the call and claims no copy", true, false, [], []],
  ])("%s", async (_name, mounted, clipboardWorks, copiedTexts, toasts) => {
    const put: string[] = [];
    const { shown, context: feedback } = context(mounted, async (text) => {
      // Throws before the push, so a refused copy leaves `put` empty.
      if (!clipboardWorks) throw new Error("denied");
      put.push(text);
    });
    // The promise is kept rather than awaited at once, so the same call can be checked for success
    // or for the clipboard's own error passed on.
    const done = copyWalletTextWithFeedback(feedback, "0xabc");
    if (clipboardWorks) await done;
    else await expect(done).rejects.toThrow("denied");
    expect(put).toEqual(copiedTexts);
    expect(shown).toEqual(toasts);
  });
});

// The swap token picker's benchmark page: the picker over 1,000 tokens gets one keystroke ("us" to
// "usd") and the time to the first frame that shows exactly the matching rows is recorded; the bare
// page paints the same rows from a list filtered beforehand. The driver reads
// `window.__pickerBench` when the page says "done".
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { SwapTokenPicker, swapPickerRows } from "@quillmere/foundation/wallet_ui/swap/swap_sheets";
import { TestWalletUi, testUiOptions } from "@quillmere/foundation/wallet_ui/views/wallet_views_test_kit";
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";

const names = ["USD Coin", "Tether", "Pancake", "Chainlink", "Uniswap", "Aave", "Wrapped Bitcoin", "Dai"];
const tokens = Array.from({ length: 1000 }, (_, index) => {
  const address = `0x${(index + 1).toString(16).padStart(40, "0")}`;
  const name = names[index % names.length] ?? "Token";
  return new SwapToken({
    name,
    symbol: `${name.slice(0, 3).toUpperCase()}${index}`,
    address,
    contractAddress: address,
    balance: `${index}.5`,
    rawBalance: `${index}500000000000000000`,
    decimals: 18,
    usdValue: `$${index}.00`,
    chainLabel: "BSC",
    chainId: 56,
    isNative: index === 0,
    color: 0xff2775ca,
    unitPriceUsd: 1,
    isBackendCatalogToken: index % 3 === 0,
    isCustomToken: index % 7 === 0,
    logoUrl: null,
  });
});
const expected = swapPickerRows(tokens, "usd");
const { options } = testUiOptions();

function Bare() {
  const [rows, setRows] = useState<readonly SwapToken[]>(() => swapPickerRows(tokens, "us"));
  return (
    <div>
      <input
        type="search"
        aria-label="search"
        onChange={(event) => setRows(event.target.value === "usd" ? expected : swapPickerRows(tokens, "us"))}
      />
      <div data-testid="swap-token-list">
        {rows.map((token) => (
          <button key={token.storageKey} type="button" data-testid="bare-row">
            {token.symbol} {token.usdValue} {token.displayBalance} {token.displayUnitPrice}
          </button>
        ))}
      </div>
    </div>
  );
}

const mode = new URLSearchParams(location.search).get("mode") ?? "picker";
const runs = Number(new URLSearchParams(location.search).get("runs") ?? 30);
const element = document.getElementById("root");
if (element === null) throw new Error("no #root");
const host = element;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

function type(input: HTMLInputElement, text: string): void {
  setValue?.call(input, text);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

const rowCount = () => host.querySelectorAll('[data-testid="swap-token-list"] > button').length;

async function rowsShown(count: number): Promise<void> {
  for (;;) {
    await nextFrame();
    if (rowCount() === count) return;
  }
}

/** From the keystroke to the first frame that paints the rows matching "usd". */
async function once(input: HTMLInputElement): Promise<number> {
  type(input, "us");
  await rowsShown(swapPickerRows(tokens, "us").length);
  const keyed = performance.now();
  type(input, "usd");
  await rowsShown(expected.length);
  return performance.now() - keyed;
}

async function run(): Promise<void> {
  const root: Root = createRoot(host);
  root.render(
    <TestWalletUi options={options}>
      {mode === "bare" ? <Bare /> : <SwapTokenPicker tokens={tokens} onPicked={() => undefined} />}
    </TestWalletUi>,
  );
  // The wallet scope draws its children once its texts are ready, a few frames after the render.
  let input = host.querySelector("input");
  for (let frame = 0; input === null && frame < 600; frame++) {
    await nextFrame();
    input = host.querySelector("input");
  }
  if (input === null) throw new Error("no search field");
  for (let i = 0; i < 3; i++) await once(input);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once(input));
  (window as unknown as { __pickerBench: unknown }).__pickerBench = { times };
}

run().then(
  () => {
    document.title = "done";
  },
  (error: unknown) => {
    (window as unknown as { __pickerBench: unknown }).__pickerBench = { error: String(error) };
    document.title = "done";
  },
);

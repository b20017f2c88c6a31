// The wallet home's paint benchmark page: a tap mounts the home over the shared state and views,
// whose holdings come from one batched read, and the time to the first frame that shows its token
// rows is recorded; the bare page mounts plain rows of the same balances from the same read.
// The driver reads `window.__homeBench` when the page says "done".
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletSelectionSnapshot } from "@quillmere/foundation/wallet_list/wallet_selection";
import { formatUsd } from "@quillmere/foundation/wallet_ui/home/wallet_home_layout";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import { build as buildHome } from "@quillmere/foundation/wallet_ui/home/wallet_home_test_kit";
import { WalletHomeView } from "@quillmere/foundation/wallet_ui/home/wallet_home_view";
import { TestWalletUi, testUiOptions } from "@quillmere/foundation/wallet_ui/views/wallet_views_test_kit";
import { useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";

const symbols = ["USDT", "USDC", "ETH", "BNB", "POL", "DAI", "LINK", "UNI", "AAVE", "WBTC", "CAKE", "ARB"];
/**
 * Gives 36 holdings, 12 symbols on each of 3 chains. USDC on chain 56, for instance, has index 1,
 * so its balance is "2.56", its value 7 and its address ends in 2. A symbol keeps the same address
 * on all three chains, so only the network id tells those rows apart.
 */
const holdings = [1, 56, 137].flatMap((networkId) =>
  symbols.map((symbol, index) =>
    testHolding({
      symbol,
      name: symbol,
      networkId,
      isNative: (symbol === "ETH" && networkId === 1) || (symbol === "BNB" && networkId === 56),
      contractAddress: `0x${(index + 1).toString(16).padStart(40, "0")}`,
      balance: `${index + 1}.${networkId}`,
      valueUsd: (index + 1) * 3.5,
      unitPriceUsd: 1.25,
    }),
  ),
);

/** The one batched read both pages wait for: every chain's balances in one answer. */
const batchedRead = () =>
  new Promise<WalletHoldingsSnapshot>((resolve) =>
    setTimeout(() => resolve(new WalletHoldingsSnapshot({ holdings, hasCompleteBalances: true })), 0),
  );

const wallet = { id: "w-bench", address: "0x00000000000000000000000000000000000bench" };
const { options } = testUiOptions();

function Home() {
  // The lazy initializer builds and starts the state during the first render, so that work falls
  // inside the measured time, and later renders reuse the same state.
  const [state] = useState<WalletHomeState<typeof wallet>>(() => {
    const home = buildHome({
      stored: Promise.resolve(new WalletSelectionSnapshot({ walletIdentities: [wallet.id] })),
      holdings: {
        loadHoldings: batchedRead,
        // With no cached answer to offer, both cache lookups leave the balances to the batched
        // read, the same one the bare page waits for.
        cachedHoldings: () => null,
        loadAllChainHoldings: batchedRead,
        cachedAllChainHoldings: () => null,
      },
    }).state;
    home.start(wallet, [wallet]);
    return home;
  });
  // Runs when `once` unmounts the root, so a finished run's state doesn't stay live during the
  // next one.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <TestWalletUi options={options}>
      <WalletHomeView
        state={state}
        testId="home"
        platform="android"
        onBack={() => undefined}
        look={(w) => ({ seed: w.id, title: "Wallet 1", address: w.address })}
        actions={{ receive: () => undefined }}
        disabledActions={new Set()}
        disabledActionTap="ignore"
        provisioning={null}
        subtitleOf={() => null}
      />
    </TestWalletUi>
  );
}

/**
 * Carries the same test id as the list `once` looks for, so one stop condition serves both modes.
 * Until the read resolves it renders nothing, and its keys join chain and symbol because each
 * symbol appears three times.
 */
function Bare() {
  const [rows, setRows] = useState<WalletHoldingsSnapshot | null>(null);
  useEffect(() => {
    void batchedRead().then(setRows);
  }, []);
  if (rows === null) return null;
  return (
    <ul data-testid="wallet-home-token-list">
      {rows.holdings.map((row) => (
        <li key={`${row.networkId}:${row.symbol}`}>
          {row.symbol} {row.balance} {formatUsd(row.valueUsd)}
        </li>
      ))}
    </ul>
  );
}

const mode = new URLSearchParams(location.search).get("mode") ?? "home";
const runs = Number(new URLSearchParams(location.search).get("runs") ?? 30);
const element = document.getElementById("root");
if (element === null) throw new Error("no #root");
/**
 * TypeScript doesn't carry the null check on `element` into function declarations, so this
 * constant holds the narrowed type for `once`.
 */
const host = element;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** From the tap to the first frame that lays out the holdings' rows. */
async function once(): Promise<number> {
  // A new root per run makes each measurement a full mount into an empty host, not an update of
  // rows already there.
  const root: Root = createRoot(host);
  const tapped = performance.now();
  root.render(mode === "bare" ? <Bare /> : <Home />);
  for (;;) {
    await nextFrame();
    const list = host.querySelector('[data-testid="wallet-home-token-list"]');
    // Requiring a height above zero skips a list that is present but still empty. Reading the
    // rectangle also forces layout, so the time taken below includes laying out the rows, though
    // the callback runs before the browser paints that frame.
    if (list !== null && list.getBoundingClientRect().height > 0) break;
  }
  const painted = performance.now();
  root.unmount();
  // Lets a frame pass after the unmount, outside the measured span, before the next run starts.
  await nextFrame();
  return painted - tapped;
}

async function run(): Promise<void> {
  // Three unrecorded runs come first, so one-time costs such as compiling the code stay out of the
  // figures; by default that makes 33 mounts for 30 times.
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  (window as unknown as { __homeBench: unknown }).__homeBench = { times };
}

// Success and failure both end in the title "done", set only after `__homeBench` holds times or an
// error, so whoever waits on the title finds a result ready.
run().then(
  () => {
    document.title = "done";
  },
  (error: unknown) => {
    (window as unknown as { __homeBench: unknown }).__homeBench = { error: String(error) };
    document.title = "done";
  },
);

// The DApp request dialog's benchmark page: the dialog of a contract call is drawn anew each run,
// and the time from the render to its first frame, laid out with its call data, is recorded. The
// "bare" page draws the dialog of one byte of call data; the "large" page the same dialog of
// 150,000 bytes. The driver reads `window.__dialogBench` when the page says "done".
import { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { dappBytesToHex } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { parseDappTransactionCall } from "@quillmere/foundation/dapp/dapp_transaction_call";
import { TestWalletUi, testUiOptions } from "@quillmere/foundation/wallet_ui/views/wallet_views_test_kit";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import base from "../../../foundation/src/l10n/wallet_tables/base/en.json";
import dappTexts from "../../../foundation/src/l10n/wallet_tables/dapp_external/en.json";
import { DappSensitiveRequestDialog } from "../../../foundation/src/wallet_ui/dapp_browser/dapp_sensitive_request_dialog";

const english: Readonly<Record<string, string>> = { ...base, ...dappTexts };
const text = (key: string) => english[key] ?? key;

function callOf(length: number): DappSensitiveRequest {
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i++) data[i] = (i * 31 + 7) & 0xff;
  return new DappSensitiveRequest({
    kind: "transaction",
    origin: "https://swap.example",
    chainId: 56,
    networkName: "BNB Smart Chain",
    address: "0x00000000000000000000000000000000000000a1",
    to: "0x55d398326f99059fF775485246999027B3197955",
    valueWei: "0",
    feeLimitWei: "21000000000000",
    dataHex: dappBytesToHex(data),
    dataLength: length,
    call: parseDappTransactionCall(data),
  });
}

const params = new URLSearchParams(location.search);
const mode = params.get("mode") ?? "large";
const runs = Number(params.get("runs") ?? 30);
const request = callOf(mode === "bare" ? 1 : 150_000);
const element = document.getElementById("root");
if (element === null) throw new Error("no #root");
const host = element;
const { options } = testUiOptions();
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** From the render to the first frame that shows the dialog with its call data laid out. */
async function once(): Promise<number> {
  const root: Root = createRoot(host);
  await nextFrame();
  const start = performance.now();
  flushSync(() =>
    root.render(
      <TestWalletUi options={options}>
        <DappSensitiveRequestDialog request={request} text={text} onAnswer={() => undefined} />
      </TestWalletUi>,
    ),
  );
  let box = host.querySelector<HTMLElement>('[data-testid="dapp-request-content"]');
  while (box === null) {
    await nextFrame();
    box = host.querySelector<HTMLElement>('[data-testid="dapp-request-content"]');
  }
  await nextFrame();
  // Reading the box's height lays the frame out, call data included.
  if (box.scrollHeight <= 0) throw new Error("the call data was not laid out");
  const time = performance.now() - start;
  root.unmount();
  return time;
}

async function run(): Promise<void> {
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  (window as unknown as { __dialogBench: unknown }).__dialogBench = { times };
}

run().then(
  () => {
    document.title = "done";
  },
  (error: unknown) => {
    (window as unknown as { __dialogBench: unknown }).__dialogBench = { error: String(error) };
    document.title = "done";
  },
);

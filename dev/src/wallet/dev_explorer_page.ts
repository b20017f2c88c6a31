import { devPageScriptHelpers } from "./dev_page_script_helpers";
/** Where the local chains' explorer lives: the wallets' explorer links open it. */
export const devExplorerPath = "/__dev/explorer";

/**
 * `/__dev/explorer?chain=<id>#tx=<hash>` (or `#address=<address>`): one transaction or one
 * address of a local chain, read only. The wallets' explorer links open it in the app's own
 * browser, so unlike `/__dev/wallet` it frames no app page and signs nobody in: it reads the
 * chain through the loopback routes and never touches the page's storage. Every value shown is
 * text set through `textContent`, never markup.
 */
export const devExplorerPageHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local chain explorer</title>
<link rel="icon" href="data:,">
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; padding: 12px; background: #f6f7f9; color: #101828; }
  h1 { font-size: 18px; margin: 0 0 12px; }
  section { background: #fff; border-radius: 10px; padding: 10px 12px; box-shadow: 0 1px 2px #0001; word-break: break-all; }
  table { border-collapse: collapse; width: 100%; font-size: 12px; }
  td, th { text-align: left; padding: 3px 4px; border-bottom: 1px solid #eaecf0; }
  pre { white-space: pre-wrap; word-break: break-all; font-size: 11px; }
</style>
</head>
<body>
<h1 id="title">Local chain explorer</h1>
<section id="view" data-testid="explorer-view" aria-live="polite"></section>
<script type="module">
const view = document.getElementById("view");

${devPageScriptHelpers}

async function read(path) {
  const response = await fetch(path);
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.message || "HTTP " + response.status);
  return answer.data;
}

async function showTransaction(chainId, hash) {
  document.getElementById("title").textContent = "Transaction on chain " + chainId;
  view.replaceChildren(el("p", { text: hash }));
  const { transaction, receipt } = await read("/__dev/wallet/tx?chainId=" + encodeURIComponent(chainId) + "&hash=" + encodeURIComponent(hash));
  const status = receipt === null ? "pending" : receipt.status === "0x1" ? "success" : "failed";
  view.append(
    el("p", { "data-testid": "explorer-tx-status", text: "Status: " + status }),
    el("p", { text: "From " + transaction.from + " to " + (transaction.to || "(contract creation)") }),
    el("p", { text: "Value " + units(transaction.value, 18) }),
    el("pre", { text: JSON.stringify(receipt, null, 1) }));
}

async function showAddress(chainId, address) {
  document.getElementById("title").textContent = "Address on chain " + chainId;
  view.replaceChildren(el("p", { text: address }));
  const state = await read("/__dev/wallet/state?watch=" + encodeURIComponent(address));
  const chain = state.chains.find((entry) => String(entry.chainId) === chainId);
  if (chain === undefined) throw new Error("Chain " + chainId + " is not running");
  const balances = chain.balances[0] || {};
  const table = el("table", { "data-testid": "explorer-address-balances" },
    el("tr", {}, el("td", { text: chain.nativeSymbol }), el("td", { text: units(balances.native || "0", 18) })));
  for (const token of chain.tokens) {
    table.append(el("tr", {}, el("td", { text: token.symbol }), el("td", { text: units(balances[token.symbol] || "0", token.decimals) })));
  }
  view.append(table);
}

async function show() {
  const chainId = new URLSearchParams(location.search).get("chain") || "";
  const target = new URLSearchParams(location.hash.slice(1));
  const hash = target.get("tx");
  const address = target.get("address");
  try {
    if (chainId !== "" && hash) await showTransaction(chainId, hash);
    else if (chainId !== "" && address) await showAddress(chainId, address);
    else view.replaceChildren(el("p", { text: "Open a transaction as ?chain=<id>#tx=<hash> or an address as ?chain=<id>#address=<address>" }));
  } catch (error) {
    view.append(el("p", { role: "alert", "data-testid": "explorer-error", text: error.message }));
  }
}

window.addEventListener("hashchange", () => void show());
void show();
</script>
</body>
</html>
`;

import { devPageScriptHelpers } from "./dev_page_script_helpers";
import { devWalletBookkeepingPanelHtml } from "./dev_wallet_bookkeeping_panel";
import { devWalletBridgePanelHtml } from "./dev_wallet_bridge_panel";
import { devWalletDiagnosticsSectionHtml } from "./dev_wallet_diagnostics_section";
import { devWalletEmbeddedPanelHtml } from "./dev_wallet_embedded_panel";
import { devWalletListSectionHtml } from "./dev_wallet_list_section";
import { devWalletRecipientsSectionHtml } from "./dev_wallet_recipients_section";
import { devWalletRedPacketPreflightPanelHtml } from "./dev_wallet_red_packet_preflight_panel";
import { devWalletSelfCustodyPanelHtml } from "./dev_wallet_self_custody_panel";
import { devWalletSelfCustodySendsPanelHtml } from "./dev_wallet_self_custody_sends_panel";
import { devWalletSourcesPanelHtml } from "./dev_wallet_sources_panel";

/**
 * `/__dev/wallet`: the local chains at a glance, drawn from `/__dev/wallet/state` once a second.
 * Plain HTML and a small script, so it works without the app's bundle; every value shown is text
 * set through `textContent`, never markup.
 */
export const devWalletPageHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local chains</title>
<link rel="icon" href="data:,">
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; padding: 12px; background: #f6f7f9; color: #101828; }
  h1 { font-size: 18px; margin: 0 0 12px; }
  h2 { font-size: 15px; margin: 16px 0 8px; }
  section.card { background: #fff; border-radius: 10px; padding: 10px 12px; margin-bottom: 10px; box-shadow: 0 1px 2px #0001; }
  .row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
  .block { font-variant-numeric: tabular-nums; font-weight: 600; }
  button, select, input { font: inherit; padding: 6px 8px; border-radius: 6px; border: 1px solid #d0d5dd; background: #fff; }
  button { background: #1d4ed8; color: #fff; border-color: #1d4ed8; }
  table { border-collapse: collapse; width: 100%; font-size: 12px; }
  td, th { text-align: left; padding: 3px 4px; border-bottom: 1px solid #eaecf0; word-break: break-all; }
  .muted { color: #667085; }
  #error { color: #b42318; }
  pre { white-space: pre-wrap; word-break: break-all; font-size: 11px; }
</style>
</head>
<body>
<h1>Local chains</h1>
<p class="muted">The wallet engine of the page, seen through its client: <a href="/__dev/wallet-engine" data-testid="wallet-engine-link">/__dev/wallet-engine</a></p>
<p id="error" role="alert"></p>
<div id="tx-view" data-testid="tx-view" hidden></div>
<div id="chains"></div>
<h2>Fund an account</h2>
<section class="card">
  <form id="fund-form" data-testid="fund-form" class="row">
    <select name="chainId" aria-label="Chain" data-testid="fund-chain"></select>
    <select name="token" aria-label="Token" data-testid="fund-token"></select>
    <input name="address" aria-label="Address" placeholder="0x…" required size="44" data-testid="fund-address">
    <input name="amount" aria-label="Amount" value="1" required size="8" data-testid="fund-amount">
    <button type="submit">Fund</button>
  </form>
  <p class="muted">Funding sends a transfer from the deployer, so it lands with the chain's next block.</p>
  <p id="fund-sent" data-testid="fund-sent"></p>
</section>
<h2>Balances</h2>
<section class="card"><table id="balances" data-testid="balances"></table></section>
<h2>Contracts</h2>
<section class="card"><table id="contracts" data-testid="contracts"></table></section>
<h2>Bridge relayer</h2>
<section class="card row">
  <select id="relayer-next" aria-label="The relayer's next deposit" data-testid="relayer-next">
    <option value="release">Release the next deposit</option>
    <option value="hold">Hold the next deposit</option>
    <option value="refund">Refund the next deposit</option>
  </select>
  <button type="button" id="relayer-apply" data-testid="relayer-apply">Apply</button>
  <span id="relayer-held" class="muted" data-testid="relayer-held"></span>
</section>
<h2>Self-custody runtime</h2>
<section class="card"><a href="/__dev/wallet-runtime" data-testid="runtime-link">Open the self-custody runtime: start, sign in, synchronize, wallets and their primary</a></section>
${devWalletSelfCustodyPanelHtml}
${devWalletSelfCustodySendsPanelHtml}
${devWalletSourcesPanelHtml}
${devWalletBookkeepingPanelHtml}
${devWalletBridgePanelHtml}
${devWalletListSectionHtml}
${devWalletRecipientsSectionHtml}
<h2>Chains</h2>
<section class="card"><button id="chains-open" data-testid="chains-open">Show both modules' chains, the networks' source and the runtime configuration</button><iframe id="chains-frame" data-testid="chains-frame" title="Wallet chains" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
<h2>Catalog</h2>
<section class="card"><button id="catalog-open" data-testid="catalog-open">Show both modules' token catalogs for the local chains, with their zero rows, colours, icons and prices</button><iframe id="catalog-frame" data-testid="catalog-frame" title="Wallet token catalog" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
${devWalletDiagnosticsSectionHtml}
<h2>Embedded wallet SDK and its host</h2>
<section class="card"><iframe id="sdk-frame" data-testid="sdk-frame" title="Embedded wallet SDK" style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
${devWalletEmbeddedPanelHtml}
${devWalletRedPacketPreflightPanelHtml}
<script type="module">
// The SDK's section is the app's own page in a phone-sized frame, signed in as ?user= (else mira,
// in the development pages' own storage, so the app open beside this page stays signed in).
document.getElementById("sdk-frame").src =
  "/__dev/wallet-sdk?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
// The Chains section signs the same person in, so it loads when asked, after the SDK's frame.
document.getElementById("chains-open").addEventListener("click", () => {
  const frame = document.getElementById("chains-frame");
  frame.hidden = false;
  frame.src = "/__dev/wallet-chains?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
});
// The Catalog section loads when asked too; ?chains= of this page picks its chains.
document.getElementById("catalog-open").addEventListener("click", () => {
  const frame = document.getElementById("catalog-frame");
  const params = new URLSearchParams(location.search);
  frame.hidden = false;
  frame.src = "/__dev/wallet-catalog?" + (params.get("user") ? "user=" + encodeURIComponent(params.get("user")) : "") +
    (params.get("chains") ? "&chains=" + encodeURIComponent(params.get("chains")) : "");
});
const watched = new Set();
const chainsBox = document.getElementById("chains");
const errorBox = document.getElementById("error");

${devPageScriptHelpers}

async function post(path, body) {
  const response = await fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.message || ("HTTP " + response.status));
  return answer.data;
}

function act(run) {
  errorBox.textContent = "";
  run().then(refresh).catch((error) => { errorBox.textContent = String(error.message || error); });
}

function chainCard(chain) {
  const card = el("section", { class: "card", "data-testid": "chain-" + chain.chainId });
  const mode = el("select", { "data-role": "mode", "aria-label": "Mining of " + chain.name, "data-testid": "chain-" + chain.chainId + "-mining" },
    el("option", { value: "auto", text: "Automine" }), el("option", { value: "interval", text: "Every N s" }), el("option", { value: "manual", text: "Manual" }));
  mode.value = chain.mining.mode;
  mode.addEventListener("change", () => { mode.dataset.dirty = "true"; });
  const seconds = el("input", { "aria-label": "Seconds per block on " + chain.name, size: "3", value: String(chain.mining.seconds || 2), "data-testid": "chain-" + chain.chainId + "-seconds" });
  const apply = el("button", { type: "button", text: "Apply", "data-testid": "chain-" + chain.chainId + "-apply" });
  apply.addEventListener("click", () => {
    delete mode.dataset.dirty;
    act(() => post("/__dev/wallet/mining", { chainId: chain.chainId, mode: mode.value, seconds: Number(seconds.value) }));
  });
  const mine = el("button", { type: "button", text: "Mine", "data-testid": "chain-" + chain.chainId + "-mine" });
  mine.addEventListener("click", () => act(() => post("/__dev/wallet/mine", { chainId: chain.chainId })));
  const advance = el("button", { type: "button", text: "+1 h", "data-testid": "chain-" + chain.chainId + "-advance" });
  advance.addEventListener("click", () => act(() => post("/__dev/wallet/advance-time", { chainId: chain.chainId, seconds: 3600 })));
  card.append(
    el("div", { class: "row" },
      el("strong", { text: chain.name + " (" + chain.chainId + ")" }),
      el("span", { text: "block" }),
      el("span", { class: "block", "data-testid": "chain-" + chain.chainId + "-block", text: String(chain.block) }),
      el("span", { class: "muted", "data-testid": "chain-" + chain.chainId + "-pending", text: chain.pendingTransactions + " pending" }),
      el("span", { class: "muted", "data-role": "time", text: new Date(chain.timestamp * 1000).toISOString().replace(".000Z", "Z") })),
    el("div", { class: "row" }, mode, seconds, apply, mine, advance));
  return card;
}

// The cards are drawn once; later refreshes change their texts, and the mining switch only
// while the user has not picked another mode that is not applied yet.
function renderChains(state) {
  if (chainsBox.children.length !== state.chains.length) {
    chainsBox.replaceChildren(...state.chains.map(chainCard));
    return;
  }
  for (const chain of state.chains) {
    const card = chainsBox.querySelector('[data-testid="chain-' + chain.chainId + '"]');
    if (!card) continue;
    card.querySelector('[data-testid="chain-' + chain.chainId + '-block"]').textContent = String(chain.block);
    card.querySelector('[data-testid="chain-' + chain.chainId + '-pending"]').textContent = chain.pendingTransactions + " pending";
    card.querySelector('[data-role="time"]').textContent = new Date(chain.timestamp * 1000).toISOString().replace(".000Z", "Z");
    const mode = card.querySelector('[data-role="mode"]');
    if (mode.dataset.dirty !== "true" && document.activeElement !== mode) mode.value = chain.mining.mode;
  }
}

// The table changes only when a holder or a balance changed, and then row by row: each row is
// kept by its holder and chain and only its texts change, so on a server whose wallets change
// every second (other people funding theirs) a row read, scrolled to or tapped stays the same.
let balancesDrawn = "";
const balanceRows = new Map();
function renderBalances(state) {
  const table = document.getElementById("balances");
  const drawing = JSON.stringify([state.holders, state.chains.map((chain) => [chain.chainId, chain.balances])]);
  if (drawing === balancesDrawn) return;
  balancesDrawn = drawing;
  if (table.rows.length === 0) {
    table.append(el("tr", {}, el("th", { text: "Account" }), el("th", { text: "Chain" }), el("th", { text: "Balances" })));
  }
  const kept = new Set();
  let previous = table.rows[0];
  state.holders.forEach((holder, index) => {
    for (const chain of state.chains) {
      const balances = chain.balances[index];
      const parts = [chain.nativeSymbol + " " + units(balances.native, 18)];
      for (const token of chain.tokens) if (balances[token.symbol] !== "0") parts.push(token.symbol + " " + units(balances[token.symbol], token.decimals));
      const key = "balance-" + holder.address.toLowerCase() + "-" + chain.chainId;
      let row = balanceRows.get(key);
      if (row === undefined) {
        row = el("tr", { "data-testid": key }, el("td"), el("td", { text: String(chain.chainId) }), el("td", { "data-testid": key + "-value" }));
        balanceRows.set(key, row);
      }
      const [account, , value] = row.cells;
      const named = holder.label + " " + holder.address;
      const text = parts.join(" · ");
      if (account.textContent !== named) account.textContent = named;
      if (value.textContent !== text) value.textContent = text;
      if (previous.nextElementSibling !== row) previous.after(row);
      previous = row;
      kept.add(key);
    }
  });
  for (const [key, row] of balanceRows) {
    if (kept.has(key)) continue;
    row.remove();
    balanceRows.delete(key);
  }
  const contracts = document.getElementById("contracts");
  contracts.replaceChildren(el("tr", {}, el("th", { text: "Contract" }), el("th", { text: "Chain" }), el("th", { text: "Address" })),
    ...state.contracts.map((c) => el("tr", {}, el("td", { text: c.name }), el("td", { text: String(c.chainId) }), el("td", { text: c.address }))));
}

function renderFundForm(state) {
  const chainSelect = document.querySelector('[data-testid="fund-chain"]');
  const tokenSelect = document.querySelector('[data-testid="fund-token"]');
  if (chainSelect.options.length === 0) {
    for (const chain of state.chains) chainSelect.append(el("option", { value: String(chain.chainId), text: chain.name }));
    chainSelect.addEventListener("change", () => fillTokens(state));
    fillTokens(state);
  }
  function fillTokens(current) {
    const chain = current.chains.find((entry) => String(entry.chainId) === chainSelect.value);
    tokenSelect.replaceChildren(el("option", { value: "native", text: chain.nativeSymbol }),
      ...chain.tokens.map((token) => el("option", { value: token.address, text: token.symbol })));
  }
}

document.getElementById("fund-form").addEventListener("submit", (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const address = String(form.get("address")).trim();
  watched.add(address);
  const chainId = Number(form.get("chainId"));
  act(async () => {
    const sent = await post("/__dev/wallet/fund", { chainId, token: form.get("token"), address, amount: String(form.get("amount")).trim(), asTransfer: true });
    const link = el("a", { href: "?chain=" + chainId + "#tx=" + sent.hash, text: "Transaction " + sent.hash });
    document.getElementById("fund-sent").replaceChildren(link);
  });
});

document.getElementById("relayer-apply").addEventListener("click", () => {
  const next = document.getElementById("relayer-next").value;
  act(() => post("/__dev/wallet/relayer", { next }));
});

async function refreshRelayer() {
  const response = await fetch("/__dev/wallet/relayer");
  const answer = await response.json().catch(() => ({}));
  document.getElementById("relayer-held").textContent = response.ok
    ? answer.data.held.length + " held"
    : (answer.message || "The relayer is not running");
}

async function showTransaction() {
  const view = document.getElementById("tx-view");
  const hash = new URLSearchParams(location.hash.slice(1)).get("tx");
  const chainId = new URLSearchParams(location.search).get("chain");
  if (!hash || !chainId) { view.hidden = true; return; }
  view.hidden = false;
  view.replaceChildren(el("h2", { text: "Transaction on chain " + chainId }), el("p", { text: hash }));
  const response = await fetch("/__dev/wallet/tx?chainId=" + encodeURIComponent(chainId) + "&hash=" + encodeURIComponent(hash));
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) { view.append(el("p", { text: answer.message || "Not found" })); return; }
  const { transaction, receipt } = answer.data;
  const status = receipt === null ? "pending" : receipt.status === "0x1" ? "success" : "failed";
  view.append(el("section", { class: "card" },
    el("p", { "data-testid": "tx-status", text: "Status: " + status }),
    el("p", { text: "From " + transaction.from + " to " + (transaction.to || "(contract creation)") }),
    el("p", { text: "Value " + units(transaction.value, 18) }),
    el("pre", { text: JSON.stringify(receipt, null, 1) })));
}

// Refreshes overlap (the timer and an action); an answer older than the one drawn is dropped, so
// the page never steps back to an earlier block.
let requested = 0;
let drawn = 0;
async function refresh() {
  const query = watched.size === 0 ? "" : "?watch=" + [...watched].join(",");
  const number = ++requested;
  const response = await fetch("/__dev/wallet/state" + query);
  const answer = await response.json().catch(() => ({}));
  if (number < drawn) return;
  drawn = number;
  if (!response.ok) { errorBox.textContent = answer.message || ("HTTP " + response.status); return; }
  renderChains(answer.data);
  renderBalances(answer.data);
  renderFundForm(answer.data);
  await refreshRelayer();
}

window.addEventListener("hashchange", () => void showTransaction());
// A link to another chain's transaction changes the query too, which reloads the page.
void showTransaction();
void refresh();
// The next read starts a second after the last one ended, so a slow server is never asked twice at once.
(function poll() { setTimeout(() => void refresh().catch(() => {}).finally(poll), 1000); })();
</script>
</body>
</html>
`;

/*
 * Builds one HTML string, with its own style and module script, when the module is loaded; the
 * server side adds nothing later. In the browser the script asks for the chosen person's
 * bookkeeping once a second and drops an answer that arrives after the person was changed. The
 * snapshot is redrawn on each good answer, the writes when their keys or acknowledgements differ
 * from shownKeys. Choosing a person or a failed answer resets shownKeys to null, which forces the
 * next redraw. The script's first showPerson call must stay below the declaration of shownKeys,
 * since it assigns that variable.
 */
import { type BrokenSnapshotRule, brokenSnapshotRules } from "../backend/broken_snapshot_rules";

/** What each rule of the snapshot control does, as the page offers it. */
const ruleLabels: Readonly<Record<BrokenSnapshotRule, string>> = {
  count: "count one more than the wallets",
  walletLimit: "walletLimit 50",
  creationPolicy: "a reason with canCreateWallet true",
  twoPrimaries: "two visible primaries",
  walletOutsideGroup: "a wallet missing from its group",
  accountId: "a wrong accountId",
};

/**
 * The option's value is the bare rule key, which the break button posts back as { rule }; the
 * label and the bracketed text are for reading. For count the option reads "count one more than
 * the wallets" followed by that rule's entry in brackets. The order follows the keys of
 * brokenSnapshotRules, so its first key is the one selected at the start. These texts enter the
 * markup unescaped and must stay free of < and &. The cast is needed because Object.keys is typed
 * as string[], and join("") keeps commas out of the markup.
 */
const ruleOptions = (Object.keys(brokenSnapshotRules) as BrokenSnapshotRule[])
  .map((rule) => `<option value="${rule}">${ruleLabels[rule]} (${brokenSnapshotRules[rule]})</option>`)
  .join("");

/**
 * The "Bookkeeping" panel of `/__dev/wallet`, for the page's `?user=` (else mira): the last
 * snapshot the backend answered that person, as the client's strict parser reads it (counts,
 * limit, creation policy, each wallet's flags, or the rule it breaks), each transaction write the
 * backend recorded with its body, key and record and whether that record acknowledges it, and
 * the control that makes the next snapshot break one named rule. Values are set as text only.
 */
export const devWalletBookkeepingPanelHtml = `
<style>
  #bookkeeping-panel div, #bookkeeping-panel a, #bookkeeping-panel li { word-break: break-all; }
  #bookkeeping-panel select { max-width: 100%; }
  #bookkeeping-panel ol { padding-left: 20px; }
  #bookkeeping-panel li + li { border-top: 1px solid #eaecf0; margin-top: 8px; padding-top: 8px; }
</style>
<h2>Bookkeeping</h2>
<section class="card" id="bookkeeping-panel" data-testid="bookkeeping">
  <form id="bookkeeping-person-form" class="row">
    <input name="person" aria-label="Person" size="28" data-testid="bookkeeping-person-field">
    <button type="submit">Show</button>
  </form>
  <p class="muted" data-testid="bookkeeping-person"></p>
  <h3>Last snapshot</h3>
  <div id="bookkeeping-snapshot" data-testid="bookkeeping-snapshot"></div>
  <div class="row">
    <select id="bookkeeping-rule" aria-label="The rule the next snapshot breaks" data-testid="bookkeeping-rule">${ruleOptions}</select>
    <button type="button" id="bookkeeping-break" data-testid="bookkeeping-break">Break the next snapshot</button>
  </div>
  <p class="muted" id="bookkeeping-break-set" data-testid="bookkeeping-break-set" role="status"></p>
  <h3>Recorded writes</h3>
  <ol id="bookkeeping-writes" data-testid="bookkeeping-writes"></ol>
</section>
<script type="module">
// The person shown stays for this tab's later visits; the page's ?user= picks one at the start.
const personKey = "quillmere.dev.bookkeeping_person";
let person = new URLSearchParams(location.search).get("user") || sessionStorage.getItem(personKey) || "mira@example.com";
function showPerson(chosen) {
  person = chosen;
  sessionStorage.setItem(personKey, chosen);
  document.querySelector('[data-testid="bookkeeping-person-field"]').value = chosen;
  document.querySelector('[data-testid="bookkeeping-person"]').textContent = "Bookkeeping of " + chosen;
  shownKeys = null;
}
document.getElementById("bookkeeping-person-form").addEventListener("submit", (event) => {
  event.preventDefault();
  const chosen = String(new FormData(event.target).get("person")).trim();
  if (chosen !== "") { showPerson(chosen); void refreshBookkeeping().catch(() => {}); }
});

function node(tag, text, testId) {
  const made = document.createElement(tag);
  if (text !== undefined) made.textContent = text;
  if (testId !== undefined) made.setAttribute("data-testid", testId);
  return made;
}

function snapshotView(snapshot) {
  if (snapshot === null) return [node("p", "No snapshot answered yet")];
  if (!snapshot.valid) return [node("p", "Refused by the parser: " + snapshot.schemaField, "bookkeeping-snapshot-refused")];
  const policy = snapshot.canCreateWallet ? "may create a wallet" : "may not create a wallet (" + snapshot.creationBlockedReason + ")";
  const wallets = node("ul");
  for (const wallet of snapshot.wallets) {
    const flags = [wallet.status, wallet.isPrimary ? "primary" : null, wallet.hidden ? "hidden" : "visible",
      wallet.groupId === null ? null : "group " + wallet.groupId, wallet.accounts + " account(s)"].filter(Boolean);
    wallets.append(node("li", wallet.walletId + ": " + flags.join(", "), "bookkeeping-snapshot-wallet"));
  }
  return [node("p", snapshot.count + " wallet(s), " + snapshot.visibleCount + " visible, limit " + snapshot.walletLimit +
    ", " + snapshot.groups + " group(s); " + policy, "bookkeeping-snapshot-counts"), wallets];
}

function writeView(write) {
  const item = node("li", undefined, "bookkeeping-write-" + write.key);
  const body = JSON.parse(write.body);
  const link = node("a", "Transaction " + body.txHash + " on chain " + body.chainId);
  link.href = "?chain=" + body.chainId + "#tx=" + body.txHash;
  item.append(
    node("div", write.method + " " + write.path),
    node("div", "Key " + write.key, "bookkeeping-write-key"),
    node("div", write.idempotencyKey === write.key ? "Sent under its key" : "Sent under " + (write.idempotencyKey || "no key")),
    node("pre", write.body, "bookkeeping-write-body"),
    node("pre", JSON.stringify(write.record, null, 1), "bookkeeping-write-record"),
    node("strong", write.acknowledged ? "The record acknowledges the write" : "The record does not acknowledge the write",
      "bookkeeping-write-acknowledged"),
    node("div"));
  item.lastChild.append(link);
  return item;
}

let shownKeys = null;
showPerson(person);
async function refreshBookkeeping() {
  const asked = person;
  const response = await fetch("/__dev/self-wallet/bookkeeping?user=" + encodeURIComponent(asked));
  const answer = await response.json().catch(() => ({}));
  if (asked !== person) return;
  const box = document.getElementById("bookkeeping-snapshot");
  const list = document.getElementById("bookkeeping-writes");
  if (!response.ok) {
    box.replaceChildren(node("p", answer.message || ("HTTP " + response.status)));
    list.replaceChildren();
    shownKeys = null;
    return;
  }
  box.replaceChildren(...snapshotView(answer.data.snapshot));
  // The writes are drawn again only when the list changed, so an open selection stays.
  const keys = answer.data.writes.map((write) => write.key + write.acknowledged).join(",");
  if (keys === shownKeys) return;
  shownKeys = keys;
  list.replaceChildren(...(answer.data.writes.length === 0 ? [node("li", "No writes recorded")] : answer.data.writes.map(writeView).reverse()));
}

document.getElementById("bookkeeping-break").addEventListener("click", async () => {
  const rule = document.getElementById("bookkeeping-rule").value;
  const shown = document.getElementById("bookkeeping-break-set");
  const response = await fetch("/__dev/self-wallet/break-next-snapshot", {
    method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ rule }) });
  const answer = await response.json().catch(() => ({}));
  shown.textContent = response.ok ? "The next snapshot breaks " + rule : (answer.message || ("HTTP " + response.status));
});

void refreshBookkeeping().catch(() => {});
setInterval(() => void refreshBookkeeping().catch(() => {}), 1000);
</script>
`;

/** The `/__dev/wallet` "Wallet list" section: the embedded module's list services in a phone frame, opened when asked. */
export const devWalletListSectionHtml = `<h2>Wallet list</h2>
<section class="card"><button id="wallet-list-open" data-testid="wallet-list-open">Show the embedded wallets: list, groups, hide and restore, hidden cache, pins, remarks, import and the saved selection</button><iframe id="wallet-list-frame" data-testid="wallet-list-frame" title="Wallet list" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
<script type="module">
document.getElementById("wallet-list-open").addEventListener("click", () => {
  const frame = document.getElementById("wallet-list-frame");
  frame.hidden = false;
  frame.src = "/__dev/wallet-list?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
});
</script>`;

/**
 * The `/__dev/wallet` "Recipient and history" section: the embedded module's recipient checks,
 * recent recipients, address book and history pages in a phone frame, opened when asked.
 */
export const devWalletRecipientsSectionHtml = `<h2>Recipient and history</h2>
<section class="card"><button id="wallet-recipients-open" data-testid="wallet-recipients-open">Check a recipient, list recent recipients and own wallets, and page the history per chain</button><iframe id="wallet-recipients-frame" data-testid="wallet-recipients-frame" title="Recipient and history" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
<script type="module">
document.getElementById("wallet-recipients-open").addEventListener("click", () => {
  const frame = document.getElementById("wallet-recipients-frame");
  frame.hidden = false;
  frame.src = "/__dev/wallet-recipients?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
});
</script>`;

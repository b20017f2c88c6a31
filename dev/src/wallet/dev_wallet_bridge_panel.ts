/**
 * The "Bridge record" panel of `/__dev/wallet`: the app's own development page of the
 * self-custody bridge record, framed for the page's `?user=` (else mira) when asked, since it
 * signs that person in.
 */
export const devWalletBridgePanelHtml = `
<h2>Bridge record</h2>
<section class="card"><button id="bridge-open" data-testid="bridge-open">Check a deposit's funds on 56 and keep a bridge plan: begun, reserved, its documents and attempts</button><iframe id="bridge-frame" data-testid="bridge-frame" title="Bridge record" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
<script type="module">
document.getElementById("bridge-open").addEventListener("click", () => {
  const frame = document.getElementById("bridge-frame");
  frame.hidden = false;
  frame.src = "/__dev/wallet-bridge?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
});
</script>
`;

/**
 * The "Embedded sending, red packet and typed data" panel of `/__dev/wallet`: the app's own
 * development page in a phone-sized frame for the page's `?user=` (else mira), loaded when asked
 * so it signs in after the SDK's frame above.
 */
export const devWalletEmbeddedPanelHtml = `
<h2>Embedded sending, red packet and typed data</h2>
<section class="card"><button id="embedded-open" data-testid="embedded-open">Send, sign red packets and typed data with the embedded wallet</button><iframe id="embedded-frame" data-testid="embedded-frame" title="Embedded sending" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
<script type="module">
document.getElementById("embedded-open").addEventListener("click", () => {
  const frame = document.getElementById("embedded-frame");
  frame.hidden = false;
  frame.src = "/__dev/wallet-embedded?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
});
</script>
`;

/**
 * The "Red-packet preflight" panel of `/__dev/wallet`: the app's own development page in a
 * phone-sized frame for the page's `?user=` (else mira), loaded when asked so it signs in after
 * the SDK's frame above. The page can also be opened directly: `/__dev/wallet-red-packet-preflight?user=`.
 */
export const devWalletRedPacketPreflightPanelHtml = `
<h2>Red-packet preflight</h2>
<section class="card"><button id="preflight-open" data-testid="preflight-open">Quote, price and fund a red packet's approval and create for the embedded wallet on 56</button><iframe id="preflight-frame" data-testid="preflight-frame" title="Red-packet preflight" hidden style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
<script type="module">
document.getElementById("preflight-open").addEventListener("click", () => {
  const frame = document.getElementById("preflight-frame");
  frame.hidden = false;
  frame.src = "/__dev/wallet-red-packet-preflight?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
});
</script>
`;

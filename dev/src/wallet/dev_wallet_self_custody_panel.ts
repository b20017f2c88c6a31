/**
 * The "Self-custody module" panel of `/__dev/wallet`: the app's own development page that plays
 * the application's entry to the hosted module, in a phone-sized frame, for the page's `?user=`
 * (else mira). The frame's address is set by the page's script from its own query.
 */
export const devWalletSelfCustodyPanelHtml = `
<h2>Self-custody module</h2>
<section class="card"><iframe id="module-frame" data-testid="module-frame" title="Self-custody module" style="width:100%;max-width:412px;height:915px;border:0"></iframe></section>
<script type="module">
document.getElementById("module-frame").src =
  "/__dev/wallet-module?" + (new URLSearchParams(location.search).get("user") ? "user=" + encodeURIComponent(new URLSearchParams(location.search).get("user")) : "");
</script>
`;

/**
 * The "Sources" section of the wallet development page: where the self-custody balance sources
 * are tried one by one (the holdings per chain and across chains, and custom tokens read straight
 * from a chain's node), on the runtime page under its "Sources" and "Holdings" sections.
 */
export const devWalletSourcesPanelHtml = `
<h2>Sources</h2>
<section class="card">
  <p>Balance sources of the self-custody wallet, with custom tokens:
    <a href="/__dev/wallet-runtime#sources" data-testid="wallet-sources-link">/__dev/wallet-runtime (Sources, Holdings)</a></p>
</section>
`;

/** The `/__dev/wallet` entries of both modules' network diagnostics pages and their targets' controls. */
export const devWalletDiagnosticsSectionHtml = `<h2>Network diagnostics</h2>
<section class="card">
  <p><a href="/__dev/wallet-diagnostics?module=self" data-testid="diagnostics-self-link">Network diagnostics of the self-custody module</a></p>
  <p><a href="/__dev/wallet-diagnostics?module=embedded" data-testid="diagnostics-embedded-link">Network diagnostics of the embedded module</a></p>
  <p class="muted">The embedded module's hosts answer at /__dev/diagnostics/&lt;role&gt;/; their counts are at <a href="/__dev/diagnostics/stats">/__dev/diagnostics/stats</a>, and a POST to /__dev/diagnostics/control from loopback sets an answer (a status, "hang" or "refuse_upgrade").</p>
</section>`;

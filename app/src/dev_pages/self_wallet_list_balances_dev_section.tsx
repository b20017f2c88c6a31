/*
 * Loads the signed-in user's wallet list and shows its balances in two steps, first from the cache
 * and then from the network. One button runs the whole sequence, and a failure at any step
 * replaces the fresh line while a cached line already painted stays.
 */
import type { WalletListBalanceSnapshot } from "@quillmere/foundation/wallet_list/wallet_list_balances";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { WalletBalanceService } from "@quillmere/self_wallet/features/wallet/application/wallet_balance_service";
import { WalletListService } from "@quillmere/self_wallet/features/wallet/application/wallet_list_service";
import { useState } from "react";

/**
 * The self-custody wallet list's balances over the page's runtime: the cached headlines the list
 * paints first, then the fresh ones and the grand total. A development page only.
 */

function headlines(list: WalletListBalanceSnapshot<WalletRecord>): string {
  // A row with an error keeps its headline and adds the error in brackets, as in "$5.00
  // (timeout)", so a partial failure stays visible beside the total.
  const rows = list.summaries.map((row) => (row.error === null ? row.headline : `${row.headline} (${row.error})`));
  return `${rows.join(", ")} · total ${list.totalHeadline}`;
}

function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  // The code is prefixed only when it differs from the message, which avoids showing the same text
  // twice.
  if (error instanceof Error)
    return typeof code === "string" && code !== error.message ? `${code}: ${error.message}` : error.message;
  return String(error);
}

export function SelfWalletListBalancesDevSection({ runtime }: { runtime: () => WalletRuntime | null }) {
  const [cached, setCached] = useState("");
  const [fresh, setFresh] = useState("");
  const load = () => {
    setFresh("Load…");
    void (async () => {
      // Without a runtime or a signed-in user the list is requested with an empty user id.
      const userId = runtime()?.auth.currentUser?.userId ?? "";
      const { wallets } = await new WalletListService().loadWallets(userId);
      const service = new WalletBalanceService();
      // Read before the fresh load starts, since a later read could already return what that load
      // stored. Null means the cache has nothing to show for these wallets.
      const fromCache = service.cachedWalletListBalances(wallets);
      setCached(fromCache === null ? "Nothing cached" : headlines(fromCache));
      setFresh(headlines(await service.loadWalletListAlchemyBalances(wallets)));
    })().catch((error: unknown) => setFresh(`Load failed: ${failureText(error)}`));
  };
  return (
    <section aria-label="Wallet list balances (self-custody)" style={{ padding: 12, fontSize: 13 }}>
      <h2 style={{ fontSize: 16 }}>Wallet list balances (self-custody)</h2>
      <button type="button" style={{ minHeight: 44 }} onClick={load}>
        Load the wallet list's balances
      </button>
      <p data-testid="dev-self-wallet-list-cached">{cached}</p>
      <p data-testid="dev-self-wallet-list-fresh" aria-live="polite">
        {fresh}
      </p>
    </section>
  );
}

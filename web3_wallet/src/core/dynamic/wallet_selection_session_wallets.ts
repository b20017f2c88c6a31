import { type BaseWallet, CredentialFormat, type VerifiedCredential } from "@quillmere/platform/wallet_sdk/wallet_sdk";

function selectionIdentity(wallet: BaseWallet): string {
  return `${wallet.chain.toUpperCase()}:${wallet.address.toLowerCase()}`;
}

/**
 * The wallets of the signed-in SDK user: those linked to the user's verified blockchain
 * credentials (by id or, ignoring case, address), or all of them when the credentials name no
 * wallet; without duplicates, the primary wallet first when it is linked.
 */
export function walletSelectionSessionWallets(
  wallets: readonly BaseWallet[],
  credentials: readonly VerifiedCredential[],
  options: { primaryWallet?: BaseWallet | null } = {},
): BaseWallet[] {
  const linked = credentials.filter(
    (c) => c.format === CredentialFormat.blockchain && (c.address ?? c.publicIdentifier),
  );
  const ids = new Set(linked.flatMap((c) => [c.id, c.embeddedWalletId].filter((v): v is string => !!v)));
  const addresses = new Set(linked.map((c) => (c.address ?? c.publicIdentifier ?? "").toLowerCase()));
  const candidates =
    linked.length === 0 ? [...wallets] : wallets.filter((w) => ids.has(w.id) || addresses.has(w.address.toLowerCase()));
  const primary = options.primaryWallet;
  const ordered =
    primary && candidates.some((w) => w.id === primary.id)
      ? [primary, ...candidates.filter((w) => w.id !== primary.id)]
      : candidates;
  const seen = new Set<string>();
  return ordered.filter((wallet) => {
    const identity = selectionIdentity(wallet);
    if (seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}

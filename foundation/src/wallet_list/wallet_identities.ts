// How a wallet is recognised across reloads and sessions, apart from the wallet homes' selection
// itself: the embedded wallet's session checks read these at start-up, long before any wallet
// screen (and the selection's own code) loads.

/** The trimmed text of a value, or none when it is absent or only blanks: the one such helper. */
export function _trimmedOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

/** What identities are built from: a module's wallet seen as id, chain and addresses. */
export interface SelectionWalletView {
  readonly id: string | null;
  readonly chain: string;
  readonly address: string;
  readonly extraAddresses: readonly string[];
  /** The key shown in debug labels. */
  readonly key: string;
}

function isEvmChain(chain: string): boolean {
  const upper = chain.trim().toUpperCase();
  return upper === "EVM" || upper === "ETH";
}

function chainAddressIdentity(chain: string, address: string): string | null {
  const c = chain.trim();
  const a = address.trim();
  return c === "" || a === "" ? null : `${c}:${a}`;
}

/** The ordered, duplicate-free identities by which a wallet is recognised across reloads. */
export function selectionIdentitiesOf(view: SelectionWalletView): string[] {
  const chain = view.chain.trim();
  const upper = chain.toUpperCase();
  const evm = isEvmChain(chain);
  const out = new Set<string>();
  const add = (value: string | null) => {
    if (value !== null) out.add(value);
  };
  add(_trimmedOrNull(view.id));
  const addresses = new Set<string>();
  for (const address of [view.address, ...view.extraAddresses]) {
    const trimmed = address.trim();
    if (trimmed !== "") addresses.add(trimmed);
  }
  for (const address of addresses) {
    const normalised = evm ? address.toLowerCase() : address;
    add(chainAddressIdentity(chain, address));
    add(chainAddressIdentity(upper, normalised));
    add(normalised === "" ? null : `address:${normalised}`);
    if (evm) {
      add(chainAddressIdentity("EVM", normalised));
      add(chainAddressIdentity("ETH", normalised));
    }
  }
  return [...out];
}

/** Wallets sharing any identity with the credentials (all when none are given), primary first, no repeats. */
export function selectSessionWallets<W>(
  wallets: readonly W[],
  credentialIdentities: ReadonlySet<string>,
  primaryWallet: W | null | undefined,
  identities: (wallet: W) => readonly string[],
): W[] {
  const shares = (wallet: W, others: readonly W[]) => {
    const own = new Set(identities(wallet));
    return others.some((other) => identities(other).some((id) => own.has(id)));
  };
  const linked =
    credentialIdentities.size === 0
      ? [...wallets]
      : wallets.filter((w) => identities(w).some((id) => credentialIdentities.has(id)));
  const result: W[] = [];
  if (primaryWallet !== undefined && primaryWallet !== null && shares(primaryWallet, linked))
    result.push(primaryWallet);
  for (const wallet of linked) if (!shares(wallet, result)) result.push(wallet);
  return result;
}

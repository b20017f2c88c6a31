/** The identities of a list, in order, joined with "|": the content key of the list's loads. */
export function walletsKey<W>(wallets: readonly W[], identity: (wallet: W) => string): string {
  return wallets.map(identity).join("|");
}

/**
 * The list the page shows: the module's own wallets in their order, then those only the list
 * answer has, then those added in this page that neither has yet; hidden ones left out. For one
 * identity the module's record wins over the answer's, and the answer's over the local one.
 */
export function mergeWallets<W>(input: {
  readonly moduleWallets: readonly W[];
  readonly listWallets: readonly W[];
  readonly localWallets: ReadonlyMap<string, W>;
  readonly excluded: ReadonlySet<string>;
  readonly identity: (wallet: W) => string;
}): W[] {
  const merged = new Map<string, W>();
  for (const wallet of input.moduleWallets) {
    const id = input.identity(wallet);
    if (!input.excluded.has(id)) merged.set(id, wallet);
  }
  for (const wallet of input.listWallets) {
    const id = input.identity(wallet);
    if (!input.excluded.has(id) && !merged.has(id)) merged.set(id, wallet);
  }
  for (const [id, wallet] of input.localWallets) if (!input.excluded.has(id) && !merged.has(id)) merged.set(id, wallet);
  return [...merged.values()];
}

/** A row's address: up to 14 characters whole, a longer one as its first 6, "..." and last 6. */
export function walletListShortAddress(address: string): string {
  return address.length <= 14 ? address : `${address.slice(0, 6)}...${address.slice(-6)}`;
}

/** A log's address: trimmed, up to 8 characters whole, else its first 4, "..." and last 4. */
export function walletListAddressPreview(address: string): string {
  const trimmed = address.trim();
  return trimmed.length <= 8 ? trimmed : `${trimmed.slice(0, 4)}...${trimmed.slice(-4)}`;
}

/** The menu's fixed measures. */
export const walletMenuWidth = 250;
const rowHeight = 22;
const rowGap = 16;
const innerVertical = 20;
const edgeMargin = 12;
const buttonGap = 6;
const rightOverhang = 8;

export interface MenuRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The menu's height for its number of rows: 138 for three, 176 for four. */
export function walletMenuHeight(rows: number): number {
  return rowHeight * rows + innerVertical * 2 + rowGap * (rows - 1);
}

/**
 * Where the row menu opens: hanging left of the button with its right edge 8 beyond the
 * button's, above the button whenever it fits there, else 6 below it; kept 12 inside the overlay.
 */
export function menuPositionFromTarget(
  rows: number,
  overlay: { readonly width: number; readonly height: number },
  target: MenuRect,
): { readonly left: number; readonly top: number } {
  const height = walletMenuHeight(rows);
  const left = clamp(
    target.right - walletMenuWidth + rightOverhang,
    edgeMargin,
    overlay.width - walletMenuWidth - edgeMargin,
  );
  const above = target.top - height - buttonGap;
  const chosen = above >= edgeMargin ? above : target.bottom + buttonGap;
  return { left, top: clamp(chosen, edgeMargin, overlay.height - height - edgeMargin) };
}

/** Clamped to [low, high]; a range left empty by a tiny overlay keeps the low edge. */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, Math.max(low, high)));
}

/** The wallets that may take a hidden wallet's place: the visible ones in order, less it and the unavailable. */
export function walletHideReplacementCandidates<W>(
  hidden: W,
  excluded: ReadonlySet<string>,
  wallets: readonly W[],
  identity: (wallet: W) => string,
): W[] {
  const hiddenIdentity = identity(hidden);
  return wallets.filter((wallet) => {
    const id = identity(wallet);
    return id !== hiddenIdentity && !excluded.has(id);
  });
}

/** Whether a hide takes away the wallet the home shows; no or a blank home identity never does. */
export function walletHideTargetsActiveWallet(selectedIdentity: string | null, walletIdentity: string): boolean {
  const selected = (selectedIdentity ?? "").trim();
  return selected !== "" && selected === walletIdentity;
}

/** The confirmation's address: 13 characters or more as its first 6, "..." and its last 4. */
export function walletHideShortAddress(address: string): string {
  return address.length >= 13 ? `${address.slice(0, 6)}...${address.slice(-4)}` : address;
}

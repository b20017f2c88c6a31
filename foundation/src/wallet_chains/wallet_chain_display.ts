/** What the display rules read of a chain. */
interface DisplayedChain {
  readonly id: string;
  readonly chainId: number;
  readonly name: string;
  readonly shortName: string;
}

function isBnbSmartChain(chain: DisplayedChain): boolean {
  return chain.chainId === 56 || chain.id.trim().toLowerCase() === "bsc";
}

/** The backend writes BNB Smart Chain several ways; every other name stays as written. */
export function normalizeBackendChainName(name: string): string {
  const key = name.trim().toLowerCase();
  return key === "bsc" || key === "bnb chain" || key === "bnb smart chain" ? "BNB Smart Chain" : name;
}

export function chainDisplayName(chain: DisplayedChain): string {
  return isBnbSmartChain(chain) ? "BNB Smart Chain" : normalizeBackendChainName(chain.name);
}

export function chainShortName(chain: DisplayedChain): string {
  if (isBnbSmartChain(chain)) return "BSC";
  const short = chain.shortName.trim();
  return short === "" ? chainDisplayName(chain) : short;
}

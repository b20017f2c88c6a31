import { NativeWalletCommandException } from "../native_wallet/native_wallet_failure";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";

/** The address a host command uses for a chain's own coin. */
export const nativeTokenPlaceholderAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

/** The chains swaps and the all-chain actions know. */
export const swapChainIds: readonly number[] = [1, 56, 137];

const fail = (code: string, message: string): never => {
  throw new NativeWalletCommandException(code, message);
};

/** Trimmed and lower-cased; an empty text is no address. */
export function normalizedTokenAddress(address: string | null | undefined): string | null {
  const value = address?.trim().toLowerCase() ?? "";
  return value === "" ? null : value;
}

export function isNativeTokenAddress(address: string | null): boolean {
  return address === nativeTokenPlaceholderAddress;
}

/** What the symbol rule reads of a token. */
export interface CommandTokenAccessors<T> {
  readonly chainId: (token: T) => number | null | undefined;
  readonly symbol: (token: T) => string;
  /** "native" for the chain's coin, else the contract address or storage key; empty when unknown. */
  readonly identity: (token: T) => string;
  readonly isNative: (token: T) => boolean;
}

/**
 * The token a command names by symbol on its chain: the native coin first, else the one token
 * with that symbol; several contract tokens sharing it need the address.
 */
export function resolveNativeCommandTokenBySymbol<T>(
  tokens: readonly T[],
  chainId: number,
  label: string,
  symbol: string | null,
  accessors: CommandTokenAccessors<T>,
): T | null {
  const wanted = symbol?.trim().toLowerCase() ?? "";
  if (wanted === "") return null;
  const candidates = new Map<string, T>();
  let unknown = 0;
  for (const token of tokens) {
    const tokenChain = accessors.chainId(token);
    if (tokenChain !== null && tokenChain !== undefined && tokenChain !== chainId) continue;
    if (accessors.symbol(token).trim().toLowerCase() !== wanted) continue;
    let identity = accessors.identity(token).trim().toLowerCase();
    if (identity === "") {
      identity = `unknown:${unknown}`;
      unknown += 1;
    }
    if (!candidates.has(identity)) candidates.set(identity, token);
  }
  const list = [...candidates.values()];
  const native = list.find((token) => accessors.isNative(token));
  if (native !== undefined) return native;
  if (list.length === 0) return null;
  if (list.length === 1) return list[0] ?? null;
  return fail("invalid_payload", `Requested ${label} is ambiguous; tokenAddress is required.`);
}

/** Both symbols given and different (compared lower-case, the request trimmed): "token_mismatch". */
export function requireRequestedTokenSymbol(tokenSymbol: string, label: string, requested: string | null): void {
  const wanted = requested?.trim().toLowerCase() ?? "";
  if (wanted === "") return;
  if (tokenSymbol.trim().toLowerCase() !== wanted)
    fail("token_mismatch", `Requested ${label} does not match tokenAddress.`);
}

/** The symbol a receive page opens with on a chain. */
export function receiveAssetSymbol(chain: Pick<WalletChainOption, "id" | "nativeSymbol" | "shortName">): string {
  switch (chain.id) {
    case "bsc":
      return "BNB";
    case "polygon":
      return "POL";
    case "solana":
      return "SOL";
    case "eth":
      return "ETH";
  }
  return chain.nativeSymbol.trim() !== "" ? chain.nativeSymbol : chain.shortName;
}

export interface CommandWalletResolution<W> {
  readonly requestedWalletId: string | null;
  readonly effectiveWallet: W | null;
  readonly walletId: (wallet: W) => string;
  /** Whether the wallet SDK (or runtime) holds the wallet. */
  readonly ensureWalletReady: (walletId: string) => Promise<boolean>;
  readonly sessionWallets: () => readonly W[];
  readonly mounted: () => boolean;
}

/** The wallet a command asks for, checked against the SDK and the session. */
export async function resolveNativeCommandWalletForSession<W>(input: CommandWalletResolution<W>): Promise<W> {
  const requested = input.requestedWalletId?.trim() ?? "";
  const id =
    requested !== "" ? requested : input.effectiveWallet === null ? "" : input.walletId(input.effectiveWallet).trim();
  if (id === "") return fail("wallet_unavailable", "No Dynamic wallet is available.");
  if (!(await input.ensureWalletReady(id))) return fail("wallet_unavailable", "The requested wallet is not ready.");
  const wallet = input.sessionWallets().find((candidate) => input.walletId(candidate).trim() === id);
  if (wallet === undefined) return fail("wallet_not_found", "The requested wallet was not found.");
  if (!input.mounted()) return fail("command_cancelled", "Wallet page closed before the command completed.");
  return wallet;
}

/** The command's chain among the home's chains, else among freshly loaded ones (applied to the home). */
export async function nativeCommandChainOption(
  chainId: number,
  homeChains: () => readonly WalletChainOption[],
  loadSupportedChains: () => Promise<readonly WalletChainOption[]>,
  applyChains: (chains: readonly WalletChainOption[]) => void,
  mounted: () => boolean,
): Promise<WalletChainOption> {
  const find = () => homeChains().find((chain) => chain.chainId === chainId);
  const present = find();
  if (present !== undefined) return present;
  const loaded = await loadSupportedChains();
  if (mounted() && loaded.length > 0) applyChains(loaded);
  return (
    find() ??
    loaded.find((chain) => chain.chainId === chainId) ??
    fail("unsupported_chain", `Unsupported chainId: ${chainId}.`)
  );
}

/** A wallet family serves the chain: Solana wallets the Solana chain, EVM wallets the others. */
export function nativeWalletSupportsCommandChain(family: string, chain: Pick<WalletChainOption, "id">): boolean {
  const upper = family.trim().toUpperCase();
  return chain.id === "solana" ? upper === "SOL" : upper === "EVM" || upper === "ETH";
}

export function isEvmWalletFamily(family: string): boolean {
  const upper = family.trim().toUpperCase();
  return upper === "EVM" || upper === "ETH";
}

/** The swap command's chain check. */
export function requireSwapChain(chain: Pick<WalletChainOption, "chainId" | "isDynamicSupported">): void {
  if (!chain.isDynamicSupported || !swapChainIds.includes(chain.chainId))
    fail("unsupported_chain", "Swap is not supported on this chain.");
}

/** The bridge command's chain checks, before any wallet is touched. */
export function requireBridgeChains(
  source: Pick<WalletChainOption, "chainId" | "isDynamicSupported">,
  destination: Pick<WalletChainOption, "chainId" | "isDynamicSupported"> | null,
): void {
  if (destination !== null && destination.chainId === source.chainId)
    fail("invalid_payload", "Bridge source and destination chains must be different.");
  if (!source.isDynamicSupported || (destination !== null && !destination.isDynamicSupported))
    fail("unsupported_chain", "Bridge does not support one of the requested chains.");
}

/** A destination asset needs its chain; checked once the source token is resolved. */
export function requireBridgeDestinationChain(
  destinationChainId: number | null,
  destinationTokenAddress: string | null,
  destinationAsset: string | null,
): void {
  if (destinationChainId !== null) return;
  if ((destinationTokenAddress ?? "").trim() !== "" || (destinationAsset ?? "").trim() !== "")
    fail("invalid_payload", "destinationChainId is required with a destination asset.");
}

/** What the swap-token lookups read of a swap or bridge token. */
export interface CommandSwapTokenFields {
  readonly symbol: string;
  readonly address: string;
  readonly contractAddress: string;
  readonly chainId: number | null;
  readonly isNative: boolean;
  readonly storageKey: string;
}

const swapTokenAccessors: CommandTokenAccessors<CommandSwapTokenFields> = {
  chainId: (token) => token.chainId,
  symbol: (token) => token.symbol,
  identity: (token) => token.storageKey,
  isNative: (token) => token.isNative,
};

/**
 * The swap or bridge token a command names on its chain: by address (either of the token's two,
 * or the chain's coin for the placeholder), else by the symbol rule.
 */
export function findSwapCommandToken<T extends CommandSwapTokenFields>(
  tokens: readonly T[],
  chainId: number,
  label: string,
  tokenAddress: string | null,
  asset: string | null,
): T | null {
  const wanted = normalizedTokenAddress(tokenAddress);
  if (wanted === null) return resolveNativeCommandTokenBySymbol(tokens, chainId, label, asset, swapTokenAccessors);
  const onChain = tokens.filter((token) => token.chainId === null || token.chainId === chainId);
  if (isNativeTokenAddress(wanted)) {
    const native = onChain.find((token) => token.isNative);
    if (native !== undefined) return native;
  }
  return (
    onChain.find(
      (token) =>
        normalizedTokenAddress(token.address) === wanted || normalizedTokenAddress(token.contractAddress) === wanted,
    ) ?? null
  );
}

/**
 * A bridge command's token on one side: none when the command names neither address nor symbol;
 * else the chain's bridge token it names, whose symbol must agree, or "token_not_found".
 */
export async function bridgeCommandToken<T extends CommandSwapTokenFields>(input: {
  readonly chainId: number;
  readonly label: string;
  readonly tokenAddress: string | null;
  readonly asset: string | null;
  readonly loadTokens: () => Promise<readonly T[]>;
}): Promise<T | null> {
  const address = normalizedTokenAddress(input.tokenAddress);
  if (address === null && (input.asset?.trim() ?? "") === "") return null;
  const found = findSwapCommandToken(await input.loadTokens(), input.chainId, input.label, address, input.asset);
  const accepted =
    found !== null &&
    (address === null ||
      normalizedTokenAddress(found.contractAddress) === address ||
      (isNativeTokenAddress(address) && found.isNative));
  if (!accepted) return fail("token_not_found", `Requested ${input.label} is not available.`);
  requireRequestedTokenSymbol(found.symbol, input.label, input.asset);
  return found;
}

/** The bridge chains a command may use: at least two, with its source and any destination among them. */
export function requireCommandBridgeChains(
  bridgeChains: readonly Pick<WalletChainOption, "chainId">[],
  sourceChainId: number,
  destinationChainId: number | null,
): void {
  const has = (id: number) => bridgeChains.some((chain) => chain.chainId === id);
  if (bridgeChains.length < 2 || !has(sourceChainId) || (destinationChainId !== null && !has(destinationChainId)))
    fail("unsupported_chain", "Bridge does not support one of the requested chains.");
}

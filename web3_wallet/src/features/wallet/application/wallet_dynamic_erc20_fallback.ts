/*
 * Completes the ERC-20 balances of a wallet on chains where the SDK's own entries may leave gaps.
 * For each chain it builds the set of tokens that ought to have a row, then fills it from SDK
 * entries, next from the chain's node, and last from cached holdings. Chains are resolved in
 * parallel and share only their inputs; their rows then replace the SDK rows of those chains,
 * while rows of other networks pass through. A cached row can fill a gap, but the snapshot is
 * still marked incomplete.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { WalletCustomToken } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import type { BalancePayload } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import {
  type DynamicBalancePayload,
  dynamicBool,
  dynamicInt,
  dynamicText,
  holdingFromDynamicBalancePayload,
} from "@quillmere/foundation/wallet_holdings/dynamic_balance_rows";
import { formatRawTokenBalance, type TokenIcons } from "@quillmere/foundation/wallet_holdings/holding_display";
import { errorTypeOf } from "@quillmere/foundation/wallet_holdings/holdings_loading";
import { type TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import {
  isKnownNativeTokenAddress,
  WalletCatalogToken,
} from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import { parseSwapAmountToBaseUnits } from "@quillmere/foundation/wallet_swap/swap_token";

/** Chains whose SDK token balances are completed by this fallback. */
export const dynamicErc20FallbackNetworkIds: ReadonlySet<number> = new Set([1, 56, 137]);

/** What the fallback needs of the wallet it reads. */
export interface Erc20FallbackWallet {
  readonly id?: string | null;
  readonly chain?: string | null;
  readonly address: string;
}

/**
 * All outside reads go through these functions. Only a failure of the node read, or of mapping its
 * answer, is caught; a rejected catalog or custom token load, or a cache lookup that throws,
 * rejects the whole fill.
 */
export interface DynamicErc20FallbackDeps {
  readonly loadCustomTokensForNetworks: (networkIds: readonly number[]) => Promise<readonly WalletCustomToken[]>;
  readonly loadCatalogTokens: (chain: WalletChainOption) => Promise<readonly WalletCatalogToken[]>;
  readonly requiredStableHoldingsForNetwork: (chainId: number) => readonly TokenHolding[];
  /** Balance rows of the tokens read from the chain's node, under one time budget per chain. */
  readonly requestMissingErc20Balances: (
    chain: WalletChainOption,
    tokens: readonly WalletCatalogToken[],
    owner: string,
  ) => Promise<readonly BalancePayload[]>;
  readonly mapPayloads: (
    payloads: readonly BalancePayload[],
    tokens: readonly WalletCatalogToken[],
    chain: WalletChainOption,
  ) => TokenHolding[];
  readonly cachedHoldings: (
    wallet: Erc20FallbackWallet,
    networkIds: readonly number[],
  ) => WalletHoldingsSnapshot | null;
  /** Joins rows of one token, keeping the better row and the other's catalog metadata. */
  readonly merge: (rows: readonly TokenHolding[]) => TokenHolding[];
  readonly icons: TokenIcons;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

const erc20AddressPattern = /^0x[0-9a-f]{40}$/;

/** A token contract's key: lower case, 40 hex digits, never a native-coin placeholder. */
export function erc20Address(text: string | null | undefined, chainId: number): string | null {
  const key = text?.trim().toLowerCase() ?? "";
  // Null, blank and malformed text fail the pattern, so callers handle one null for all of them.
  // The native check keeps a placeholder address that has the right shape from being matched as a
  // contract.
  if (!erc20AddressPattern.test(key) || isKnownNativeTokenAddress(key, chainId)) return null;
  return key;
}

function payloadAddress(fields: BalancePayload): string | null {
  return dynamicText(fields.contractAddress) ?? dynamicText(fields.address);
}

/**
 * Takes whole decimal numbers only: "1.5" would make BigInt throw and "0x10" would be read as 16,
 * so both give null here. A sign is let through, and the caller rejects negatives.
 */
function integerText(text: string | null): bigint | null {
  return text !== null && /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

/**
 * The SDK's entry for an expected token as a row, or none when it holds no usable amount: the raw
 * amount first, else the decimal text in base units; decimals outside 0..255 or a negative
 * amount make the entry unusable, so the token is read from the chain instead.
 */
export function readDynamicErc20Holding(
  payload: DynamicBalancePayload,
  expected: WalletCatalogToken,
  icons: TokenIcons,
): TokenHolding | null {
  const { fields } = payload;
  let raw = integerText(dynamicText(fields.rawBalanceString) ?? dynamicText(fields.rawBalance));
  const decimalText = dynamicText(fields.balanceDecimal) ?? dynamicText(fields.balance) ?? dynamicText(fields.amount);
  // The entry's own decimals win over the expected token's, because its amounts are scaled by
  // them.
  const decimals = dynamicInt(fields.decimals) ?? expected.decimals;
  if (decimals < 0 || decimals > 255) return null;
  // Reached only without a usable raw amount: "1.5" with 6 decimals becomes 1500000. A negative
  // raw amount does not fall back to the decimal text; it ends at the next check.
  if (raw === null && decimalText !== null) raw = parseSwapAmountToBaseUnits(decimalText, decimals);
  if (raw === null || raw < 0n) return null;
  const rawText = raw.toString();
  // Both amount fields are rewritten from the one raw value, so the mapper cannot see a raw and a
  // decimal amount that disagree.
  return holdingFromDynamicBalancePayload(
    {
      ...payload,
      fields: {
        ...fields,
        decimals,
        rawBalanceString: rawText,
        balanceDecimal: formatRawTokenBalance(rawText, decimals),
      },
    },
    icons,
  );
}

/**
 * Gathers the tokens that must have a row, keyed by lower-case address. Sources run from weakest
 * to strongest: a token that is both a required stable and in the catalog keeps its early place
 * but takes the catalog's metadata.
 */
function expectedTokens(
  chainId: number,
  stables: readonly TokenHolding[],
  customTokens: readonly WalletCustomToken[],
  catalog: readonly WalletCatalogToken[],
): Map<string, WalletCatalogToken> {
  // Map.set keeps a key's first position while taking the later value, as the list should.
  const expected = new Map<string, WalletCatalogToken>();
  for (const row of stables) {
    const key = row.contractAddress?.trim().toLowerCase() ?? "";
    if (key === "") continue;
    expected.set(
      key,
      new WalletCatalogToken({
        chainId,
        address: row.contractAddress,
        isNative: false,
        symbol: row.symbol,
        name: row.name,
        decimals: row.decimals,
        isBackendCatalogToken: false,
        logoURI: row.logoUrl,
      }),
    );
  }
  for (const token of customTokens) {
    const key = erc20Address(token.contractAddress, chainId);
    if (key === null) continue;
    expected.set(
      key,
      new WalletCatalogToken({
        chainId,
        address: token.contractAddress,
        isNative: false,
        symbol: token.symbol,
        name: token.name,
        decimals: token.decimals,
        isBackendCatalogToken: false,
        logoURI: null,
      }),
    );
  }
  for (const token of catalog) {
    // Native coins are left out because they have no contract to look up; the caller adds their
    // rows separately.
    if (token.chainId !== chainId || token.isNative) continue;
    const key = erc20Address(token.address, chainId);
    if (key !== null) expected.set(key, token);
  }
  return expected;
}

/** One chain's token rows: SDK entries where usable, then the node, then the last complete cache. */
async function resolveChain(
  deps: DynamicErc20FallbackDeps,
  chain: WalletChainOption,
  customTokens: readonly WalletCustomToken[],
  sdkRows: readonly TokenHolding[],
  payloads: readonly DynamicBalancePayload[],
  networkIds: readonly number[],
  wallet: Erc20FallbackWallet,
): Promise<WalletHoldingsSnapshot> {
  const chainId = chain.chainId;
  const catalog = await deps.loadCatalogTokens(chain);
  const expected = expectedTokens(chainId, deps.requiredStableHoldingsForNetwork(chainId), customTokens, catalog);
  // Remembers which tokens the user added, since a catalog entry may have replaced the custom one
  // in the expected map.
  const customKeys = new Set(customTokens.map((token) => token.contractAddress.trim().toLowerCase()));
  const resolved = new Map<string, TokenHolding>();
  for (const payload of payloads) {
    const { fields } = payload;
    // A network id inside the entry beats the one on the payload, which serves only entries that
    // carry none.
    if ((dynamicInt(fields.networkId) ?? payload.networkId) !== chainId) continue;
    // Only an explicit true excludes an entry; a missing flag lets it through.
    if (dynamicBool(fields.isSpam) === true || dynamicBool(fields.isNative) === true) continue;
    const key = erc20Address(payloadAddress(fields), chainId);
    const token = key === null ? undefined : expected.get(key);
    if (key === null || token === undefined) continue;
    const row = readDynamicErc20Holding(payload, token, deps.icons);
    // An unusable entry leaves the key unresolved, which is what sends the token to the node read
    // below.
    if (row !== null) resolved.set(key, row);
  }
  const missing = [...expected].filter(([key]) => !resolved.has(key));
  if (missing.length > 0) {
    try {
      const answer = await deps.requestMissingErc20Balances(
        chain,
        missing.map(([, token]) => token),
        wallet.address,
      );
      // No tokens are handed to the mapper; the expected token's metadata joins the row at the
      // merge near the end.
      for (const row of deps.mapPayloads(answer, [], chain)) {
        const key = erc20Address(row.contractAddress, chainId);
        // The node may only fill gaps: it never displaces an SDK row, and of two answers for one
        // token the first stays.
        if (key !== null && expected.has(key) && !resolved.has(key)) resolved.set(key, row);
      }
    } catch (error) {
      // A failed node read is logged and not rethrown, so the rows already resolved survive and
      // the cache can still help.
      deps.log("wallet_holdings.dynamic_erc20.rpc_error", { networkId: chainId, errorType: errorTypeOf(error) });
    }
  }
  // Counted before the cache is consulted, on purpose for the result: with 5 expected tokens, 3
  // from the SDK and 1 from the node, this stays 1 even if the cache supplies the fifth.
  const unresolved = expected.size - resolved.size;
  if (unresolved > 0) {
    // A snapshot of this chain alone is preferred; the one for the whole requested set is the
    // second choice, and its rows of other chains are skipped below.
    const cached = deps.cachedHoldings(wallet, [chainId]) ?? deps.cachedHoldings(wallet, networkIds);
    for (const row of cached?.holdings ?? []) {
      const key = erc20Address(row.contractAddress, chainId);
      const token = key === null ? undefined : expected.get(key);
      if (key === null || token === undefined || row.networkId !== chainId) continue;
      // Cached rows must still match today's lists: a row marked as catalog is dropped once the
      // token is no longer in the catalog, and a custom row once the user has removed that token.
      if (row.isBackendCatalogToken && !token.isBackendCatalogToken) continue;
      if (row.isCustomToken && !customKeys.has(key)) continue;
      if (!resolved.has(key)) resolved.set(key, row);
    }
    deps.log("wallet_holdings.dynamic_erc20.incomplete", {
      networkId: chainId,
      missingCount: missing.length,
      unresolvedCount: unresolved,
    });
  }
  // SDK rows of expected tokens are taken out here because the resolved rows return below; keeping
  // both would list a token twice. Native rows have no key and stay, as do tokens nobody expected.
  const rows: TokenHolding[] = sdkRows.filter((row) => {
    if (row.networkId !== chainId) return false;
    const key = erc20Address(row.contractAddress, chainId);
    return key === null || !expected.has(key);
  });
  for (const token of catalog) {
    if (token.chainId === chainId && token.isNative) rows.push(token.zeroHolding(chain, deps.icons));
  }
  for (const [key, row] of resolved) {
    const token = expected.get(key);
    if (token === undefined) continue;
    // The zero row adds the expected token's metadata and custom flag to the live or cached row. A
    // token that stayed unresolved gets no row, so an unknown balance is not shown as zero.
    rows.push(...deps.merge([row, token.zeroHolding(chain, deps.icons, customKeys.has(key))]));
  }
  return new WalletHoldingsSnapshot({ holdings: rows, hasCompleteBalances: unresolved === 0 });
}

/**
 * The SDK rows with the ERC-20 balances of the fallback chains completed; complete only when
 * every expected token of every fallback chain came from a live source.
 */
export async function fillMissingDynamicErc20Balances(
  deps: DynamicErc20FallbackDeps,
  chains: readonly WalletChainOption[],
  sdkRows: readonly TokenHolding[],
  payloads: readonly DynamicBalancePayload[],
  networkIds: readonly number[],
  wallet: Erc20FallbackWallet,
): Promise<WalletHoldingsSnapshot> {
  // With no fallback chain there is nothing to complete, so the SDK rows count as complete.
  if (chains.length === 0) return new WalletHoldingsSnapshot({ holdings: sdkRows, hasCompleteBalances: true });
  const customTokens = await deps.loadCustomTokensForNetworks(chains.map((chain) => chain.chainId));
  const results = await Promise.all(
    chains.map((chain) =>
      resolveChain(
        deps,
        chain,
        customTokens.filter((token) => token.chainId === chain.chainId),
        sdkRows,
        payloads,
        networkIds,
        wallet,
      ),
    ),
  );
  const fallbackIds = new Set(chains.map((chain) => chain.chainId));
  // Rows of a fallback chain come only from its result. With chains 1 and 137, an SDK row of
  // network 10 or of no network is kept here, while one of network 1 is left to its chain's
  // result.
  return new WalletHoldingsSnapshot({
    holdings: [
      ...sdkRows.filter((row) => row.networkId === null || !fallbackIds.has(row.networkId)),
      ...results.flatMap((result) => result.holdings),
    ],
    hasCompleteBalances: results.every((result) => result.hasCompleteBalances),
  });
}

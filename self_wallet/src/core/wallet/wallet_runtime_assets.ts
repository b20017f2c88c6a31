/*
 * Reads a wallet's assets and balances and refuses answers that do not fit the account they were
 * asked for. Each read notes the runtime's epoch, checks it again after the service answers, and
 * so drops an answer that arrives after the session changed. Rows then pass two gates: they must
 * name the account exactly, and their asset reference, precision and amount must be well formed.
 * The full listing demands coverage and a verified native row for each requested account, while
 * balance and valuation share a single-asset read. Failures raised here are marked not retryable.
 */
import { isFormatError } from "@quillmere/foundation/state_error";
import { ZorvaClientValuation } from "@quillmere/zorva_wallet/zorva_evm_records";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { assetBalances, assets } from "@quillmere/zorva_wallet/zorva_wallet_queries";
import type { ChainAccount } from "./chain_account";
import type { WalletRecord } from "./wallet_record";

type Row = Record<string, unknown>;

/**
 * Allows "0" but no leading zeros, sign, fraction or exponent, so one amount has exactly one
 * spelling.
 */
const rawAmountPattern = /^(0|[1-9][0-9]*)$/;
/**
 * Token addresses must be lower case. Asset references are later compared as plain text, so a
 * second spelling would slip past the duplicate check.
 */
const assetRefPattern = /^(native|erc20:0x[0-9a-f]{40})$/;
/**
 * Exclusive bound: the largest accepted amount is 2^256 - 1, the top of an unsigned 256-bit
 * integer.
 */
const maxRaw = 1n << 256n;

/** A raw token amount as the wallet service writes it: plain decimal, at most 78 digits, below 2^256. */
export function isWalletRawAmount(value: unknown): value is string {
  // The length test comes first so that an overlong string is never handed to BigInt, and the
  // pattern test keeps BigInt from throwing on text that is no number.
  return typeof value === "string" && value.length <= 78 && rawAmountPattern.test(value) && BigInt(value) < maxRaw;
}

function isRowObject(value: unknown): value is Row {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  // Data parsed from JSON has no symbol keys, so an object carrying one is refused.
  return Object.getOwnPropertySymbols(value).length === 0;
}

/** Whether a row names exactly this account. */
function matchesAccount(row: Row, account: ChainAccount): boolean {
  return (
    row.accountId === account.id &&
    row.networkKey === account.networkKey &&
    row.profile === account.profile &&
    typeof row.address === "string" &&
    row.address.toLowerCase() === account.address.toLowerCase()
  );
}

/** A verified row has its precision and amount; an unverified one has neither. */
export function isValidWalletAssetRow(row: Row): boolean {
  if (typeof row.assetRef !== "string" || !assetRefPattern.test(row.assetRef)) return false;
  // Tests for the key itself, so a `decimals` set to undefined or null still makes an unverified
  // row invalid.
  if (row.metadataVerified === false) return !Object.hasOwn(row, "decimals") && !Object.hasOwn(row, "amountRaw");
  if (row.metadataVerified !== true) return false;
  const { decimals } = row;
  return (
    typeof decimals === "number" &&
    Number.isInteger(decimals) &&
    decimals >= 0 &&
    decimals <= 255 &&
    isWalletRawAmount(row.amountRaw)
  );
}

function fail(code: string): ZorvaException {
  return new ZorvaException(code, { retryable: false });
}

/** What the asset reads use of the runtime. */
export interface WalletAssetsRuntime {
  readonly epoch: number;
  readonly sdk: ZorvaWallet;
  /**
   * Expected to throw when the given epoch is no longer the runtime's; the reads here rely on that
   * to abandon stale answers.
   */
  ensureCurrent(epoch: number): void;
  readonly wallets: {
    requireWallet(walletId: string): WalletRecord;
    signingAccount(wallet: WalletRecord, chainId: number): ChainAccount;
  };
}

/**
 * A wallet's assets and balances from the wallet service, every row checked against the account
 * it claims, so a row of another account or an unverifiable amount never reaches a screen.
 */
export class WalletRuntimeAssets {
  /**
   * `reads` defaults to the real queries and can be replaced, which lets a caller script the
   * service's answers.
   */
  constructor(
    private readonly runtime: WalletAssetsRuntime,
    private readonly reads = { assets, assetBalances },
  ) {}

  /**
   * Answers the rows of the requested accounts in the order the service sent them. It is all or
   * nothing: one missing coverage entry or one malformed row of a requested account fails the read
   * instead of returning part of it.
   */
  async readAssets(wallet: WalletRecord, accounts: readonly ChainAccount[]): Promise<Row[]> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    const stored = runtime.wallets.requireWallet(wallet.walletId);
    if (stored.providerWalletId !== wallet.providerWalletId || accounts.length === 0) throw fail("ACCOUNT_NOT_FOUND");
    const requested = new Map<string, ChainAccount>();
    for (const account of accounts) {
      // Takes the account as the stored wallet resolves it, so later checks compare against that
      // one and not the caller's object.
      const own = stored.withAccount(account).activeAccount;
      if (own === null || requested.has(own.id) || !own.isEvm) throw fail("INVALID_REQUEST");
      requested.set(own.id, own);
    }
    const answer = await this.reads.assets(runtime.sdk, stored.providerWalletId);
    // The session may have changed during the await, so the answer is not looked at until the
    // epoch is confirmed.
    runtime.ensureCurrent(epoch);
    const { coverage, items } = answer;
    if (answer.walletId !== stored.providerWalletId || !Array.isArray(coverage) || !Array.isArray(items))
      throw fail("INVALID_API_RESPONSE");

    const covered = new Set<string>();
    for (const entry of coverage) {
      if (!isRowObject(entry)) throw fail("INVALID_API_RESPONSE");
      const account = typeof entry.accountId === "string" ? requested.get(entry.accountId) : undefined;
      if (account === undefined) continue;
      // A second coverage entry for one account fails too, as the two could disagree.
      if (entry.networkKey !== account.networkKey || entry.status !== "AVAILABLE" || covered.has(account.id))
        throw fail("CHAIN_UNAVAILABLE");
      covered.add(account.id);
    }
    // Catches requested accounts that the coverage list never mentioned.
    if (covered.size !== requested.size) throw fail("CHAIN_UNAVAILABLE");

    const rows: Row[] = [];
    const seen = new Set<string>();
    const native = new Set<string>();
    for (const item of items) {
      if (!isRowObject(item)) throw fail("INVALID_API_RESPONSE");
      const account = typeof item.accountId === "string" ? requested.get(item.accountId) : undefined;
      if (account === undefined) continue;
      // Neither the id nor the asset reference is unique alone: two accounts may both hold
      // "native", but one account may list it once.
      const pair = `${account.id}\n${String(item.assetRef)}`;
      if (!matchesAccount(item, account) || !isValidWalletAssetRow(item) || seen.has(pair))
        throw fail("INVALID_API_RESPONSE");
      seen.add(pair);
      if (item.assetRef === "native") {
        // An unverified row is valid for a token, and is returned without an amount, but the
        // native asset must have one.
        if (item.metadataVerified !== true) throw fail("CHAIN_UNAVAILABLE");
        native.add(account.id);
      }
      rows.push(item);
    }
    // A requested account with no native row would otherwise look like one holding nothing.
    if (native.size !== requested.size) throw fail("CHAIN_UNAVAILABLE");
    return rows;
  }

  /**
   * Reads one asset of one account. Null means the service sent no row, which is left to the
   * caller to interpret; a wrong or malformed row throws.
   */
  async _readAssetBalance(providerWalletId: string, account: ChainAccount, assetRef: string): Promise<Row | null> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    if (!account.isEvm) throw fail("UNSUPPORTED_CHAIN");
    if (account.walletId !== providerWalletId) throw fail("ACCOUNT_MISMATCH");
    const answer = await this.reads.assetBalances(runtime.sdk, providerWalletId, account.id, [assetRef]);
    runtime.ensureCurrent(epoch);
    const { items } = answer;
    // One asset was asked for, so two rows are ambiguous and neither is picked.
    if (!Array.isArray(items) || items.length > 1) throw fail("INVALID_API_RESPONSE");
    const item: unknown = items[0];
    if (item === undefined) return null;
    if (
      !isRowObject(item) ||
      !matchesAccount(item, account) ||
      item.assetRef !== assetRef ||
      !isValidWalletAssetRow(item)
    )
      throw fail("INVALID_API_RESPONSE");
    return item;
  }

  /** The native raw balance of the wallet's active account. */
  async getBalance(wallet: WalletRecord): Promise<string> {
    const runtime = this.runtime;
    const stored = runtime.wallets.requireWallet(wallet.walletId);
    // The caller's record may have another account selected than the stored one; its choice wins,
    // and is then resolved through the stored wallet.
    const active = wallet.activeAccount ?? stored.activeAccount;
    if (active === null) throw fail("ACCOUNT_NOT_FOUND");
    const selected = stored.withAccount(active);
    const account = selected.activeAccount;
    if (account === null) throw fail("ACCOUNT_NOT_FOUND");
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    const row = await this._readAssetBalance(selected.providerWalletId, account, "native");
    runtime.ensureCurrent(epoch);
    const amount = row?.amountRaw;
    // Covers both no row and an unverified row, since neither has an amount. Neither is reported
    // as a zero balance.
    if (!isWalletRawAmount(amount)) throw fail("CHAIN_UNAVAILABLE");
    return amount;
  }

  /** The client's own value of a transfer when the service prices the asset at the same precision; else none. */
  async transferValuation(
    amountRaw: string,
    assetRef: string,
    chainId: number,
    decimals: number,
    wallet: WalletRecord,
  ): Promise<ZorvaClientValuation | null> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    const account = runtime.wallets.signingAccount(wallet, chainId);
    const row = await this._readAssetBalance(wallet.providerWalletId, account, assetRef);
    runtime.ensureCurrent(epoch);
    // The price is applied only if the precision agrees: a row of 18 decimals against a transfer
    // stated in 6 would put the value off by a factor of 10^12.
    if (row?.metadataVerified !== true || row.decimals !== decimals || typeof row.priceUsd !== "string") return null;
    try {
      return ZorvaClientValuation.fromPrice(amountRaw, decimals, row.priceUsd);
    } catch (error) {
      // A price or amount that cannot be parsed only costs the valuation; other errors still
      // surface.
      if (isFormatError(error)) return null;
      throw error;
    }
  }
}

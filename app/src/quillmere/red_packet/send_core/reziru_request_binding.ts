/*
 * Turns loosely typed JSON into a checked, readonly set of request ids, chain id and wallet
 * address, and back again. fromRecord only normalises raw values to text, null or a number; the
 * constructor does the rejecting, so direct callers and stored records meet the same rules. A
 * failed check throws a FormatError that says which rule broke, and no instance results. The
 * helpers hold no state and can be called in any order.
 */
import { FormatError } from "@quillmere/foundation/state_error";

/** A lowercase UUID, the form of the self-custody engine's request ids. */
export const reziruZorvaRequestIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Unlike the UUID form above, this takes 32 lowercase hex digits with no dashes, so the two kinds
 * of id cannot be swapped unnoticed.
 */
const reziruClientRequestIdPattern = /^[0-9a-f]{32}$/;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  // typeof gives "object" for null and for arrays too, hence the two extra tests.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Present: the key exists with a value other than null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a JSON value, as a number gives its decimal digits. */
export function textOf(value: unknown): string {
  // JSON.stringify returns undefined for undefined or a function, and String covers that case.
  // Strings skip it because it would wrap them in quotes.
  return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * Either letter case passes, and the caller's value is not rewritten.
 */
export function requireReziruAddress(value: unknown, name: string): void {
  if (typeof value !== "string" || !addressPattern.test(value)) {
    throw new FormatError(`${name} must be a 20-byte EVM address`);
  }
}

export function requireReziruUuid(value: unknown, name: string): void {
  if (typeof value !== "string" || !reziruZorvaRequestIdPattern.test(value)) {
    throw new FormatError(`${name} must be a lowercase UUID`);
  }
}

/** Only a self-custody send carries the provider's wallet and account in its binding. */
export function reziruBindingCarriesProviderOwner(walletProvider: unknown): boolean {
  return walletProvider === "zorvaSelfWallet";
}

export interface ReziruRequestBindingFields {
  readonly reziruClientRequestId: string;
  readonly zorvaCreateRequestId: string;
  readonly zorvaApproveRequestId?: string | null;
  readonly providerWalletId?: string | null;
  readonly providerAccountId?: string | null;
  readonly chainId: number;
  readonly walletAddress: string;
}

/**
 * Ties a journal record to the requests the self-custody engine knows by its own ids, checked
 * field by field at construction.
 */
export class ReziruRequestBinding {
  readonly reziruClientRequestId: string;
  readonly zorvaCreateRequestId: string;
  readonly zorvaApproveRequestId: string | null;
  readonly providerWalletId: string | null;
  readonly providerAccountId: string | null;
  readonly chainId: number;
  readonly walletAddress: string;

  constructor(fields: ReziruRequestBindingFields) {
    if (!reziruClientRequestIdPattern.test(fields.reziruClientRequestId)) {
      throw new FormatError("reziruClientRequestId must be 32-hex");
    }
    requireReziruUuid(fields.zorvaCreateRequestId, "zorvaCreateRequestId");
    const approve = fields.zorvaApproveRequestId ?? null;
    if (approve !== null) {
      requireReziruUuid(approve, "zorvaApproveRequestId");
      // Compared only once both are known to be lowercase UUIDs, so plain string equality is
      // enough.
      if (approve === fields.zorvaCreateRequestId) throw new FormatError("create/approve request ids must differ");
    }
    const wallet = fields.providerWalletId ?? null;
    const account = fields.providerAccountId ?? null;
    // The two null tests differ exactly when one of the pair is given without the other.
    if ((wallet === null) !== (account === null)) {
      throw new FormatError("provider wallet/account owner must be supplied together");
    }
    if (wallet !== null) requireReziruUuid(wallet, "providerWalletId");
    // The account id must be built from this wallet and this chain: wallet W on chain 56 needs
    // "W:eip155:56:EVM_ECDSA". With an account given, a mismatched chain id is reported here,
    // before the range check below.
    if (account !== null && account !== `${wallet}:eip155:${fields.chainId}:EVM_ECDSA`) {
      throw new FormatError("providerAccountId owner is inconsistent");
    }
    // Number.isInteger also turns away NaN, infinities and fractions; the -1 that chainIdOf gives
    // for unreadable input ends here.
    if (!Number.isInteger(fields.chainId) || fields.chainId < 1) throw new FormatError("chainId must be positive");
    requireReziruAddress(fields.walletAddress, "walletAddress");
    this.reziruClientRequestId = fields.reziruClientRequestId;
    this.zorvaCreateRequestId = fields.zorvaCreateRequestId;
    this.zorvaApproveRequestId = approve;
    this.providerWalletId = wallet;
    this.providerAccountId = account;
    this.chainId = fields.chainId;
    this.walletAddress = fields.walletAddress;
  }

  /**
   * The binding a record's "requestBinding" describes. Missing parts read as empty (so the checks
   * above name them); a self-custody record's own provider ids stand in for the binding's.
   */
  static fromRecord(record: JsonMap, binding: JsonMap): ReziruRequestBinding {
    const text = (value: unknown) => (isPresent(value) ? textOf(value) : null);
    const carriesOwner = reziruBindingCarriesProviderOwner(record.walletProvider);
    // For other wallet providers both ids become null, even if the binding holds some, so the pair
    // check still passes. For a self-custody record the binding's own id wins and the record's
    // fills a gap.
    const owner = (key: "providerWalletId" | "providerAccountId") =>
      carriesOwner ? text(isPresent(binding[key]) ? binding[key] : record[key]) : null;
    return new ReziruRequestBinding({
      reziruClientRequestId: text(binding.reziruClientRequestId) ?? "",
      zorvaCreateRequestId: text(binding.zorvaCreateRequestId) ?? "",
      zorvaApproveRequestId: text(binding.zorvaApproveRequestId),
      providerWalletId: owner("providerWalletId"),
      providerAccountId: owner("providerAccountId"),
      chainId: chainIdOf(binding.chainId),
      walletAddress: text(binding.walletAddress) ?? "",
    });
  }

  /**
   * Uses the key names fromRecord reads, and its nulls read back as absent. The owner ids survive
   * that round trip only beside a self-custody record.
   */
  toJson(): JsonMap {
    return {
      reziruClientRequestId: this.reziruClientRequestId,
      zorvaCreateRequestId: this.zorvaCreateRequestId,
      zorvaApproveRequestId: this.zorvaApproveRequestId,
      providerWalletId: this.providerWalletId,
      providerAccountId: this.providerAccountId,
      chainId: this.chainId,
      walletAddress: this.walletAddress,
    };
  }
}

/**
 * Accepts an integer or its decimal text: 56, "56" and "+56" all give 56, while 56.5, "0x38" and
 * null give -1, which the constructor refuses.
 */
function chainIdOf(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (!isPresent(value)) return -1;
  const text = textOf(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : -1;
}

/*
 * Holds the checked records that describe a paying wallet and the transactions signed with it.
 * Accounts are validated when constructed, then grouped by chain in a wallet reference, which
 * answers lookups and works out one address to show. Signed transactions and approvals have
 * private constructors, so they are made through their parse methods, and an approval takes a
 * transaction that has already been parsed. Malformed input raises a format error, while asking a
 * valid wallet for something it lacks raises a state error. The types at the end are plain shapes
 * that carry no checks of their own.
 */
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { keccak256 } from "viem";
import { reziruZorvaRequestIdPattern } from "../send_core/reziru_request_binding";

/** The wallet kinds a red packet can be paid from; the member name is what logs and the journal carry. */
export const reziruWalletProviderKinds = ["dynamicWallet", "zorvaSelfWallet"] as const;
/**
 * Derived from the array above, so adding a kind there extends this type as well.
 */
export type ReziruWalletProviderKind = (typeof reziruWalletProviderKinds)[number];

/**
 * Accepts either letter case and does not verify a mixed-case checksum. The prefix must be a small
 * x.
 */
const evmAddressPattern = /^0x[0-9a-fA-F]{40}$/;
/**
 * Digits are matched in pairs, so "0x123" fails as half a byte is left over, and a bare "0x" fails
 * because one pair is the minimum.
 */
const hexBytesPattern = /^0x(?:[0-9a-fA-F]{2})+$/;
/**
 * Plain digits with no sign, dot or exponent. Leading zeros pass and there is no upper bound.
 */
const decimalPattern = /^[0-9]+$/;

/** An id we pass through untouched: bounded in length and free of control characters. */
function requireOpaqueId(value: string, name: string): void {
  // The length counts UTF-16 units, so a character outside the basic plane, such as an emoji,
  // counts as two towards the 256.
  if (value.length < 1 || value.length > 256) throw new FormatError(`${name} must be 1..256 characters`);
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 32 || code === 127) throw new FormatError(`${name} contains control characters`);
  }
}

function requireAddress(value: string, name: string): void {
  if (!evmAddressPattern.test(value)) throw new FormatError(`${name} must be a 20-byte EVM address`);
}

export interface ReziruWalletAccountFields {
  readonly provider: ReziruWalletProviderKind;
  readonly accountId: string;
  readonly address: string;
  readonly keyId?: string | null;
  readonly chainId: number;
}

/** One address of a wallet on one EVM chain. */
export class ReziruWalletAccount {
  readonly provider: ReziruWalletProviderKind;
  readonly accountId: string;
  readonly address: string;
  readonly keyId: string | null;
  readonly chainId: number;

  /**
   * Everything is checked before the first assignment, and the order of the checks decides which
   * message a doubly wrong input gets.
   */
  constructor(fields: ReziruWalletAccountFields) {
    requireOpaqueId(fields.accountId, "accountId");
    if (!evmAddressPattern.test(fields.address)) throw new FormatError("Invalid EVM address");
    const keyId = fields.keyId ?? null;
    if (keyId !== null) requireOpaqueId(keyId, "keyId");
    // The integer test also turns away NaN, infinity and fractions such as 1.5, which a bare
    // comparison with 1 would not all catch.
    if (!Number.isInteger(fields.chainId) || fields.chainId < 1) throw new FormatError("chainId must be positive");
    // Testing for null is enough here, because an empty key id has already been refused by the
    // length check above.
    if (fields.provider === "zorvaSelfWallet" && keyId === null) {
      throw new FormatError("Zorva account requires accountId/keyId");
    }
    this.provider = fields.provider;
    this.accountId = fields.accountId;
    this.address = fields.address;
    this.keyId = keyId;
    this.chainId = fields.chainId;
  }

  /**
   * Use this form to compare accounts, since the stored address keeps the spelling it came with.
   */
  get normalizedAddress(): string {
    return this.address.toLowerCase();
  }

  /**
   * A missing key id is written as an explicit null, so the key is present in the result.
   * JSON.stringify does not call this method by itself, as it looks for a different
   * capitalisation.
   */
  toJson(): Record<string, string | number | null> {
    return {
      provider: this.provider,
      accountId: this.accountId,
      address: this.address,
      keyId: this.keyId,
      chainId: this.chainId,
    };
  }
}

export interface ReziruWalletDisplayMetadata {
  readonly label: string;
  /**
   * An empty string means there is no address to show, and the wallet then falls back to its
   * accounts.
   */
  readonly address: string;
}

export interface ReziruWalletRefFields {
  readonly kind: ReziruWalletProviderKind;
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accounts: ReadonlyMap<number, ReziruWalletAccount>;
  readonly display: ReziruWalletDisplayMetadata;
  readonly status?: string | null;
}

/** One wallet a provider offers for red packets, with one account per chain. */
export class ReziruWalletRef {
  readonly kind: ReziruWalletProviderKind;
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly accounts: ReadonlyMap<number, ReziruWalletAccount>;
  readonly display: ReziruWalletDisplayMetadata;
  readonly status: string | null;

  constructor(fields: ReziruWalletRefFields) {
    if (fields.walletId === "") throw new FormatError("walletId is empty");
    if (fields.providerWalletId === "") throw new FormatError("providerWalletId is empty");
    // Keeps the rule that a map key equals the chain id of its account and that the accounts share
    // the wallet's kind, so a lookup by chain can be relied on. An empty map passes.
    for (const [chainId, account] of fields.accounts) {
      if (account.provider !== fields.kind || account.chainId !== chainId) {
        throw new FormatError("Wallet account map is inconsistent");
      }
    }
    this.kind = fields.kind;
    this.walletId = fields.walletId;
    this.providerWalletId = fields.providerWalletId;
    // Copies the map, so later changes to the caller's map do not reach this wallet. The account
    // objects themselves are shared.
    this.accounts = new Map(fields.accounts);
    this.display = { label: fields.display.label, address: fields.display.address };
    this.status = fields.status ?? null;
  }

  accountOrNull(chainId: number): ReziruWalletAccount | null {
    return this.accounts.get(chainId) ?? null;
  }

  /**
   * For callers that cannot go on without an account; use accountOrNull where a missing chain is a
   * normal case.
   */
  accountFor(chainId: number): ReziruWalletAccount {
    const account = this.accountOrNull(chainId);
    if (account === null) throw new StateError(`No account for chain ${chainId}`);
    return account;
  }

  /**
   * Compares the other accounts with the first, ignoring case. A single account is uniform because
   * nothing is left to differ, while a wallet without accounts is not.
   */
  get hasUniformAddress(): boolean {
    const [first, ...rest] = this.accounts.values();
    if (first === undefined) return false;
    return rest.every((account) => account.normalizedAddress === first.normalizedAddress);
  }

  /**
   * The display address wins even when the accounts disagree. Without it, the first account's
   * address is returned in its original spelling, provided the accounts agree; otherwise this
   * throws, so callers must be ready for a getter that fails.
   */
  get address(): string {
    if (this.display.address !== "") return this.display.address;
    const first = this.accounts.values().next().value;
    if (this.hasUniformAddress && first !== undefined) return first.address;
    throw new StateError("Wallet has no address");
  }

  get isSelectable(): boolean {
    return this.status === null || this.status === "ACTIVE";
  }
}

/** The wallets of one load, with the failure of each provider that could not load. */
export class ReziruWalletSelection {
  constructor(
    readonly wallets: readonly ReziruWalletRef[],
    readonly hiddenWalletIds: ReadonlySet<string>,
    readonly failures: ReadonlyMap<ReziruWalletProviderKind, unknown> = new Map(),
  ) {}

  /**
   * Replaces the failures as a whole and does not merge them with the earlier ones. The wallets
   * and hidden ids are passed on by reference.
   */
  copyWith(failures: ReadonlyMap<ReziruWalletProviderKind, unknown>): ReziruWalletSelection {
    return new ReziruWalletSelection(this.wallets, this.hiddenWalletIds, failures);
  }
}

export interface ReziruSignedEvmTransactionFields {
  readonly chainId: number;
  readonly nonce: number;
  readonly rawTransaction: string;
  readonly transactionHash: string;
  readonly walletAddress: string;
  readonly operationId?: string | null;
  readonly zorvaRequestId?: string | null;
}

/** A signed EVM transaction whose hash is proven to be the hash of its bytes. */
export class ReziruSignedEvmTransaction {
  private constructor(
    readonly rawTransaction: string,
    readonly transactionHash: string,
    readonly chainId: number,
    readonly nonce: number,
    readonly walletAddress: string,
    readonly operationId: string | null,
    readonly zorvaRequestId: string | null,
  ) {}

  /**
   * Checks form first and the hash last, so the digest is computed for well-formed bytes alone.
   * Absent optional ids become null.
   */
  static parse(fields: ReziruSignedEvmTransactionFields): ReziruSignedEvmTransaction {
    if (!hexBytesPattern.test(fields.rawTransaction)) {
      throw new FormatError("rawTransaction must be non-empty 0x hex bytes");
    }
    if (!hexBytesPattern.test(fields.transactionHash)) {
      throw new FormatError("transactionHash must be non-empty 0x hex bytes");
    }
    // Takes off the two prefix characters and halves the rest: 66 characters give 64 digits, hence
    // 32 bytes.
    if ((fields.transactionHash.length - 2) / 2 !== 32) throw new FormatError("transactionHash must be 32 bytes");
    // Lower-cased because keccak256 returns lower-case hex and the comparison below is by exact
    // string. This form is also the one stored.
    const hash = fields.transactionHash.toLowerCase();
    requireAddress(fields.walletAddress, "walletAddress");
    if (!Number.isInteger(fields.chainId) || fields.chainId < 1) throw new FormatError("chainId must be positive");
    // Zero is valid, as it is the nonce of an account's first transaction.
    if (!Number.isInteger(fields.nonce) || fields.nonce < 0) throw new FormatError("nonce must be >= 0");
    const operationId = fields.operationId ?? null;
    // Null is the one way to say there is no operation id, so an empty string is refused instead
    // of becoming a second way.
    if (operationId === "") throw new FormatError("operationId must not be empty");
    const requestId = fields.zorvaRequestId ?? null;
    if (requestId !== null && !reziruZorvaRequestIdPattern.test(requestId)) {
      throw new FormatError("zorvaRequestId must be a lowercase UUID");
    }
    // The cast only satisfies the compiler; the pattern test at the top has already established
    // the prefix and whole bytes. The hash covers the decoded bytes, so the letter case of the raw
    // hex makes no difference.
    if (keccak256(fields.rawTransaction as `0x${string}`) !== hash) {
      throw new FormatError("raw transaction hash mismatch");
    }
    return new ReziruSignedEvmTransaction(
      fields.rawTransaction,
      hash,
      fields.chainId,
      fields.nonce,
      fields.walletAddress,
      operationId,
      requestId,
    );
  }
}

/** What an ERC-20 approval grants: the token, the spender and the allowance in base units. */
export interface ReziruApprovalIntent {
  readonly tokenAddress: string;
  readonly spenderAddress: string;
  /**
   * Kept as a string because token amounts can exceed 2^53, beyond which a number loses digits.
   */
  readonly amountRaw: string;
}

/** A signed ERC-20 approval together with what it approves. */
export class ReziruSignedApproval {
  private constructor(
    readonly transaction: ReziruSignedEvmTransaction,
    readonly tokenAddress: string,
    readonly spenderAddress: string,
    readonly amountRaw: string,
  ) {}

  /**
   * The transaction needs no further check because its class can be obtained through its own
   * parse. What remains is the form of both addresses and the amount, where "0" passes and an
   * empty string does not.
   */
  static parse(fields: {
    readonly amountRaw: string;
    readonly transaction: ReziruSignedEvmTransaction;
    readonly spenderAddress: string;
    readonly tokenAddress: string;
  }): ReziruSignedApproval {
    requireAddress(fields.tokenAddress, "tokenAddress");
    requireAddress(fields.spenderAddress, "spenderAddress");
    if (!decimalPattern.test(fields.amountRaw)) throw new FormatError("amountRaw must be a decimal integer string");
    return new ReziruSignedApproval(fields.transaction, fields.tokenAddress, fields.spenderAddress, fields.amountRaw);
  }
}

/**
 * What a broadcast answered: taken, no clear word (the bytes may have gone), or the node's own
 * refusal of the bytes, known by its kind; only the lookup that follows says whether the chain
 * has them.
 */
export type ReziruBroadcastResult = "submitted" | "unknown" | "refused";

/**
 * A union of literals without an array behind it, so unlike the provider kinds its values cannot
 * be listed at run time.
 */
export type ReziruSignedRecoveryOperation = "create" | "erc20Approval";

/** A signed transaction found again after the fact. */
export interface ReziruRecoveredTransaction {
  /**
   * Holds the parsed class, not loose fields, so the hash has already been matched to the bytes.
   */
  readonly transaction: ReziruSignedEvmTransaction;
}

/** The request the self-custody engine still holds open for an account. */
export interface ReziruNativePendingRequest {
  /**
   * A plain shape with no constructor, so having one of these does not show that its ids, chain or
   * address went through the checks above.
   */
  readonly clientRequestId: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly chainId: number;
  readonly walletAddress: string;
  readonly signedAcknowledged: boolean;
  readonly transactionHash: string | null;
}

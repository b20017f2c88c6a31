/*
 * Turns an untyped backend answer into a frozen snapshot of wallets, groups and hidden ids, or
 * throws an error naming the first field or rule that failed. Small readers check one value each,
 * the wallet and group constructors apply them to their own entries, and the snapshot constructor
 * then compares the parts with each other. All reading comes before the comparing, so a malformed
 * element is reported ahead of a wrong count. UUIDs are accepted in either case but compared as
 * exact text, so one id must be spelled the same wherever it appears.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import { ChainAccount } from "./chain_account";
import { isWalletJsonMap } from "./wallet_canonical_json";

/** A snapshot that is not complete and consistent; `schemaField` names the field or rule that failed. */
export class WalletBusinessFormatException extends FormatError {
  /**
   * The type guard below recognises the error by this text, so the two must change together.
   */
  override readonly name = "WalletBusinessFormatException";
  /**
   * The message is the same for each failure; what went wrong is carried by schemaField alone.
   */
  constructor(readonly schemaField: string) {
    super("Invalid wallet metadata");
  }
}

/**
 * Compares the name instead of the class, so an error made by a second loaded copy of this module
 * is recognised too.
 */
export function isWalletBusinessFormatException(error: unknown): error is WalletBusinessFormatException {
  return error instanceof Error && error.name === "WalletBusinessFormatException";
}

/**
 * Inclusive: 1000 entries pass and 1001 fail. It bounds the accounts of one wallet and the ids of
 * one group as well as the top-level lists.
 */
const maxListLength = 1000;
/**
 * Checks the 8-4-4-4-12 shape in hex digits of either case; the version and variant digits are not
 * restricted.
 */
const uuidPattern = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

type Fields = Readonly<Record<string, unknown>>;

/**
 * TypeScript doesn't narrow after a call to a constant without its own type annotation, which is
 * why the readers cast their value after the check.
 */
const fail = (schemaField: string): never => {
  throw new WalletBusinessFormatException(schemaField);
};

function readList(value: unknown, field: string): readonly unknown[] {
  // The length is checked before any element is looked at.
  if (!Array.isArray(value) || value.length > maxListLength) fail(field);
  return value as unknown[];
}

function readBoolean(value: unknown, field: string): boolean {
  if (typeof value !== "boolean") fail(field);
  return value as boolean;
}

/**
 * Accepts 0 up to 2^53 - 1. Values such as 1.5, -1 and the text "2" are refused, not rounded or
 * converted.
 */
function readInteger(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) fail(field);
  return value as number;
}

/**
 * Length is counted in UTF-16 units, from 1 to 1024. Text made only of blanks passes, as three
 * spaces have length 3.
 */
function readText(value: unknown, field: string): string {
  if (typeof value !== "string" || value.length < 1 || value.length > 1024) fail(field);
  return value as string;
}

/**
 * The default name serves list elements, which have no field of their own. List callers wrap this
 * in an arrow function, because passing it straight to map would hand the element's index over as
 * the field name.
 */
function readUuid(value: unknown, field = "uuid"): string {
  if (typeof value !== "string" || !uuidPattern.test(value)) fail(field);
  return value as string;
}

/**
 * An object with text keys. A `Map` is copied into a null-prototype record; a plain object is
 * read as it is, through its own entries only, so "__proto__" and inherited members stay out.
 */
function readMap(value: unknown): Fields {
  if (!isWalletJsonMap(value)) fail("object");
  if (!(value instanceof Map)) {
    // Later reads go by text key, so a symbol key would otherwise go unnoticed.
    if (Object.getOwnPropertySymbols(value).length > 0) fail("object");
    return value as Fields;
  }
  // With no prototype there is no "__proto__" setter, so an entry of that name is stored like any
  // other.
  const copy = Object.create(null) as Record<string, unknown>;
  for (const [key, entry] of value) {
    if (typeof key !== "string") fail("object");
    copy[key] = entry;
  }
  return copy;
}

/** The entry under `key`: own entries only, never an inherited member. */
function own(fields: Fields, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/**
 * Absent and null both give null. Any other value goes to the reader, so an empty
 * creationBlockedReason is refused, not taken as no reason.
 */
function readOptional<T>(fields: Fields, key: string, reader: (value: unknown, field: string) => T): T | null {
  const value = own(fields, key);
  return value === undefined || value === null ? null : reader(value, key);
}

/**
 * Object.freeze doesn't reach a Set's entries, so throwing methods are placed on the set itself to
 * shadow the inherited ones. They must be defined before the freeze, which forbids new properties.
 */
function frozenSet(values: Iterable<string>): ReadonlySet<string> {
  const set = new Set(values);
  const refuse = () => {
    throw new TypeError("Cannot change an unmodifiable set");
  };
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(set);
}

/**
 * The wallet id comes from the enclosing wallet, not from the account's own entry. Only the eight
 * listed fields are passed on, and errors raised by ChainAccount are left as they are.
 */
function readAccount(value: unknown, providerWalletId: string): ChainAccount {
  const fields = readMap(value);
  const id = readText(own(fields, "accountId"), "accountId");
  const networkKey = readText(own(fields, "networkKey"), "networkKey");
  const profile = readText(own(fields, "profile"), "profile");
  const address = readText(own(fields, "address"), "address");
  const keyId = readUuid(own(fields, "keyId"), "keyId");
  const keyEpoch = readInteger(own(fields, "keyEpoch"), "keyEpoch");
  const publicKey = readText(own(fields, "publicKey"), "publicKey");
  return ChainAccount.fromJson({
    id,
    walletId: providerWalletId,
    networkKey,
    profile,
    address,
    keyId,
    keyEpoch,
    publicKey,
  });
}

/** One wallet as the backend records it. */
export class WalletBusinessRecord {
  /**
   * Groups and hidden ids refer to a wallet by this id, while its accounts are tied to
   * providerWalletId.
   */
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly status: string;
  readonly hidden: boolean;
  readonly isPrimary: boolean;
  readonly groupId: string | null;
  readonly accounts: readonly ChainAccount[];

  constructor(json: unknown) {
    const fields = readMap(json);
    this.walletId = readUuid(own(fields, "walletId"), "walletId");
    this.providerWalletId = readUuid(own(fields, "providerWalletId"), "providerWalletId");
    this.status = readText(own(fields, "status"), "status");
    this.hidden = readBoolean(own(fields, "hidden"), "hidden");
    this.isPrimary = readBoolean(own(fields, "isPrimary"), "isPrimary");
    this.groupId = readOptional(fields, "groupId", readUuid);
    // The callback reads this.providerWalletId, so that field has to be assigned before this line.
    const accounts = readList(own(fields, "accounts"), "accounts").map((account) =>
      readAccount(account, this.providerWalletId),
    );
    if (own(fields, "walletProvider") !== "zorva" || (this.status !== "ACTIVE" && this.status !== "CREATING"))
      fail("walletProvider_or_status");
    const accountIds = new Set<string>();
    for (const account of accounts) {
      // With provider id P, network eip155:1 and profile EVM_ECDSA the id must be
      // "P:eip155:1:EVM_ECDSA". As the id is made of these parts, a repeated id means the same
      // network and profile twice in one wallet.
      if (
        account.id !== `${this.providerWalletId}:${account.networkKey}:${account.profile}` ||
        accountIds.has(account.id)
      )
        fail("accounts.identity");
      accountIds.add(account.id);
    }
    this.accounts = Object.freeze(accounts);
    Object.freeze(this);
  }
}

/** A named group of wallets. */
export class WalletBusinessGroup {
  readonly id: string;
  readonly name: string;
  readonly walletIds: ReadonlySet<string>;

  constructor(json: unknown) {
    const fields = readMap(json);
    this.id = readUuid(own(fields, "id"), "id");
    this.name = readText(own(fields, "name"), "name");
    // Repeated ids collapse into one; the length limit applies to the list before that.
    this.walletIds = frozenSet(readList(own(fields, "walletIds"), "walletIds").map((id) => readUuid(id)));
    Object.freeze(this);
  }
}

/**
 * The backend's authoritative state of the user's self-custody wallets, accepted only when it is
 * complete and consistent in itself.
 */
export class WalletBusinessSnapshot {
  readonly tenantId: string;
  readonly businessUserId: string;
  readonly providerUserId: string | null;
  readonly count: number;
  readonly visibleCount: number;
  readonly walletLimit: number;
  readonly canCreateWallet: boolean;
  readonly creationBlockedReason: string | null;
  readonly wallets: readonly WalletBusinessRecord[];
  readonly groups: readonly WalletBusinessGroup[];
  readonly hiddenWalletIds: ReadonlySet<string>;

  /** Parses the `data` object of the reconcile answer; format errors of the accounts pass through. */
  constructor(data: unknown) {
    const fields = readMap(data);
    this.tenantId = readUuid(own(fields, "tenantId"), "tenantId");
    this.businessUserId = readText(own(fields, "businessUserId"), "businessUserId");
    this.providerUserId = readOptional(fields, "providerUserId", readUuid);
    this.count = readInteger(own(fields, "count"), "count");
    this.visibleCount = readInteger(own(fields, "visibleCount"), "visibleCount");
    this.walletLimit = readInteger(own(fields, "walletLimit"), "walletLimit");
    this.canCreateWallet = readBoolean(own(fields, "canCreateWallet"), "canCreateWallet");
    this.creationBlockedReason = readOptional(fields, "creationBlockedReason", readText);

    const wallets = readList(own(fields, "wallets"), "wallets").map((wallet) => new WalletBusinessRecord(wallet));
    const groups = readList(own(fields, "groups"), "groups").map((group) => new WalletBusinessGroup(group));
    const hiddenIds = readList(own(fields, "hiddenWalletIds"), "hiddenWalletIds").map((id) => readUuid(id));

    if (own(fields, "walletProvider") !== "zorva") fail("walletProvider");
    if (own(fields, "authoritative") !== true) fail("authoritative");
    if (this.walletLimit !== 100) fail("walletLimit");
    if (this.count !== wallets.length) fail("count");
    if (this.visibleCount !== wallets.filter((wallet) => !wallet.hidden).length) fail("visibleCount");
    // The flag and the reason must agree: true needs no reason, false needs one. False with
    // "limit" compares false to false and passes; false without a reason compares false to true
    // and fails.
    if (this.canCreateWallet !== (this.creationBlockedReason === null)) fail("creationPolicy");
    checkWalletIdentities(wallets, new Set(hiddenIds), this.providerUserId);

    const groupsById = new Map<string, WalletBusinessGroup>();
    for (const group of groups) {
      // Checked before the insert, because a Map would silently replace the first group with the
      // second.
      if (groupsById.has(group.id)) fail("groups.identity");
      groupsById.set(group.id, group);
    }
    // No wallet is lost to a repeated key here, since the identity check above has already refused
    // duplicate ids.
    const walletsById = new Map(wallets.map((wallet) => [wallet.walletId, wallet]));
    for (const group of groups) {
      // Unknown ids are looked for in a full pass of their own, so they are reported before a
      // membership mismatch whatever the order of the ids.
      for (const id of group.walletIds) if (!walletsById.has(id)) fail("groups.walletIds");
      // A wallet has one groupId, so this also refuses a wallet listed by two groups.
      for (const id of group.walletIds) if (walletsById.get(id)?.groupId !== group.id) fail("groups.membership");
    }
    // The reverse direction: a wallet that names a group must be listed by it. A group that
    // doesn't exist gives undefined here and fails the same way.
    for (const wallet of wallets) {
      if (wallet.groupId === null) continue;
      if (groupsById.get(wallet.groupId)?.walletIds.has(wallet.walletId) !== true) fail("wallets.groupId");
    }

    this.wallets = Object.freeze(wallets);
    this.groups = Object.freeze(groups);
    this.hiddenWalletIds = frozenSet(hiddenIds);
    Object.freeze(this);
  }
}

function checkWalletIdentities(
  wallets: readonly WalletBusinessRecord[],
  hiddenIds: ReadonlySet<string>,
  providerUserId: string | null,
): void {
  const walletIds = new Set(wallets.map((wallet) => wallet.walletId));
  const providerIds = new Set(wallets.map((wallet) => wallet.providerWalletId));
  const hiddenWallets = new Set(wallets.filter((wallet) => wallet.hidden).map((wallet) => wallet.walletId));
  // A hidden primary isn't counted, and having no visible primary at all is allowed.
  const visiblePrimaries = wallets.filter((wallet) => wallet.isPrimary && !wallet.hidden).length;
  // Equal sizes plus every listed id being hidden make the two sets equal; either test alone would
  // let an extra id through on one side.
  const hiddenMatch = hiddenWallets.size === hiddenIds.size && [...hiddenIds].every((id) => hiddenWallets.has(id));
  // A duplicate makes a set smaller than the list, so two wallets sharing an id give size 1
  // against length 2. The provider user id may be null only while there are no wallets.
  if (
    walletIds.size !== wallets.length ||
    providerIds.size !== wallets.length ||
    !hiddenMatch ||
    (wallets.length > 0 && providerUserId === null) ||
    visiblePrimaries > 1
  )
    fail("wallets.identity_or_visibility");
}

/**
 * The field a refused snapshot is logged with: the rule of a snapshot format error, or
 * "accounts_or_invariants" for any other format error (an account that is not a wallet account).
 */
export function walletSnapshotSchemaField(error: unknown): string {
  return isWalletBusinessFormatException(error) ? error.schemaField : "accounts_or_invariants";
}

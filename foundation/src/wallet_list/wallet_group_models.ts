import { StateError } from "../state_error";

/** A member's text: its value as text, trimmed; none when absent or empty. */
export function memberText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = (typeof value === "object" ? JSON.stringify(value) : String(value)).trim();
  return text === "" ? null : text;
}

/** An array's trimmed texts, blanks dropped, each once in first-seen order; anything else is empty. */
export function textSet(value: unknown): ReadonlySet<string> {
  const out = new Set<string>();
  if (Array.isArray(value))
    for (const item of value) {
      const text = memberText(item);
      if (text !== null) out.add(text);
    }
  return Object.freeze(out) as ReadonlySet<string>;
}

/** An integer unchanged, another number truncated, else the text parsed in decimal; none otherwise. */
export function memberInteger(value: unknown, positive = false): number | null {
  let result: number | null = null;
  if (typeof value === "number") result = Number.isFinite(value) ? Math.trunc(value) : null;
  else {
    const text = memberText(value);
    if (text !== null && /^[+-]?\d+$/.test(text)) {
      const parsed = Number.parseInt(text, 10);
      result = Number.isSafeInteger(parsed) ? parsed : null;
    }
  }
  if (result !== null && positive && result < 1) return null;
  return result;
}

/** A named folder of the user's wallets. */
export class WalletGroup {
  readonly walletIds: ReadonlySet<string>;

  constructor(
    readonly id: string,
    readonly name: string,
    walletIds: Iterable<string>,
  ) {
    this.walletIds = Object.freeze(new Set(walletIds)) as ReadonlySet<string>;
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): WalletGroup {
    return new WalletGroup(memberText(json.id) ?? "", memberText(json.name) ?? "", textSet(json.walletIds));
  }

  copyWith(walletIds: Iterable<string>): WalletGroup {
    return new WalletGroup(this.id, this.name, walletIds);
  }
}

/** The groups with the wallet moved to the end of the target group (out of every group without one). */
export function assignWalletToGroup(
  targetGroupId: string | null | undefined,
  groups: readonly WalletGroup[],
  walletId: string,
): readonly WalletGroup[] {
  return Object.freeze(
    groups.map((group) => {
      const ids = [...group.walletIds].filter((id) => id !== walletId);
      if (targetGroupId !== null && targetGroupId !== undefined && group.id === targetGroupId) ids.push(walletId);
      return group.copyWith(ids);
    }),
  );
}

export function walletGroupIdForWallet(groups: readonly WalletGroup[], walletId: string): string | null {
  return groups.find((group) => group.walletIds.has(walletId))?.id ?? null;
}

/** The groups of a list answer: objects with an id and a name, the first of each id. */
export function groupsFromJson(value: unknown): readonly WalletGroup[] {
  const out: WalletGroup[] = [];
  if (Array.isArray(value))
    for (const item of value) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const group = WalletGroup.fromJson(item as Record<string, unknown>);
      if (group.id !== "" && group.name !== "" && !out.some((g) => g.id === group.id)) out.push(group);
    }
  return Object.freeze(out);
}

/** The largest name a group may have, in UTF-16 code units. */
export const walletGroupNameLimit = 32;

/** The embedded module's argument check of a group name. */
export function checkedEmbeddedGroupName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw new StateError("Wallet group name is required.");
  if (trimmed.length > walletGroupNameLimit) throw new StateError("Wallet group name is too long.");
  return trimmed;
}

/** The self-custody module's argument check of a group name. */
export function checkedSelfCustodyGroupName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "" || trimmed.length > walletGroupNameLimit) throw new StateError("Invalid wallet group name");
  return trimmed;
}

/** A JSON object, or the empty object for anything else. */
export function objectOrEmpty(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A module's wallets as one listing knows them: the counts, the wallets, the ones hidden and the groups. */
export class WalletListing<W> {
  readonly wallets: readonly W[];
  readonly groups: readonly WalletGroup[];

  constructor(
    readonly count: number,
    readonly walletLimit: number,
    readonly visibleCount: number,
    readonly canCreateWallet: boolean,
    wallets: readonly W[],
    readonly hiddenWalletIds: ReadonlySet<string>,
    groups: readonly WalletGroup[],
  ) {
    this.wallets = Object.freeze([...wallets]);
    this.groups = Object.freeze([...groups]);
    Object.freeze(this);
  }

  /** The same listing, of the same class, with the changes applied. */
  copyWith(
    changes: { groups?: readonly WalletGroup[]; hiddenWalletIds?: ReadonlySet<string>; visibleCount?: number } = {},
  ): this {
    const Listing = this.constructor as new (...args: ConstructorParameters<typeof WalletListing<W>>) => this;
    return new Listing(
      this.count,
      this.walletLimit,
      changes.visibleCount ?? this.visibleCount,
      this.canCreateWallet,
      this.wallets,
      changes.hiddenWalletIds ?? this.hiddenWalletIds,
      changes.groups ?? this.groups,
    );
  }
}

/*
 * Remembers which wallet and chain a module's wallet home had selected, and finds them again among
 * the wallets and chains at hand. `WalletSelectionStore` turns a selection into a frozen
 * `WalletSelectionSnapshot`, writes it as JSON under the module's one storage key and reads it
 * back. `WalletSelectionRules` then matches the snapshot's identities to a wallet and picks a
 * chain that wallet supports. Differences between modules, such as the chain rules and whether a
 * chain key is stored, come in through `WalletSelectionModule`. Log texts go through the
 * shortening helpers at the top.
 */
import type { LogFields } from "../logging/log_sanitizer";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  _trimmedOrNull,
  type SelectionWalletView,
  selectionIdentitiesOf,
  selectSessionWallets,
} from "./wallet_identities";

/** Shortens an identity for logs, keeping an "address:" prefix whole. */
export function _shortIdentity(value: string): string {
  const text = value.trim();
  if (text === "") return "";
  const prefix = text.startsWith("address:") ? "address:" : "";
  // Only the part after the prefix is measured: with a 42-character address it keeps 10
  // characters, three dots and the last 6, as in "address:0x12345678...345678".
  const rest = text.slice(prefix.length);
  if (rest.length <= 18) return text;
  return `${prefix}${rest.slice(0, 10)}...${rest.slice(-6)}`;
}

/** Shortens an address for logs: up to 14 characters stay. */
export function _shortAddress(value: string): string {
  const text = value.trim();
  return text.length <= 14 ? text : `${text.slice(0, 6)}...${text.slice(-6)}`;
}

export function walletSelectionIdentityPreview(identities: readonly string[]): string[] {
  // At most eight identities reach a log entry, however many the wallet has; the separate count
  // field tells the full number.
  return identities.slice(0, 8).map(_shortIdentity);
}

/** The integer of a JSON number or numeric text, else none. */
function integerOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  // Only whole decimal digits with an optional sign pass: " 137 " gives 137, while "1.5", "1e3"
  // and "0x89" give null. `parseInt` alone would accept the leading digits of such texts.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  // Digits beyond the safe integer range would be rounded to another number, so they read as none.
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out = new Set<string>();
  for (const item of value) {
    // An object or array in the list becomes its JSON text, so an odd item turns into an identity
    // that can be compared instead of failing the read.
    const text = _trimmedOrNull(typeof item === "object" && item !== null ? JSON.stringify(item) : item);
    if (text !== null) out.add(text);
  }
  // A set keeps first-seen order, so repeats drop without reordering the identities.
  return [...out];
}

/** The remembered selection of a module's wallet home; `chainKey` only in the self-custody copy. */
export class WalletSelectionSnapshot {
  readonly chainNetworkId: number | null;
  readonly chainKey: string | null;
  readonly allChainsSelected: boolean;
  readonly walletIdentities: readonly string[];

  constructor(fields: {
    chainNetworkId?: number | null;
    chainKey?: string | null;
    allChainsSelected?: boolean;
    walletIdentities?: readonly string[];
  }) {
    this.chainNetworkId = fields.chainNetworkId ?? null;
    this.chainKey = fields.chainKey ?? null;
    // Without any fields the snapshot means all chains and no remembered wallet.
    this.allChainsSelected = fields.allChainsSelected ?? true;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the snapshot.
    this.walletIdentities = Object.freeze([...(fields.walletIdentities ?? [])]);
    Object.freeze(this);
  }

  /**
   * One shared instance serves every empty result, which works because both the snapshot and its
   * list are frozen.
   */
  static readonly empty = new WalletSelectionSnapshot({});

  /** Reads a stored object; `withChainKey` is the self-custody copy. Never fails. */
  static fromJson(json: Readonly<Record<string, unknown>>, withChainKey: boolean): WalletSelectionSnapshot {
    const mode = json.chainMode;
    // Only the exact text "chain" narrows the selection; a missing, null or unknown mode reads as
    // all chains.
    const modeText = mode === null || mode === undefined ? null : String(mode);
    return new WalletSelectionSnapshot({
      allChainsSelected: modeText !== "chain",
      chainNetworkId: integerOf(json.chainNetworkId),
      chainKey: withChainKey && typeof json.chainKey === "string" ? json.chainKey : null,
      walletIdentities: stringList(json.walletIdentities),
    });
  }

  /**
   * Writes only what carries meaning, so the empty snapshot becomes {"chainMode":"all"}. A chain
   * id or key held while all chains are selected is left out and does not survive a save.
   */
  toJson(withChainKey: boolean): Record<string, unknown> {
    const json: Record<string, unknown> = { chainMode: this.allChainsSelected ? "all" : "chain" };
    if (!this.allChainsSelected && this.chainNetworkId !== null) json.chainNetworkId = this.chainNetworkId;
    if (withChainKey && !this.allChainsSelected && this.chainKey !== null) json.chainKey = this.chainKey;
    if (this.walletIdentities.length > 0) json.walletIdentities = [...this.walletIdentities];
    return json;
  }

  /**
   * True only when every field has its default; an all-chains snapshot with a remembered wallet is
   * not empty.
   */
  get isEmpty(): boolean {
    return (
      this.allChainsSelected &&
      this.chainNetworkId === null &&
      this.walletIdentities.length === 0 &&
      this.chainKey === null
    );
  }
}

/** The part of a secure key-value store the wallet list stores use. */
export interface WalletKeyValueStore {
  /**
   * Gives null for a key without a value, which the stores treat like a blank text.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One module's differences: its wallet type, storage key and chain rules. */
export interface WalletSelectionModule<W> {
  readonly storageKey: string;
  /** The self-custody copy stores the chain's selection key. */
  readonly withChainKey: boolean;
  view(wallet: W): SelectionWalletView;
  /** The chain the home falls back to. */
  defaultChainForWallet(wallet: W | null, chains: readonly WalletChainOption[]): WalletChainOption;
  walletSupportsChain(wallet: W | null, chain: WalletChainOption): boolean;
  /**
   * A null result sends `preferredChain` on to the module's default chain.
   */
  fromNetworkId(chainId: number | null, chains: readonly WalletChainOption[]): WalletChainOption | null;
  readonly log: (event: string, fields?: LogFields) => void;
}

/** The pure selection functions of one module. */
export class WalletSelectionRules<W> {
  constructor(readonly module: WalletSelectionModule<W>) {}

  identities(wallet: W): string[] {
    return selectionIdentitiesOf(this.module.view(wallet));
  }

  /**
   * One shared identity is enough for a match, and the first matching candidate in list order is
   * returned, not the one sharing the most.
   */
  matching(wallet: W, candidates: readonly W[]): W | null {
    const own = new Set(this.identities(wallet));
    return candidates.find((c) => this.identities(c).some((id) => own.has(id))) ?? null;
  }

  stored(snapshot: WalletSelectionSnapshot, wallets: readonly W[]): W | null {
    if (snapshot.walletIdentities.length === 0) return null;
    const stored = new Set(snapshot.walletIdentities);
    // The order of the wallets decides, not the order of the stored identities. Null means that
    // none of these wallets was the remembered one.
    return wallets.find((w) => this.identities(w).some((id) => stored.has(id))) ?? null;
  }

  /** The session's wallets: those linked to the credential identities, the primary first, no repeats. */
  sessionWallets(wallets: readonly W[], credentialIdentities: ReadonlySet<string>, primaryWallet?: W | null): W[] {
    return selectSessionWallets(wallets, credentialIdentities, primaryWallet, (w) => this.identities(w));
  }

  preferredChain(
    chains: readonly WalletChainOption[],
    chainNetworkId: number | null,
    wallet: W | null,
    preferredKey?: string | null,
  ): WalletChainOption {
    // The key is tried before the network id, and only in a module that stores it. A key that is
    // unknown, or whose chain the wallet does not support, falls through to the id instead of
    // ending the search.
    if (this.module.withChainKey && preferredKey !== undefined && preferredKey !== null) {
      const keyed = chains.find((c) => c.selectionKey === preferredKey);
      if (keyed !== undefined && this.module.walletSupportsChain(wallet, keyed)) return keyed;
    }
    const byId = this.module.fromNetworkId(chainNetworkId, chains);
    if (byId !== null && this.module.walletSupportsChain(wallet, byId)) return byId;
    // Reached when neither the key nor the id gives a supported chain, so the caller gets a chain
    // in every case; the module's answer is not checked for support here.
    return this.module.defaultChainForWallet(wallet, chains);
  }

  /**
   * Identities and address are shortened and extra addresses only counted, so the label stays
   * compact in logs.
   */
  debugLabel(wallet: W | null): string {
    if (wallet === null) return "null";
    const view = this.module.view(wallet);
    return (
      `id=${_shortIdentity(view.id ?? "")} key=${_shortIdentity(view.key)} chain=${view.chain}` +
      ` address=${_shortAddress(view.address)} additional=${view.extraAddresses.length}`
    );
  }

  debugLabels(wallets: readonly W[]): string[] {
    // Capped at eight labels, like the identity preview.
    return wallets.slice(0, 8).map((w) => this.debugLabel(w));
  }
}

/** A module's remembered wallet and chain in secure storage. */
export class WalletSelectionStore<W> {
  constructor(
    private readonly rules: WalletSelectionRules<W>,
    private readonly storage: () => WalletKeyValueStore,
  ) {}

  private get module(): WalletSelectionModule<W> {
    return this.rules.module;
  }

  /** Bad stored data reads as the default; only a failing read propagates. */
  async load(): Promise<WalletSelectionSnapshot> {
    // Storage is asked for anew on each operation through the callback, not held from
    // construction.
    const text = await this.storage().read(this.module.storageKey);
    if (text === null || text.trim() === "") {
      this.module.log("wallet_selection.load.empty");
      return WalletSelectionSnapshot.empty;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return WalletSelectionSnapshot.empty;
    }
    // An array also has the type "object", so it needs its own test; a list or a bare number in
    // storage gives the empty snapshot.
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return WalletSelectionSnapshot.empty;
    const snapshot = WalletSelectionSnapshot.fromJson(
      { ...(decoded as Record<string, unknown>) },
      this.module.withChainKey,
    );
    this.module.log("wallet_selection.load.finish", {
      chainNetworkId: snapshot.chainNetworkId,
      allChainsSelected: snapshot.allChainsSelected,
      walletIdentityCount: snapshot.walletIdentities.length,
      walletIdentities: walletSelectionIdentityPreview(snapshot.walletIdentities),
    });
    return snapshot;
  }

  /**
   * Replaces the whole stored selection, the wallet's identities included; nothing of the earlier
   * snapshot is merged in.
   */
  async saveSelection(allChainsSelected: boolean, chain: WalletChainOption, wallet: W): Promise<void> {
    const identities = this.rules.identities(wallet);
    this.module.log("wallet_selection.save_selection.start", {
      wallet: this.rules.debugLabel(wallet),
      chainNetworkId: chain.chainId,
      allChainsSelected,
      walletIdentities: walletSelectionIdentityPreview(identities),
    });
    await this._write(
      new WalletSelectionSnapshot({
        allChainsSelected,
        chainNetworkId: allChainsSelected ? null : chain.chainId,
        chainKey: allChainsSelected || !this.module.withChainKey ? null : chain.selectionKey,
        walletIdentities: identities,
      }),
    );
  }

  /** Remembers another wallet and keeps the chain part as it was. */
  async saveWallet(wallet: W): Promise<void> {
    // The write below replaces the whole object, so the current chain part must be read first.
    // With chain 137 remembered, the new snapshot holds 137 and the new wallet's identities. If
    // the read fails, the method rejects before writing and the old selection stays.
    const current = await this.load();
    const identities = this.rules.identities(wallet);
    this.module.log("wallet_selection.save_wallet.start", {
      wallet: this.rules.debugLabel(wallet),
      currentChainNetworkId: current.chainNetworkId,
      allChainsSelected: current.allChainsSelected,
      walletIdentities: walletSelectionIdentityPreview(identities),
    });
    await this._write(
      new WalletSelectionSnapshot({
        allChainsSelected: current.allChainsSelected,
        chainNetworkId: current.chainNetworkId,
        chainKey: current.chainKey,
        walletIdentities: identities,
      }),
    );
  }

  /**
   * Both saves end here, so the same `withChainKey` flag governs writing and reading. The finish
   * event follows the awaited write and is missing when that write fails.
   */
  private async _write(snapshot: WalletSelectionSnapshot): Promise<void> {
    await this.storage().write(this.module.storageKey, JSON.stringify(snapshot.toJson(this.module.withChainKey)));
    this.module.log("wallet_selection.save.finish", {
      chainNetworkId: snapshot.chainNetworkId,
      allChainsSelected: snapshot.allChainsSelected,
      walletIdentityCount: snapshot.walletIdentities.length,
      walletIdentities: walletSelectionIdentityPreview(snapshot.walletIdentities),
    });
  }

  /** Forgets the selection; only the embedded module's copy offers it. */
  async clearStored(): Promise<void> {
    // The next `load` then finds no value and gives the empty snapshot.
    await this.storage().delete(this.module.storageKey);
    this.module.log("wallet_selection.clear.finish");
  }
}

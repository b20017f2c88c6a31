/*
 * Remembers recently used recipient addresses per user and assembles the wallets, groups and
 * remarks offered when sending. The history store keeps one JSON list per user that mixes all
 * chains: `record` reads it, puts the new entry in front, trims each chain and writes it back, and
 * `load` returns one chain's part. `loadSendAddressBook` works apart from that store: it merges
 * session and listed wallets, then loads remarks for the result and returns a frozen snapshot.
 * Storage and backend failures pass to the caller, whereas unreadable history JSON counts as
 * empty.
 */
import { InvalidArgumentError } from "../argument_error";
import type { LogFields } from "../logging/log_sanitizer";
import { base64UrlOfText } from "../wallet_list/wallet_pin_store";
import type { WalletKeyValueStore } from "../wallet_list/wallet_selection";

const perChainLimit = 10;

export function _normalizedWalletChain(walletChain: string): string {
  // Applied both when recording and when reading, so "eth", " evm " and "EVM" all meet in one
  // list.
  const chain = walletChain.trim().toUpperCase();
  return chain === "ETH" ? "EVM" : chain;
}

/**
 * Serves comparison only; the stored entry keeps the spelling it was given. The chain must already
 * be normalized, as "eth" here would leave the letter case alone.
 */
export function _normalizedAddress(address: string, walletChain: string): string {
  const trimmed = address.trim();
  return walletChain === "EVM" ? trimmed.toLowerCase() : trimmed;
}

export class WalletRecipientHistoryEntry {
  constructor(
    readonly address: string,
    readonly walletChain: string,
  ) {
    Object.freeze(this);
  }

  /**
   * These field names are the stored format that `_loadAll` reads back, so renaming one would make
   * saved entries drop out.
   */
  toJson(): { address: string; walletChain: string } {
    return { address: this.address, walletChain: this.walletChain };
  }
}

function textOf(value: unknown): string {
  // Any other type becomes an empty text, which `_loadAll` then discards with the blank entries.
  return typeof value === "string" ? value : "";
}

/** The recent recipients of one wallet user, newest first, at most ten per chain. */
export class WalletRecipientHistoryStore {
  constructor(
    private readonly options: {
      readonly keyPrefix: string;
      readonly storage: () => WalletKeyValueStore;
      readonly log: (event: string, fields?: LogFields) => void;
    },
  ) {}

  /**
   * Expects a trimmed user id, since spaces would encode to a different key; `record` and `load`
   * trim before they get here.
   */
  private keyFor(userId: string): string {
    return `${this.options.keyPrefix}${base64UrlOfText(userId)}`;
  }

  async record(address: string, userId: string, walletChain: string): Promise<void> {
    const user = userId.trim();
    const trimmed = address.trim();
    if (user === "" || trimmed === "") return;
    const chain = _normalizedWalletChain(walletChain);
    // The whole list is needed, other chains included, because the write below replaces everything
    // under the user's key. A failing read rejects here and leaves the stored list as it was.
    const stored = await this._loadAll(user);
    const normalized = _normalizedAddress(trimmed, chain);
    const candidates = [
      new WalletRecipientHistoryEntry(trimmed, chain),
      ...stored.filter((e) => e.walletChain !== chain || _normalizedAddress(e.address, chain) !== normalized),
    ];
    const taken = new Map<string, number>();
    const kept: WalletRecipientHistoryEntry[] = [];
    for (const entry of candidates) {
      const count = taken.get(entry.walletChain) ?? 0;
      // Candidates run from newest to oldest, so the eleventh of a chain is its oldest. The loop
      // goes on instead of stopping, because entries of other chains may still follow.
      if (count >= perChainLimit) continue;
      taken.set(entry.walletChain, count + 1);
      kept.push(entry);
    }
    await this.options.storage().write(this.keyFor(user), JSON.stringify(kept.map((e) => e.toJson())));
    this.options.log("wallet_send.recipient_history.record.finish", {
      walletChain: chain,
      chainEntryCount: taken.get(chain) ?? 0,
    });
  }

  async load(userId: string, walletChain: string): Promise<readonly WalletRecipientHistoryEntry[]> {
    const user = userId.trim();
    if (user === "") return Object.freeze([]);
    const chain = _normalizedWalletChain(walletChain);
    // Cuts again on reading, so a stored list with more than ten entries for the chain still gives
    // ten.
    const entries = (await this._loadAll(user)).filter((e) => e.walletChain === chain).slice(0, perChainLimit);
    this.options.log("wallet_send.recipient_history.load.finish", { walletChain: chain, entryCount: entries.length });
    // The entries froze themselves on construction, so neither the list nor its items can be
    // changed by the caller.
    return Object.freeze(entries);
  }

  async _loadAll(userId: string): Promise<WalletRecipientHistoryEntry[]> {
    const raw = await this.options.storage().read(this.keyFor(userId));
    if (raw === null || raw.trim() === "") return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      this.options.log("wallet_send.recipient_history.load.invalid");
      // Broken text counts as no history, so the next `record` replaces it with a list holding
      // just the new entry.
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const entries: WalletRecipientHistoryEntry[] = [];
    for (const item of decoded) {
      // Arrays have the type "object" too and are skipped explicitly; one bad item does not cost
      // the rest of the list.
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const record = item as Record<string, unknown>;
      const entry = new WalletRecipientHistoryEntry(
        textOf(record.address).trim(),
        _normalizedWalletChain(textOf(record.walletChain)),
      );
      if (entry.address !== "" && entry.walletChain !== "") entries.push(entry);
    }
    return entries;
  }
}

/** The address book the send screen shows: the user's own wallets with their remarks and groups. */
export class WalletSendAddressBookSnapshot<W, G> {
  readonly wallets: readonly W[];
  readonly sessionWallets: readonly W[];
  readonly groups: readonly G[];
  readonly remarks: ReadonlyMap<string, string>;

  constructor(fields: {
    wallets: readonly W[];
    sessionWallets: readonly W[];
    groups: readonly G[];
    remarks: ReadonlyMap<string, string>;
  }) {
    // A copy is frozen, so the caller's arrays stay changeable and the snapshot keeps the
    // membership it had when built.
    this.wallets = Object.freeze([...fields.wallets]);
    this.sessionWallets = Object.freeze([...fields.sessionWallets]);
    this.groups = fields.groups;
    this.remarks = frozenMap(fields.remarks);
    Object.freeze(this);
  }
}

function frozenMap(source: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  const map = new Map(source);
  const refuse = () => {
    throw new TypeError("The map cannot be changed");
  };
  // `Object.freeze` alone does not stop `set` on a Map, as its entries are not properties. The
  // three changing methods are therefore covered by throwing ones, and this must come before the
  // freeze, which bars new properties.
  map.set = refuse;
  map.delete = refuse;
  map.clear = refuse;
  return Object.freeze(map);
}

export interface AddressBookList<W, G> {
  readonly wallets: readonly W[];
  readonly groups: readonly G[];
  /**
   * Compared with every identity of a wallet, not only with its id.
   */
  readonly hiddenWalletIds: ReadonlySet<string>;
}

export interface SendAddressBookDeps<W, G> {
  loadWallets(userId: string): Promise<AddressBookList<W, G>>;
  identities(wallet: W): readonly string[];
  loadRemarks(wallets: readonly W[]): Promise<ReadonlyMap<string, string>>;
  /** The self-custody copy's view of the merged wallets on the selected network; absent elsewhere. */
  viewOnNetwork?: (wallets: readonly W[]) => W[];
  readonly log: (event: string, fields?: LogFields) => void;
}

/** Passed wallets first, then listed ones; hidden identities and repeats of a taken wallet drop. */
export function _visibleMergedWallets<W>(
  passed: readonly W[],
  listed: readonly W[],
  hiddenWalletIds: ReadonlySet<string>,
  identities: (wallet: W) => readonly string[],
): W[] {
  const taken: W[] = [];
  const takenIdentities = new Set<string>();
  for (const candidate of [...passed, ...listed]) {
    const own = identities(candidate);
    // Applies to passed wallets as well, so a hidden wallet drops even when it comes from the
    // session.
    if (own.some((id) => hiddenWalletIds.has(id))) continue;
    if (own.some((id) => takenIdentities.has(id))) continue;
    taken.push(candidate);
    // Only a kept wallet adds its identities. With ["id:a", "evm:0xa"] kept, ["id:a2", "evm:0xa"]
    // drops and "id:a2" stays unclaimed for a later wallet.
    for (const id of own) takenIdentities.add(id);
  }
  return taken;
}

export async function loadSendAddressBook<W, G>(
  deps: SendAddressBookDeps<W, G>,
  userId: string,
  remarks: ReadonlyMap<string, string>,
  sessionWallets: readonly W[],
): Promise<WalletSendAddressBookSnapshot<W, G>> {
  const user = userId.trim();
  // Outside the `try`, so a blank user rejects without a start or error event.
  if (user === "") throw new InvalidArgumentError("dynamicUserId", "is empty");
  deps.log("wallet_send.address_book.load.start", { sessionWalletCount: sessionWallets.length });
  try {
    const list = await deps.loadWallets(user);
    let wallets = _visibleMergedWallets(sessionWallets, list.wallets, list.hiddenWalletIds, (w) => deps.identities(w));
    // Runs before the remarks are loaded, so they are read for the wallets that end up in the
    // snapshot.
    if (deps.viewOnNetwork !== undefined) wallets = deps.viewOnNetwork(wallets);
    const loaded = await deps.loadRemarks(wallets);
    const merged = new Map(remarks);
    // Loaded remarks win over passed ones unless blank: a loaded "   " leaves a passed "Mine" in
    // place. The caller's map is not changed, since `merged` is a copy.
    for (const [identity, remark] of loaded) if (remark.trim() !== "") merged.set(identity, remark);
    const snapshot = new WalletSendAddressBookSnapshot({
      wallets,
      sessionWallets,
      groups: list.groups,
      remarks: merged,
    });
    deps.log("wallet_send.address_book.load.finish", {
      walletCount: wallets.length,
      groupCount: list.groups.length,
      hiddenWalletCount: list.hiddenWalletIds.size,
    });
    return snapshot;
  } catch (error) {
    deps.log("wallet_send.address_book.load.error", { sessionWalletCount: sessionWallets.length, error });
    // Logged and thrown again, so the caller gets the original error and no partial address book.
    throw error;
  }
}

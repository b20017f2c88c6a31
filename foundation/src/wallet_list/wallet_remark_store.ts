/*
 * Keeps one remark per wallet in key-value storage, repeated under a key for each of the wallet's
 * identities so it can still be found when only some of them are known. `loadRemarks` reads
 * storage and returns a map from identity to remark; `remarkFor` then answers from that map
 * without touching storage. `saveRemark` changes storage only, so a map loaded earlier does not
 * show the change.
 */
import type { LogFields } from "../logging/log_sanitizer";
import { _trimmedOrNull } from "./wallet_identities";
import { limitGraphemes } from "./wallet_name_limit";
import { base64UrlOfText } from "./wallet_pin_store";
import type { WalletKeyValueStore } from "./wallet_selection";

function shortAddress(address: string): string {
  // A cut address takes 13 characters (6 + 3 + 4), so one of 12 or fewer stays whole.
  return address.length <= 12 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** A wallet as the remarks read it. */
export interface RemarkWalletView {
  readonly id: string | null;
  readonly chain: string;
  readonly address: string;
}

/** The user's own names for wallets, kept under every identity of the wallet. */
export class WalletRemarkStore<W> {
  constructor(
    private readonly options: {
      readonly keyPrefix: string;
      readonly storage: () => WalletKeyValueStore;
      readonly identities: (wallet: W) => readonly string[];
      readonly view: (wallet: W) => RemarkWalletView;
      readonly log: (event: string, fields?: LogFields) => void;
    },
  ) {}

  private keyForIdentity(identity: string): string {
    // The identity is encoded before it joins the prefix: "w1" gives the prefix followed by
    // "dzE=".
    return `${this.options.keyPrefix}${base64UrlOfText(identity)}`;
  }

  private keysFor(wallet: W): string[] {
    // The set drops repeated keys but keeps identity order, which decides the key
    // `loadRemarkEntries` tries first.
    return [...new Set(this.options.identities(wallet).map((id) => this.keyForIdentity(id)))];
  }

  /** The wallet's id, else its chain and address as it holds them. */
  _primaryIdentity(wallet: W): string {
    const view = this.options.view(wallet);
    return _trimmedOrNull(view.id) ?? `${view.chain}:${view.address}`;
  }

  async loadRemarks(wallets: readonly W[]): Promise<Map<string, string>> {
    const maps = await Promise.all(wallets.map((w) => this.loadRemarkEntries(w)));
    const merged = new Map<string, string>();
    // `Promise.all` returns the maps in wallet order whatever read ends first, so for a shared
    // identity the later wallet in the list wins.
    for (const map of maps) for (const [identity, remark] of map) merged.set(identity, remark);
    return merged;
  }

  private async loadRemarkEntries(wallet: W): Promise<Map<string, string>> {
    const identities = [...new Set(this.options.identities(wallet))];
    const keys = this.keysFor(wallet);
    const storage = this.options.storage();
    let remark = "";
    // Keys are read one by one and the first non-blank value wins; later keys are not consulted.
    for (const key of keys) {
      const value = ((await storage.read(key)) ?? "").trim();
      if (value !== "") {
        remark = value;
        break;
      }
    }
    // Loading also writes: the found remark goes to every key, so identities that lacked it or
    // held another text now agree. With nothing found, storage stays untouched.
    if (remark !== "") await Promise.all(keys.map((key) => storage.write(key, remark)));
    // Identities without a remark are still listed, with an empty text.
    return new Map(identities.map((identity) => [identity, remark]));
  }

  remarkFor(wallet: W, remarks: ReadonlyMap<string, string>): string {
    for (const identity of this.options.identities(wallet)) {
      const value = (remarks.get(identity) ?? "").trim();
      if (value !== "") return value;
    }
    return "";
  }

  /** Stores the trimmed text (at most 25 user-perceived characters) under every identity; a blank text deletes. */
  async saveRemark(wallet: W, text: string): Promise<void> {
    const trimmed = text.trim();
    const keys = this.keysFor(wallet);
    const storage = this.options.storage();
    const view = this.options.view(wallet);
    const fields = { walletId: view.id ?? "", address: shortAddress(view.address), keyCount: keys.length };
    if (trimmed === "") {
      // Deleting every key matters, since one left behind would bring the remark back to all of
      // them on the next load.
      await Promise.all(keys.map((key) => storage.delete(key)));
      this.options.log("wallet_remark.delete.finish", fields);
      return;
    }
    // Counted as a person sees characters: an emoji family or a flag is never cut in half.
    const stored = limitGraphemes(trimmed);
    await Promise.all(keys.map((key) => storage.write(key, stored)));
    // Only the length is logged, not the remark itself. It counts UTF-16 units, so 25 characters
    // ending in an emoji can log 26.
    this.options.log("wallet_remark.save.finish", { ...fields, length: stored.length });
  }
}

/*
 * Keeps a short list of pinned wallet ids per scope as JSON text in a key-value store. Loading
 * cleans whatever is stored, and a change loads the list, drops ids no longer visible, applies the
 * pin or unpin and writes the result back. Changes pass through a shared write chain, so a later
 * one starts from what the earlier one saved.
 */
import type { LogFields } from "../logging/log_sanitizer";
import { StateError } from "../state_error";
import type { WalletKeyValueStore } from "./wallet_selection";

/** A fourth pin was asked for. */
export class WalletPinLimitException extends Error {
  override readonly name = "WalletPinLimitException";
  constructor() {
    super("At most 3 wallets can be pinned");
  }
}

const pinLimit = 3;

/** The URL-safe base64, with padding, of a text's UTF-8 bytes. */
export function base64UrlOfText(text: string): string {
  // btoa accepts only characters up to 0xFF, so the text is first turned into bytes, one character
  // per byte.
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** The tail of one module copy's pin writes, so they run one after another. */
export class WalletPinWriteChain {
  /**
   * Holds a promise that never rejects, because run swallows the outcome before storing it here.
   */
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    // The caller gets this promise with the action's own result or error, while the tail below
    // only records that the action has ended. One failed write therefore reaches its caller
    // without stopping the next.
    const result = this.tail.then(action, action);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Up to three pinned wallet ids per scope, oldest first, in secure storage. */
export class WalletPinStore {
  constructor(
    private readonly options: {
      readonly keyPrefix: string;
      readonly storage: () => WalletKeyValueStore;
      /**
       * Stores that write to the same storage need the same chain; separate chains do not wait for
       * each other.
       */
      readonly chain: WalletPinWriteChain;
      readonly log: (event: string, fields?: LogFields) => void;
    },
  ) {}

  private keyFor(scope: string): string {
    // Only the blank check trims. The scope is encoded as given, so scopes that differ in outer
    // spaces have different keys.
    if (scope.trim() === "") throw new StateError("Wallet pin scope is required");
    return `${this.options.keyPrefix}${base64UrlOfText(scope)}`;
  }

  /**
   * Does not join the write chain: setPinned calls it from inside a queued action, and queuing
   * here would make that action wait for itself. A load from outside can thus still see the list
   * from before a pending write.
   */
  async load(scope: string): Promise<readonly string[]> {
    const key = this.keyFor(scope);
    const text = await this.options.storage().read(key);
    let pins: string[] = [];
    if (text !== null) {
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(text);
      } catch {
        this.options.log("wallet_pins.load.invalid");
      }
      if (Array.isArray(decoded)) {
        const seen = new Set<string>();
        for (const item of decoded) {
          if (typeof item !== "string") continue;
          const id = item.trim();
          if (id !== "") seen.add(id);
        }
        // The cut comes after cleaning, so blanks, repeats and non-strings do not use up one of
        // the three places.
        pins = [...seen].slice(0, pinLimit);
      }
    }
    this.options.log("wallet_pins.load.finish", { count: pins.length });
    return Object.freeze(pins);
  }

  setPinned(
    pinned: boolean,
    scope: string,
    visibleIds: ReadonlySet<string>,
    walletId: string,
  ): Promise<readonly string[]> {
    // The read, the change and the write form one queued action; otherwise two quick calls could
    // both start from the same list and the later write would lose the earlier pin.
    return this.options.chain.run(async () => {
      if (!visibleIds.has(walletId)) throw new StateError("Wallet is no longer visible");
      const key = this.keyFor(scope);
      // Hidden ids go before the limit is checked, so they cannot block a new pin: a, b, c with
      // "b" hidden leaves room for "d".
      const current = (await this.load(scope)).filter((id) => visibleIds.has(id));
      let next = current;
      // Pinning an id already in the list keeps its place and still writes, which also saves the
      // removal of hidden ids.
      if (pinned && !current.includes(walletId)) {
        if (current.length >= pinLimit) throw new WalletPinLimitException();
        next = [...current, walletId];
      } else if (!pinned) {
        next = current.filter((id) => id !== walletId);
      }
      await this.options.storage().write(key, JSON.stringify(next));
      this.options.log("wallet_pins.save.finish", { count: next.length, pinned });
      return Object.freeze([...next]);
    });
  }
}

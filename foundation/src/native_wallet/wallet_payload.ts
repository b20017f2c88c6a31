import { AppError } from "../app_error";

/** A host payload as the wallet modules read it: its entries in their order, keys as sent. */
export type WalletPayload = ReadonlyMap<unknown, unknown>;

/**
 * A refusal of a host payload or call, with the code the host gets back as the error reply
 * ("invalid_payload", "unsupported_method", "duplicate_request_id").
 */
export class NativeWalletCodedError extends AppError {
  override readonly name = "NativeWalletCodedError";
}

/** A payload read failure: always "invalid_payload". */
export function invalidPayload(message: string): NativeWalletCodedError {
  return new NativeWalletCodedError("invalid_payload", message);
}

/** The entries of a channel map (a plain object or a `Map`), or null for anything else. */
export function payloadMap(value: unknown): Map<unknown, unknown> | null {
  if (value instanceof Map) return new Map(value);
  if (typeof value !== "object" || value === null || Array.isArray(value) || value instanceof Uint8Array) return null;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  return new Map(Object.entries(value));
}

/** The present values under `keys`, primary first; absent and null entries are skipped. */
function presentValues(payload: WalletPayload, keys: readonly string[]): unknown[] {
  const values: unknown[] = [];
  for (const key of keys) {
    const value = payload.get(key);
    if (value !== null && value !== undefined) values.push(value);
  }
  return values;
}

function agreeing<T>(label: string, found: T | null, next: T): T {
  if (found !== null && found !== next) throw invalidPayload(`${label} aliases conflict.`);
  return next;
}

/** A trimmed string from the first of `keys` that holds one; blank counts as absent. */
export function readString(payload: WalletPayload, label: string, keys: readonly string[]): string | null {
  let found: string | null = null;
  for (const value of presentValues(payload, keys)) {
    if (typeof value !== "string") throw invalidPayload(`${label} must be a string.`);
    const trimmed = value.trim();
    if (trimmed !== "") found = agreeing(label, found, trimmed);
  }
  return found;
}

const decimalDigits = /^\d+$/;

/**
 * An integer, given as a number or as decimal digits. Chain ids here are JavaScript numbers, so a
 * value past the safe-integer range is refused like any other value that is not an integer.
 */
export function readInteger(payload: WalletPayload, label: string, keys: readonly string[]): number | null {
  let found: number | null = null;
  for (const value of presentValues(payload, keys)) {
    let number: number;
    if (typeof value === "string") {
      const trimmed = value.trim();
      if (trimmed === "") continue;
      if (!decimalDigits.test(trimmed)) throw invalidPayload(`${label} must be an integer.`);
      number = Number(trimmed);
    } else if (typeof value === "number") {
      number = value;
    } else if (typeof value === "bigint") {
      number = Number(value);
      if (BigInt(number) !== value) throw invalidPayload(`${label} must be an integer.`);
    } else {
      throw invalidPayload(`${label} must be an integer.`);
    }
    if (!Number.isSafeInteger(number)) throw invalidPayload(`${label} must be an integer.`);
    found = agreeing(label, found, number);
  }
  return found;
}

export function readBoolean(payload: WalletPayload, label: string, keys: readonly string[]): boolean | null {
  let found: boolean | null = null;
  for (const value of presentValues(payload, keys)) {
    if (typeof value === "string" && value.trim() === "") continue;
    if (typeof value !== "boolean") throw invalidPayload(`${label} must be a boolean.`);
    found = agreeing(label, found, value);
  }
  return found;
}

export function required<T>(label: string, value: T | null): T {
  if (value === null) throw invalidPayload(`Wallet command requires ${label}.`);
  return value;
}

const positiveDecimal = /^\d+(?:\.\d+)?$/;

/** A positive decimal text such as "0.5" or "7"; none when absent. */
export function readAmount(payload: WalletPayload, keys: readonly string[]): string | null {
  const amount = readString(payload, "amount", keys);
  if (amount === null) return null;
  if (!positiveDecimal.test(amount) || !/[1-9]/.test(amount)) {
    throw invalidPayload("amount must be a positive decimal string.");
  }
  return amount;
}

/** Two readings of one field: both present and different is a conflict. */
export function mergedField(label: string, first: string | null, second: string | null): string | null {
  if (first !== null && second !== null && first !== second) throw invalidPayload(`${label} aliases conflict.`);
  return first ?? second;
}

export interface AssetObject {
  readonly symbol: string | null;
  readonly tokenAddress: string | null;
}

/** The `asset` key: a symbol text, or a map with the symbol and the token address. */
export function readAssetObject(payload: WalletPayload): AssetObject {
  const value = payload.get("asset");
  if (value === null || value === undefined) return { symbol: null, tokenAddress: null };
  if (typeof value === "string") return { symbol: value.trim() === "" ? null : value.trim(), tokenAddress: null };
  const inner = payloadMap(value);
  if (inner === null) throw invalidPayload("asset must be a string or map.");
  return {
    symbol: readString(inner, "asset.symbol", ["symbol", "asset"]),
    tokenAddress: readString(inner, "asset.tokenAddress", ["tokenAddress", "token_address", "address"]),
  };
}

const presentationKeys = ["presentationMode", "presentation_mode", "hostPresentation", "host_presentation"] as const;

/** Whether the flow shows as a sheet over the host: the presentation words, then `sheet`; a sheet by default. */
export function readHostSheet(payload: WalletPayload): boolean {
  const mode = readString(payload, "presentationMode", presentationKeys);
  let byMode: boolean | null = null;
  if (mode !== null) {
    const word = mode.toLowerCase();
    if (word === "sheet" || word === "bottomsheet" || word === "bottom_sheet") byMode = true;
    else if (word === "fullscreen" || word === "full_screen" || word === "embedded") byMode = false;
    else throw invalidPayload("presentationMode must be sheet or fullScreen.");
  }
  const sheet = readBoolean(payload, "sheet", ["sheet", "isSheet"]);
  if (byMode !== null && sheet !== null && byMode !== sheet)
    throw invalidPayload("presentationMode conflicts with sheet.");
  return byMode ?? sheet ?? true;
}

/** Whether the payload names any presentation, so the start-up command's default sheet is not added. */
export function namesPresentation(payload: WalletPayload): boolean {
  for (const key of presentationKeys) {
    const value = payload.get(key);
    if (value === null || value === undefined) continue;
    if (typeof value !== "string" || value.trim() !== "") return true;
  }
  return payload.has("sheet") || payload.has("isSheet");
}

/** The fields every command reads, in the order they are checked. */
export interface CommonCommandFields {
  readonly requestId: string;
  readonly walletId: string | null;
  readonly source: string | null;
  readonly hostSheet: boolean;
}

export function readRequestId(payload: WalletPayload): string {
  return required("requestId", readString(payload, "requestId", ["requestId", "request_id"]));
}

export function readChainId(payload: WalletPayload): number | null {
  return readInteger(payload, "chainId", ["chainId", "chain_id"]);
}

export function readWalletAndSource(payload: WalletPayload): Omit<CommonCommandFields, "requestId"> {
  const walletId = readString(payload, "walletId", ["walletId", "wallet_id"]);
  const source = readString(payload, "source", ["source"]);
  return { walletId, source, hostSheet: readHostSheet(payload) };
}

function textForm(value: unknown): string {
  if (value instanceof Map) return JSON.stringify([...value.entries()].map(([k, v]) => [String(k), textForm(v)]));
  if (typeof value === "object" && value !== null) {
    if (Array.isArray(value)) return JSON.stringify(value.map(textForm));
    return textForm(new Map(Object.entries(value)));
  }
  return String(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "list";
  if (value instanceof Map) return "map";
  return typeof value;
}

/**
 * `later`'s entries written over a copy of `earlier`, nulls included. A key with a value on both
 * sides must agree: strings after trimming, anything else by kind and text form.
 */
export function mergePayloads(earlier: WalletPayload, later: WalletPayload): Map<unknown, unknown> {
  const merged = new Map(earlier);
  for (const [key, value] of later) {
    const before = merged.get(key);
    if (value !== null && value !== undefined && before !== null && before !== undefined) {
      const same =
        typeof value === "string" && typeof before === "string"
          ? value.trim() === before.trim()
          : kindOf(value) === kindOf(before) && textForm(value) === textForm(before);
      if (!same) throw invalidPayload(`${String(key)} values conflict.`);
    }
    merged.set(key, value);
  }
  return merged;
}

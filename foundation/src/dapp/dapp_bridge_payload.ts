import { DappProviderException } from "./dapp_provider_exception";

/** UTF-16 code units over every text of a message, map keys included. */
export const dappBridgeMaxTextUnits = 300_000;
/** Values of a message: every value, every container and every map key is one. */
export const dappBridgeMaxNodes = 4096;
/** The root is at depth 0, a container's children one deeper. */
export const dappBridgeMaxDepth = 32;

class Budget {
  text = dappBridgeMaxTextUnits;
  nodes = dappBridgeMaxNodes;

  /** Spends one node (and a text's units); false once either budget is overdrawn. */
  spend(units: number): boolean {
    this.nodes -= 1;
    this.text -= units;
    return this.nodes >= 0 && this.text >= 0;
  }
}

function isPlainMap(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Counters only: nothing is copied, and the walk stops at the first budget overdrawn.
function within(value: unknown, depth: number, budget: Budget): boolean {
  if (depth > dappBridgeMaxDepth) return false;
  switch (typeof value) {
    case "string":
      return budget.spend(value.length);
    case "number":
    case "boolean":
      return budget.spend(0);
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return budget.spend(0);
  if (!budget.spend(0)) return false;
  const child = depth + 1;
  if (Array.isArray(value)) {
    for (const item of value) if (!within(item, child, budget)) return false;
    return true;
  }
  if (value instanceof Map) {
    for (const [key, item] of value) {
      if (typeof key !== "string" || child > dappBridgeMaxDepth || !budget.spend(key.length)) return false;
      if (!within(item, child, budget)) return false;
    }
    return true;
  }
  if (value instanceof Set) {
    for (const item of value) if (!within(item, child, budget)) return false;
    return true;
  }
  if (!isPlainMap(value)) return false;
  for (const key in value) {
    if (child > dappBridgeMaxDepth || !budget.spend(key.length)) return false;
    if (!within((value as Record<string, unknown>)[key], child, budget)) return false;
  }
  return true;
}

/** Whether a bridge message keeps within the text, node and depth budgets and holds only JSON kinds. */
export function isDappBridgePayloadWithinLimit(value: unknown): boolean {
  return within(value, 0, new Budget());
}

const tooLarge = () => new DappProviderException(4200, "Bridge request is too large");

/** The keys whose numbers are quantities or chain ids, read later as big integers. */
const dappQuantityKeys: ReadonlySet<string> = new Set([
  "value",
  "gas",
  "gasPrice",
  "maxFeePerGas",
  "maxPriorityFeePerGas",
  "nonce",
  "chainId",
]);

const numberToken = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const spaces = /[ \t\n\r]*/y;

function skipSpaces(text: string, at: number): number {
  spaces.lastIndex = at;
  spaces.exec(text);
  return spaces.lastIndex;
}

/** The index just past the string token opening at `at`, or the text's end when it never closes. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    if (unit === 0x5c) i += 2;
    else if (unit === 0x22) return i + 1;
    else i += 1;
  }
  return text.length;
}

function keyOf(token: string): string | null {
  try {
    const key: unknown = JSON.parse(token);
    return typeof key === "string" ? key : null;
  } catch {
    return null;
  }
}

/** A number token that is a whole number as written: no fraction, no exponent. */
const plainInteger = /^-?\d+$/;

/**
 * A number written as the value of a quantity key becomes the text the page wrote unless it is a
 * plain integer a double holds exactly: 1152921504606847000 wei stays that many wei (the quantity
 * reader takes decimal text), and a fraction or an exponent (1.0000000000000001, 2.1e4) is
 * refused by that reader instead of being read as the nearest whole number. Every other token is
 * copied as it stands.
 */
function withExactQuantities(text: string): string {
  let out = "";
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (text.charCodeAt(i) !== 0x22) {
      i += 1;
      continue;
    }
    const end = stringEnd(text, i);
    const colon = skipSpaces(text, end);
    if (text.charCodeAt(colon) !== 0x3a) {
      i = end;
      continue;
    }
    const key = keyOf(text.slice(i, end));
    const start = skipSpaces(text, colon + 1);
    i = start;
    if (key === null || !dappQuantityKeys.has(key)) continue;
    numberToken.lastIndex = start;
    const token = numberToken.exec(text)?.[0];
    if (token === undefined || (plainInteger.test(token) && Number.isSafeInteger(Number(token)))) continue;
    out += `${text.slice(copied, start)}"${token}"`;
    copied = start + token.length;
    i = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * A bridge message as the page's handler received it (its JSON text, or a value another sender
 * decoded), checked before and after decoding with fresh budgets. A text that is no JSON fails
 * with the parser's own error. Quantities a double would round or cut keep their written digits.
 */
export function decodeDappBridgePayload(payload: unknown): unknown {
  if (!isDappBridgePayloadWithinLimit(payload)) throw tooLarge();
  const decoded: unknown = typeof payload === "string" ? JSON.parse(withExactQuantities(payload)) : payload;
  if (!isDappBridgePayloadWithinLimit(decoded)) throw tooLarge();
  return decoded;
}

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

/**
 * A bridge message as the page's handler received it (its JSON text, or a value another sender
 * decoded), checked before and after decoding with fresh budgets. A text that is no JSON fails
 * with the parser's own error.
 */
export function decodeDappBridgePayload(payload: unknown): unknown {
  if (!isDappBridgePayloadWithinLimit(payload)) throw tooLarge();
  const decoded: unknown = typeof payload === "string" ? JSON.parse(payload) : payload;
  if (!isDappBridgePayloadWithinLimit(decoded)) throw tooLarge();
  return decoded;
}

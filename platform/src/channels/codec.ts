import { PlatformException } from "./platform_exception";

/**
 * Copies a value the way a message codec would on its way across a channel, so neither side
 * shares mutable objects with the other. Only codec values pass: null, booleans, numbers,
 * bigints, strings, byte arrays, lists and maps (plain objects or `Map`).
 */
export function encodeChannelValue(value: unknown, path = "value"): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "number":
    case "bigint":
    case "string":
      return value;
    case "object":
      break;
    default:
      throw new PlatformException({
        code: "invalid_argument",
        message: `${path} is a ${typeof value}, which a channel cannot carry`,
      });
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((item, i) => encodeChannelValue(item, `${path}[${i}]`));
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [k, v] of value)
      copy.set(encodeChannelValue(k, `${path} key`), encodeChannelValue(v, `${path}.${String(k)}`));
    return copy;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new PlatformException({
      code: "invalid_argument",
      message: `${path} is a ${proto?.constructor?.name ?? "object"}, which a channel cannot carry`,
    });
  }
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) copy[k] = encodeChannelValue(v, `${path}.${k}`);
  return copy;
}

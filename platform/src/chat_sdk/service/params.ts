/*
 * Narrows an untyped payload in two steps: `asParams` admits the outer object, then a reader takes
 * one key and either returns it typed or throws `InvalidParams` carrying that key. Values are
 * checked but not converted or copied, so a returned array or object is still the one the caller
 * sent. Where a fallback or undefined is possible, null counts as absent.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { nestsWithin } from "@quillmere/foundation/json_nesting";

/** Reading a call's named arguments; anything of the wrong shape is refused as invalid. */
export class InvalidParams extends AppError {
  override readonly name = "InvalidParams";
  constructor(readonly field: string) {
    super("invalid_params", `invalid parameter: ${field}`);
  }
}

export type Params = Record<string, unknown>;

/** Deeper arguments than any call needs; far below what would overflow the stack when copied. */
export const maxParamsDepth = 256;

/**
 * A missing payload becomes an empty record, so a call without arguments still reaches its
 * readers, which decide what is required.
 */
export function asParams(value: unknown): Params {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new InvalidParams("params");
  if (!nestsWithin(value, maxParamsDepth)) throw new InvalidParams("params");
  return value as Params;
}

/**
 * The fallback replaces an absent value, not a wrong one: 5 throws even when a fallback is given,
 * while "" is returned as it is.
 */
export function text(params: Params, key: string, fallback?: string): string {
  const value = params[key];
  if (typeof value === "string") return value;
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  throw new InvalidParams(key);
}

export function optionalText(params: Params, key: string): string | undefined {
  const value = params[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new InvalidParams(key);
  return value;
}

/**
 * Trimming is just for the test; " a " comes back with its spaces.
 */
export function nonEmptyText(params: Params, key: string): string {
  const value = text(params, key);
  if (value.trim() === "") throw new InvalidParams(key);
  return value;
}

/**
 * An empty list passes, and `max` is inclusive: with 2, a third entry is refused.
 */
export function texts(params: Params, key: string, options: { max?: number } = {}): string[] {
  const value = params[key];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) throw new InvalidParams(key);
  if (options.max !== undefined && value.length > options.max) throw new InvalidParams(key);
  return value as string[];
}

/**
 * Refuses 1.5, NaN and "3", but lets zero and negatives through, so range checks belong to the
 * caller.
 */
export function int(params: Params, key: string, fallback?: number): number {
  const value = params[key];
  if (Number.isSafeInteger(value)) return value as number;
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  throw new InvalidParams(key);
}

export function flag(params: Params, key: string, fallback = false): boolean {
  const value = params[key];
  if (typeof value === "boolean") return value;
  if (value === undefined || value === null) return fallback;
  throw new InvalidParams(key);
}

export function record(params: Params, key: string): Params {
  const value = params[key];
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new InvalidParams(key);
  return value as Params;
}

/**
 * A bad entry is reported under the map's key, not its own.
 */
export function stringMap(params: Params, key: string): Record<string, string> {
  const value = record(params, key);
  for (const entry of Object.values(value)) if (typeof entry !== "string") throw new InvalidParams(key);
  return value as Record<string, string>;
}

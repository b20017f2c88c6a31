/*
 * Checks an untrusted JSON value against a small shape and gives it back with a matching static
 * type. The shape drives both sides: `validate` reads its texts at run time, while `Validated`
 * turns the same texts into field types. The first field that fails, in the shape's order, ends
 * the check with a 400.
 */
import { badRequest } from "./envelope";

type FieldKind = "string" | "number" | "integer" | "boolean" | "object" | "array";
type FieldSpec = FieldKind | `${FieldKind}?`;

type KindType<K> = K extends "string"
  ? string
  : K extends "number" | "integer"
    ? number
    : K extends "boolean"
      ? boolean
      : K extends "object"
        ? Record<string, unknown>
        : K extends "array"
          ? unknown[]
          : never;

type Shape = Record<string, FieldSpec>;

/**
 * Splits the shape by the trailing `?`: `{ email: "string", count: "integer?" }` gives `{ email:
 * string } & { count?: number }`.
 */
export type Validated<S extends Shape> = {
  [K in keyof S as S[K] extends `${string}?` ? never : K]: KindType<S[K]>;
} & {
  [K in keyof S as S[K] extends `${infer _}?` ? K : never]?: S[K] extends `${infer B}?` ? KindType<B> : never;
};

function matches(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string";
    case "number":
      // JSON text such as `1e999` parses to Infinity, which is refused here.
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      // `2.0` passes, since it parses to 2; 1.5 and 2 to the power of 53 do not.
      return Number.isSafeInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "object":
      return typeof value === "object" && value !== null && !Array.isArray(value);
    case "array":
      return Array.isArray(value);
  }
}

/**
 * Checks a request body against a shape such as `{ email: "string", code: "string?" }` and returns
 * it typed. Required strings must not be blank. Anything else fails with a 400 and a clear message.
 */
export function validate<S extends Shape>(body: unknown, shape: S): Validated<S> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object");
  }
  const record = body as Record<string, unknown>;
  for (const [field, spec] of Object.entries(shape)) {
    const optional = spec.endsWith("?");
    const kind = (optional ? spec.slice(0, -1) : spec) as FieldKind;
    const value = record[field];
    // Null counts as absent: it fails a required field and is skipped for an optional one.
    if (value === undefined || value === null) {
      if (optional) continue;
      throw badRequest(`${field} is required`);
    }
    if (!matches(kind, value)) throw badRequest(`${field} must be ${kind === "integer" ? "an" : "a"} ${kind}`);
    if (kind === "string" && !optional && (value as string).trim() === "") {
      throw badRequest(`${field} must not be blank`);
    }
  }
  // This is the same object that came in: fields outside the shape stay on it, and texts are not
  // trimmed.
  return record as Validated<S>;
}

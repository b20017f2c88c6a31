import { recordInteger } from "../dapp/typed_data_numbers";

/** The fields of a typed-data record as they are signed, read strictly: what every reading of a record stands on. */

export type JsonMap = Readonly<Record<string, unknown>>;

export const mapOf = (value: unknown): JsonMap | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;

export const address = (value: unknown): string | null =>
  typeof value === "string" && /^0x[0-9a-fA-F]{40}$/.test(value) ? value.toLowerCase() : null;

/**
 * A uint256 as typed data carries it in the one form every window reads (decimal digits or "0x"
 * and hex digits as a string, a safe whole number): a record written otherwise is refused before
 * any window (`recordNumberFault`), so what is read here is what the signer encodes.
 */
export function uint(value: unknown): bigint | null {
  return recordInteger(value, "uint256");
}

export const maxUint256 = (1n << 256n) - 1n;
export const maxUint160 = (1n << 160n) - 1n;

/**
 * The fields a record's `types` declare for `typeName` (its name, arrays as their entry type),
 * by name to type; null where they declare none. What is signed is the declared fields alone: a
 * field the message carries beyond them is dropped by the signer, so a grant is read only from
 * fields declared (a record that declares no such type cannot be signed at all).
 */
export function declaredFields(record: JsonMap, typeName: string): ReadonlyMap<string, string> | null {
  const list = mapOf(record.types)?.[typeName.replace(/\[\d*\]$/, "")];
  if (!Array.isArray(list)) return null;
  const fields = new Map<string, string>();
  for (const entry of list) {
    const field = mapOf(entry);
    if (typeof field?.name === "string" && typeof field.type === "string") fields.set(field.name, field.type);
  }
  return fields;
}

/** A message's field as signed: undefined for one its type does not declare. */
export function signedField(
  fields: JsonMap | null,
  declared: ReadonlyMap<string, string> | null,
  name: string,
): unknown {
  if (fields === null || !Object.hasOwn(fields, name)) return undefined;
  return declared === null || declared.has(name) ? fields[name] : undefined;
}

/** A typed-data record read for its signed fields: `field` gives a message field as signed. */
export interface SignedRecord {
  readonly record: JsonMap;
  readonly message: JsonMap;
  readonly primaryType: string;
  readonly declared: ReadonlyMap<string, string> | null;
  readonly field: (name: string) => unknown;
}

/** A record (`{ domain, types, primaryType, message }`) as signed; null for one with no message or primary type. */
export function signedRecordOf(typedData: unknown): SignedRecord | null {
  const record = mapOf(typedData);
  const message = mapOf(record?.message);
  if (record === null || message === null || typeof record.primaryType !== "string") return null;
  const primaryType = record.primaryType;
  const declared = declaredFields(record, primaryType);
  return { record, message, primaryType, declared, field: (name) => signedField(message, declared, name) };
}

/**
 * The numbers of a typed-data record in the one form every window reads and the signer encodes
 * alike. The signer takes a number as `BigInt` does, so it also encodes "0b…", "0o…", "0X…", a
 * sign, spaces around the digits, an empty text (as 0), `true` (as 1), a list of one number and a
 * JSON number beyond the safe integers (1e24 is 999999999999999983222784). A reader that knows
 * fewer forms reads such a record as less than it signs, so a record whose numbers are written in
 * any other form is refused before any window shows it, and every reader reads the form kept here.
 */

type JsonMap = Readonly<Record<string, unknown>>;

const mapOf = (value: unknown): JsonMap | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;

/** `uint8` … `uint256` and `int8` … `int256`, with their signedness and their bits. */
const integerType = /^(u?)int(\d{1,3})$/;

interface IntegerShape {
  readonly signed: boolean;
  readonly bits: number;
}

function integerShape(type: string): IntegerShape | null {
  const match = integerType.exec(type);
  if (match === null) return null;
  const bits = Number(match[2]);
  return bits >= 8 && bits <= 256 && bits % 8 === 0 ? { signed: match[1] === "", bits } : null;
}

/** Decimal digits, with a minus for a signed type; "0x" and hex digits of at most the widest type. */
const decimalDigits = /^\d{1,78}$/;
const signedDecimalDigits = /^-?\d{1,78}$/;
const hexDigits = /^0x[0-9a-fA-F]{1,64}$/;

/**
 * A number of a record's field of `type` (`uint256`, `int24`, …) in the one form kept: a text of
 * decimal digits (a minus first for a signed type) or of "0x" and hex digits, a JSON number that
 * is a safe integer, or a bigint; within the type's width. Null for any other form, or a number
 * the type cannot hold (the signer refuses that one too).
 */
export function recordInteger(value: unknown, type = "uint256"): bigint | null {
  const shape = integerShape(type);
  if (shape === null) return null;
  let read: bigint;
  if (typeof value === "bigint") read = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) read = BigInt(value);
  else if (
    typeof value === "string" &&
    ((shape.signed ? signedDecimalDigits : decimalDigits).test(value) || hexDigits.test(value))
  )
    read = BigInt(value);
  else return null;
  const width = BigInt(shape.bits);
  const [least, most] = shape.signed ? [-(1n << (width - 1n)), (1n << (width - 1n)) - 1n] : [0n, (1n << width) - 1n];
  return read < least || read > most ? null : read;
}

/** Where a record writes a number in a form not kept: the field's path, its declared type and the value's kind. */
export interface RecordNumberFault {
  /** "message.details[2].amount", "domain.chainId". */
  readonly field: string;
  readonly type: string;
  /** `form` for a number not kept; `depth` for structs nested deeper than any reader walks. */
  readonly reason: "form" | "depth";
}

/** How deep into structs and lists the check goes; a record nested deeper is refused (no signer declares one). */
const deepest = 64;

/**
 * The first number of a typed-data record (`{ domain, types, primaryType, message }`) that is not
 * in the kept form, in the domain (its declared `EIP712Domain` fields, and its `chainId`, which
 * the signer declares itself) and in the message as its types declare it; null when every number
 * is kept. A field left out is left to the signer, which refuses it; a record that does not read
 * as one at all is left to the readers and the signer alike.
 */
export function recordNumberFault(typedData: unknown): RecordNumberFault | null {
  const record = mapOf(typedData);
  if (record === null) return null;
  const types = mapOf(record.types) ?? {};
  const fieldsOf = (typeName: string): readonly { name: string; type: string }[] | null => {
    const list = Object.hasOwn(types, typeName) ? types[typeName] : undefined;
    if (!Array.isArray(list)) return null;
    return list.flatMap((entry) => {
      const field = mapOf(entry);
      return typeof field?.name === "string" && typeof field.type === "string"
        ? [{ name: field.name, type: field.type }]
        : [];
    });
  };
  const check = (value: unknown, type: string, path: string, depth: number): RecordNumberFault | null => {
    if (value === undefined) return null;
    if (depth > deepest) return { field: path, type, reason: "depth" };
    const list = /^(.*)\[(\d*)\]$/.exec(type);
    if (list !== null) {
      if (!Array.isArray(value)) return null;
      const entryType = list[1] ?? "";
      for (const [index, entry] of value.entries()) {
        const fault = check(entry, entryType, `${path}[${index}]`, depth + 1);
        if (fault !== null) return fault;
      }
      return null;
    }
    if (integerShape(type) !== null)
      return recordInteger(value, type) === null ? { field: path, type, reason: "form" } : null;
    const fields = fieldsOf(type);
    const map = mapOf(value);
    if (fields === null || map === null) return null;
    for (const field of fields) {
      if (!Object.hasOwn(map, field.name)) continue;
      const fault = check(map[field.name], field.type, `${path}.${field.name}`, depth + 1);
      if (fault !== null) return fault;
    }
    return null;
  };
  const domain = mapOf(record.domain);
  if (domain !== null) {
    const chainId = domain.chainId;
    if (chainId !== undefined && chainId !== null && recordInteger(chainId) === null)
      return { field: "domain.chainId", type: "uint256", reason: "form" };
    const fault = check(domain, "EIP712Domain", "domain", 0);
    if (fault !== null) return fault;
  }
  return typeof record.primaryType === "string" && record.primaryType !== "EIP712Domain"
    ? check(record.message, record.primaryType, "message", 0)
    : null;
}

/** A refusal's reason, for the page and the log: which field, and the forms kept. */
export function recordNumberFaultText(fault: RecordNumberFault): string {
  if (fault.reason === "depth") return `Typed data field ${fault.field} is nested too deep`;
  const signed = integerShape(fault.type)?.signed === true;
  return `Typed data field ${fault.field} (${fault.type}) is not a number in the accepted form: decimal digits${
    signed ? " (with an optional minus)" : ""
  }, or 0x and hex digits, as a string, or a safe integer, within ${fault.type}`;
}

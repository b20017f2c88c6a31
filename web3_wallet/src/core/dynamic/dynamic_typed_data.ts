import { FormatError } from "@quillmere/foundation/state_error";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";

/** One parameter of an EIP-712 type. */
export interface DynamicTypedDataParameter {
  readonly name: string;
  readonly type: string;
}

export interface DynamicTypedDataDomain {
  readonly name: string | null;
  readonly version: string | null;
  readonly chainId: number | null;
  readonly verifyingContract: string | null;
  readonly salt: string | null;
}

/** The SDK's typed-data record. */
export interface DynamicTypedData {
  readonly types: Readonly<Record<string, readonly DynamicTypedDataParameter[]>>;
  readonly primaryType: string;
  readonly domain: DynamicTypedDataDomain;
  readonly message: Readonly<Record<string, unknown>>;
}

/**
 * A chain id as an integer: an integer as it is, another number truncated, anything else as
 * trimmed text read as hex after "0x", else as decimal. Text that reads as neither fails, the
 * empty text included (it is no chain 0).
 */
export function parseTypedDataChainId(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new FormatError("Invalid typed data chainId");
    return Math.trunc(value);
  }
  const text = String(value).trim();
  if (/^0x[0-9a-fA-F]+$/.test(text)) return Number.parseInt(text.slice(2), 16);
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  throw new FormatError("Invalid typed data chainId");
}

/** A plain object as it is, another map copied with text keys, anything else an empty map. */
function asMap(value: unknown): Record<string, unknown> {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  return {};
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function trimmedOrNull(value: unknown): string | null {
  const trimmed = text(value).trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * Reads a page's or a quote's typed data tolerantly: malformed parts become empty values and only
 * a domain chain id that does not parse fails. `chainIdParser` is the DApp bridge's in DApp use.
 */
export function dynamicTypedDataFromJson(
  value: unknown,
  options: { chainIdParser?: (value: unknown) => number } = {},
): DynamicTypedData {
  const parseChainId = options.chainIdParser ?? parseTypedDataChainId;
  const map = asMap(value);
  const types: Record<string, DynamicTypedDataParameter[]> = {};
  for (const [typeName, fields] of Object.entries(asMap(map.types))) {
    types[typeName] = (Array.isArray(fields) ? fields : [])
      .map((field) => {
        const entry = asMap(field);
        return { name: text(entry.name), type: text(entry.type) };
      })
      .filter((parameter) => parameter.name !== "" && parameter.type !== "");
  }
  const domain = asMap(map.domain);
  const chainId = domain.chainId;
  return {
    types,
    primaryType: text(map.primaryType),
    domain: {
      name: trimmedOrNull(domain.name),
      version: trimmedOrNull(domain.version),
      chainId: chainId === null || chainId === undefined ? null : parseChainId(chainId),
      verifyingContract: trimmedOrNull(domain.verifyingContract),
      salt: trimmedOrNull(domain.salt),
    },
    message: asMap(map.message === null || map.message === undefined ? map.value : map.message),
  };
}

/** The JSON the SDK is given: the record's JSON form with the domain's empty entries left out. */
export function dynamicTypedDataRequestPayload(typedData: DynamicTypedData): Record<string, unknown> {
  const domain: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(typedData.domain)) if (entry !== null) domain[key] = entry;
  const types: Record<string, DynamicTypedDataParameter[]> = {};
  for (const [name, fields] of Object.entries(typedData.types)) {
    types[name] = fields.map((field) => ({ name: field.name, type: field.type }));
  }
  return { types, primaryType: typedData.primaryType, domain, message: { ...typedData.message } };
}

/**
 * The SDK's signature of the typed data by the wallet; a reply that is no text is a type error.
 * `requester` names the site the app signs for (a DApp's host), which the SDK's window names.
 */
export async function signDynamicTypedData(
  typedData: DynamicTypedData,
  walletId: string,
  wallets: Pick<DynamicSdkApi, "request">,
  requester?: string,
): Promise<string> {
  const payload = dynamicTypedDataRequestPayload(typedData);
  const reply = await wallets.request(
    "viem_signTypedData",
    requester === undefined ? [walletId, payload] : [walletId, payload, requester],
  );
  if (typeof reply !== "string") throw new TypeError("The wallet answered a typed-data signature that is no text");
  return reply;
}

import { parseChainId } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { WalletTypedDataDomain } from "@quillmere/foundation/dapp/wallet_typed_data_domain";
import { FormatError } from "@quillmere/foundation/state_error";

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** EIP-712 typed data as the self-custody engine signs it. */
export class WalletTypedData {
  private readonly map: Readonly<Record<string, unknown>>;

  constructor(map: Record<string, unknown>) {
    this.map = Object.freeze({ ...map });
  }

  get primaryType(): string {
    return this.map.primaryType as string;
  }

  get domain(): WalletTypedDataDomain {
    return new WalletTypedDataDomain({ ...(this.map.domain as Record<string, unknown>) });
  }

  /** A new, changeable copy of the whole map. */
  toJson(): Record<string, unknown> {
    return structuredClone({ ...this.map }) as Record<string, unknown>;
  }
}

/**
 * Reads typed data strictly: types, domain, primary type and a message (or a `value` in its
 * place) are required; a domain chain id must read as one and is kept as given; empty domain
 * entries are dropped. Every other key stays as it was.
 */
export function walletTypedDataFromJson(value: unknown): WalletTypedData {
  if (!isMap(value)) throw new FormatError("Invalid typed data");
  const map: Record<string, unknown> = { ...value };
  const hasMessage = isMap(map.message);
  if (
    !isMap(map.types) ||
    !isMap(map.domain) ||
    typeof map.primaryType !== "string" ||
    !(hasMessage || isMap(map.value))
  ) {
    throw new FormatError("Incomplete typed data");
  }
  // Only a page that gave no message at all has its `value` taken as the message; a message it did
  // give stays as given, so the signer refuses it rather than signing something else in its place.
  if (!Object.hasOwn(map, "message")) {
    map.message = map.value;
    delete map.value;
  }
  const domain: Record<string, unknown> = { ...map.domain };
  if (domain.chainId !== null && domain.chainId !== undefined) parseChainId(domain.chainId);
  for (const key of Object.keys(domain)) if (domain[key] === null || domain[key] === undefined) delete domain[key];
  map.domain = domain;
  return new WalletTypedData(map);
}

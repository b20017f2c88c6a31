import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Address, type Hex, isHex } from "viem";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";

/** The accounts the local chains' own services act as. */
export const serviceAccountRoles = ["deployer", "relayer", "claimSigner", "orderSigner"] as const;
export type ServiceAccountRole = (typeof serviceAccountRoles)[number];

export interface ServiceAccount {
  readonly role: ServiceAccountRole;
  readonly address: Address;
  /** Held by the dev server only: it signs the relayer's releases and the claim signatures. */
  readonly privateKey: Hex;
}

export type ServiceAccounts = Readonly<Record<ServiceAccountRole, ServiceAccount>>;

/** The file under the dev data folder that keeps the service keys between starts. */
export const serviceKeysFileName = "chain_service_keys.json";

function readStored(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    throw new Error(`${file} is not valid JSON; delete it to generate new service keys`);
  }
}

/**
 * The service accounts' keys: generated at the first start into the dev data folder (readable by
 * this user only) and read back at every later start, so the seeded chains look the same each time.
 * No key is written in the source.
 */
export function serviceAccounts(folder: string): ServiceAccounts {
  const file = join(folder, serviceKeysFileName);
  const stored = readStored(file);
  let generated = false;
  const accounts = {} as Record<ServiceAccountRole, ServiceAccount>;
  for (const role of serviceAccountRoles) {
    let key = stored[role];
    if (typeof key !== "string" || !isHex(key) || key.length !== 66) {
      key = generatePrivateKey();
      stored[role] = key;
      generated = true;
    }
    const privateKey = key as Hex;
    accounts[role] = { role, address: privateKeyToAddress(privateKey), privateKey };
  }
  if (generated) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return accounts;
}

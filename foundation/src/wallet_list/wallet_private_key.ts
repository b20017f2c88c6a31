import { privateKeyToAddress } from "viem/accounts";

/** A refused key; `messageKey` names the text shown under the field. */
export class WalletPrivateKeyImportException extends Error {
  override readonly name = "WalletPrivateKeyImportException";
  private constructor(readonly messageKey: "importPrivateKeyEmpty" | "importPrivateKeyInvalid") {
    super(messageKey);
  }

  static readonly empty = new WalletPrivateKeyImportException("importPrivateKeyEmpty");
  static readonly invalid = new WalletPrivateKeyImportException("importPrivateKeyInvalid");
}

/** A checked key and the checksummed address it derives. */
export interface EvmPrivateKeyImport {
  readonly privateKey: `0x${string}`;
  readonly address: string;
}

export function parseEvmPrivateKey(text: string): EvmPrivateKeyImport {
  const compact = text.trim().replace(/\s+/g, "");
  if (compact === "") throw WalletPrivateKeyImportException.empty;
  const digits = compact.startsWith("0x") || compact.startsWith("0X") ? compact.slice(2) : compact;
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw WalletPrivateKeyImportException.invalid;
  const privateKey = `0x${digits.toLowerCase()}` as const;
  let address: string;
  try {
    address = privateKeyToAddress(privateKey);
  } catch {
    throw WalletPrivateKeyImportException.invalid;
  }
  return Object.freeze({ privateKey, address });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The template with "{index}" one above the largest index the existing names use. */
export function nextDefaultWalletName(names: readonly string[], template: string): string {
  const parts = template.split("{index}");
  if (parts.length < 2) return `${template} 1`.trim();
  const pattern = new RegExp(`^${escapeRegExp(parts[0] ?? "")}(\\d+)${escapeRegExp(parts.slice(1).join("{index}"))}$`);
  let largest = 0;
  for (const name of names) {
    const match = pattern.exec(name.trim());
    if (match === null) continue;
    const value = Number(match[1]);
    const index = Number.isSafeInteger(value) ? value : 0;
    if (index > largest) largest = index;
  }
  return template.replaceAll("{index}", String(largest + 1));
}

const embeddedLimitMarks = ["too_many_embedded_wallets", "too many embedded wallets"];
const selfCustodyLimitMarks = [...embeddedLimitMarks, "wallet_limit_reached", "tenant_resource_limit"];

/** Whether an error is the wallet engine's "too many wallets"; the self-custody copy knows more codes. */
export function isWalletLimitError(error: unknown, selfCustody: boolean): boolean {
  const text = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).toLowerCase();
  return (selfCustody ? selfCustodyLimitMarks : embeddedLimitMarks).some((mark) => text.includes(mark));
}

/** The distinct non-blank ids, or the minimum when that is larger. */
export function effectiveWalletCount(ids: readonly string[], minimum: number): number {
  const distinct = new Set(ids.map((id) => id.trim()).filter((id) => id !== ""));
  return Math.max(distinct.size, minimum);
}

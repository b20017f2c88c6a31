import type { WalletRecipientSecurityAssessment } from "../../wallet_recipient/recipient_security";

const evmAddressPattern = /^0x[a-fA-F0-9]{40}$/;
/** An address inside a longer text, only where no further hex digit follows (so a hash is never cut). */
const embeddedEvmAddress = /0x[a-fA-F0-9]{40}(?![a-fA-F0-9])/;

/** An EVM address: a lower-case "0x" and 40 hex digits of any case; no checksum is verified. */
export function isEvmAddress(text: string): boolean {
  return evmAddressPattern.test(text.trim());
}

/** Whether a wallet of this chain family sends only to EVM addresses (the family is not trimmed). */
export function requiresEvmAddress(walletChain: string): boolean {
  const family = walletChain.toUpperCase();
  return family === "EVM" || family === "ETH";
}

/** The recipient as the checks compare it: trimmed, and lower-cased for an EVM wallet. */
export function normalizedRecipientAddress(text: string, walletChain: string): string {
  const trimmed = text.trim();
  return requiresEvmAddress(walletChain) ? trimmed.toLowerCase() : trimmed;
}

function parsedUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The recipient of a token-transfer payment URI: its `address` parameter, when it holds an address. */
function transferRecipient(text: string): string | null {
  const uri = parsedUri(text.trim());
  if (uri === null || uri.protocol === "") return null;
  const path = uri.pathname;
  const slash = path.indexOf("/");
  if (slash < 0 || path.slice(slash + 1).split("/")[0] !== "transfer") return null;
  const address = uri.searchParams.get("address")?.trim() ?? "";
  const match = embeddedEvmAddress.exec(address);
  return match !== null && match.index === 0 && match[0].length === address.length ? match[0] : null;
}

/**
 * The address in pasted or scanned text: a token transfer's recipient parameter, else the first
 * EVM address not followed by more hex digits, else the part of a URI's path before "@", else the
 * trimmed text.
 */
export function extractAddress(text: string): string {
  const recipient = transferRecipient(text);
  if (recipient !== null) return recipient;
  const match = embeddedEvmAddress.exec(text);
  if (match !== null) return match[0];
  const trimmed = text.trim();
  const uri = parsedUri(trimmed);
  if (uri !== null && uri.protocol.length > 1 && uri.pathname !== "") {
    const at = uri.pathname.indexOf("@");
    return at < 0 ? uri.pathname : uri.pathname.slice(0, at);
  }
  return trimmed;
}

/** The chain family, network and normalised address a check's answer is bound to. */
export function recipientVerificationKey(
  text: string,
  walletChain: string,
  tokenNetworkId: number | null,
  pageChainId: number | null,
): string {
  const network = tokenNetworkId ?? pageChainId;
  return [
    walletChain.trim().toUpperCase(),
    network === null ? "unknown" : String(network),
    normalizedRecipientAddress(text, walletChain),
  ].join(":");
}

export type RecipientRiskKind = "none" | "contract" | "unsafeAddress" | "unsafeContract";

/** What a check's answer warns of: signals on a contract, signals, a contract, or nothing. */
export function riskKindFromAssessment(
  assessment: WalletRecipientSecurityAssessment | null | undefined,
): RecipientRiskKind {
  if (assessment === null || assessment === undefined || !assessment.hasAnyRisk) return "none";
  const signals = assessment.goPlusRiskSignals.size > 0;
  if (assessment.isContract && signals) return "unsafeContract";
  if (signals) return "unsafeAddress";
  return "contract";
}

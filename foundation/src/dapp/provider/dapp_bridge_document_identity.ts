/** Which loaded document a page message came from, as the identity probe reads it back. */
export interface DappBridgeDocumentIdentity {
  readonly documentId: string;
  readonly origin: string;
  readonly url: string;
}

/** The only document ids the app accepts: the provider's prefix and 16 to 128 safe characters. */
const dappBridgeDocumentIdPattern = /^qmdoc_[A-Za-z0-9_-]{16,128}$/;

export function isValidDappBridgeDocumentId(text: string): boolean {
  return dappBridgeDocumentIdPattern.test(text);
}

/**
 * The identity in the probe's result (an object, or the JSON text of one), or null when its
 * document id is not one the provider makes, its origin or address is empty, or the value cannot
 * be read at all.
 */
export function parseDappBridgeDocumentIdentity(value: unknown): DappBridgeDocumentIdentity | null {
  let decoded = value;
  if (typeof value === "string") {
    try {
      decoded = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return null;
  const record = decoded as Record<string, unknown>;
  const documentId = textOf(record.documentId);
  const origin = textOf(record.origin);
  const url = textOf(record.url);
  if (!isValidDappBridgeDocumentId(documentId) || origin === "" || url === "") return null;
  return { documentId, origin, url };
}

/** A field read as text; anything else counts as absent, so a number never passes for an origin. */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

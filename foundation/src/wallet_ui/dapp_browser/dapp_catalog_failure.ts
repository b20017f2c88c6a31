import { isApiException } from "../../http/api_exception";

/** Why the catalogue could not be shown, as a person can act on it. */
export type DappCatalogFailureKind = "offline" | "serviceFailed" | "refused";

export interface DappCatalogFailure {
  readonly kind: DappCatalogFailureKind;
  /** The backend's HTTP status, shown under the line for support; none when no answer came. */
  readonly code: string | null;
}

/** The line each kind shows, in the person's language. */
export const dappCatalogFailureTextKeys: Readonly<Record<DappCatalogFailureKind, string>> = {
  offline: "dappCatalogOffline",
  serviceFailed: "dappCatalogServiceFailed",
  refused: "dappCatalogRefused",
};

const offlineNames: ReadonlySet<string> = new Set(["HttpClientError", "TimeoutError"]);

/**
 * A failed catalogue load by kind: no answer at all (no connection, a time-out) is offline; a
 * refusal (4xx) or a missing sign-in is refused; anything else (5xx, an answer that cannot be read)
 * is the service failing.
 */
export function dappCatalogFailure(error: unknown): DappCatalogFailure {
  if (isApiException(error)) {
    const code = String(error.statusCode);
    return { kind: error.statusCode >= 400 && error.statusCode < 500 ? "refused" : "serviceFailed", code };
  }
  const name = error instanceof Error ? error.name : "";
  if (offlineNames.has(name)) return { kind: "offline", code: null };
  if (name === "StateError") return { kind: "refused", code: null };
  return { kind: "serviceFailed", code: null };
}

import { _decodeConfigText } from "@quillmere/foundation/config/config_text_decoder";

/**
 * A phone host starts the app with arguments; in a browser the page address stands in for them:
 * each "&"-separated part of its query is one argument, percent-decoded. So
 * "/?runtime-config=<Base64 of a JSON object>" starts the app with that runtime configuration.
 * A "+" stays a "+", because standard Base64 uses it.
 */
export function startArgumentsFromQuery(search: string): string[] {
  const query = search.startsWith("?") ? search.slice(1) : search;
  if (query === "") return [];
  return query
    .split("&")
    .filter((part) => part !== "")
    .map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    });
}

export function browserStartArguments(): string[] {
  if (typeof window === "undefined") return [];
  return startArgumentsFromQuery(window.location.search);
}

const walletCommandPrefixes = ["--wallet-command=", "wallet-command="] as const;

/**
 * Development builds: the host's start-up wallet command from a "wallet-command=" argument, as
 * JSON text or its Base64; null without one or when it is not a JSON object.
 */
export function walletCommandFromStartArguments(args: readonly string[]): Record<string, unknown> | null {
  for (const arg of args) {
    const prefix = walletCommandPrefixes.find((candidate) => arg.startsWith(candidate));
    if (prefix === undefined) continue;
    try {
      const parsed: unknown = JSON.parse(_decodeConfigText(arg.slice(prefix.length)));
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
  return null;
}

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

/**
 * Whether a text is a remote media address the app may fetch: an http or https address with a
 * host and without user information. Text that does not parse is not remote.
 */
export function chatMediaIsRemote(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === "") return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return url.hostname !== "" && url.username === "" && url.password === "";
}

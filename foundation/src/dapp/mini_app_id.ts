// The one check of a mini app's id, apart from the rest of the DApp code: the deep links read it
// when the page starts, long before any DApp or mini app page (and their code) loads.

const miniAppIdPattern = /^[A-Za-z0-9._-]{1,128}$/;

/** A mini app id is, after trimming, 1 to 128 letters, digits, ".", "_" and "-". */
export function isValidMiniAppId(id: string | null | undefined): boolean {
  return typeof id === "string" && miniAppIdPattern.test(id.trim());
}

const miniAppIdPattern = /^[A-Za-z0-9._-]{1,128}$/;

/** A mini app id is, after trimming, 1 to 128 letters, digits, ".", "_" and "-". */
export function isValidMiniAppId(id: string | null | undefined): boolean {
  return typeof id === "string" && miniAppIdPattern.test(id.trim());
}

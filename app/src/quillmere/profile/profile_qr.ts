/** Encodes a query component: unreserved characters stay, a space is "+", the rest %XX of UTF-8. */
function queryComponent(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The text a profile QR code carries: quillmere://user?vyran_id=<id>. */
export function profileQrPayload(id: string): string {
  return `quillmere://user?vyran_id=${queryComponent(id)}`;
}

/**
 * The id a profile QR code is made of: the trimmed public id, else (only where allowed) the
 * trimmed user id, else none.
 */
export function profileQrIdentifier(
  publicId: string | null | undefined,
  userIdAllowed: boolean,
  userId: string | null | undefined,
): string | null {
  const pub = publicId?.trim() ?? "";
  if (pub !== "") return pub;
  if (!userIdAllowed) return null;
  const user = userId?.trim() ?? "";
  return user === "" ? null : user;
}

/** The name of a saved QR poster: "vyran_profile_qr_<id>_<ms>" with unsafe characters as "_". */
export function profileQrFileName(identifier: string, nowMs: number): string {
  const trimmed = identifier.trim();
  const safe = (trimmed === "" ? "user" : trimmed).replace(/[^A-Za-z0-9._-]/gu, "_");
  return `vyran_profile_qr_${safe}_${Math.floor(nowMs)}`;
}

import { createHmac, timingSafeEqual } from "node:crypto";

/** What a group's invite link carries, as the link names them (`gid`, `inviter`, `groupname`). */
export interface GroupInviteFields {
  readonly groupId: string;
  readonly inviter: string;
  readonly groupName: string;
}

/** The signature's form: the version, a dot, then the HMAC-SHA256 in base64url without padding. */
const version = "v1";

function mac(secret: string, fields: GroupInviteFields): Buffer {
  // A JSON array keeps the fields apart whatever they hold, so no two links sign alike.
  const signed = JSON.stringify(["quillmere.group-invite", version, fields.groupId, fields.inviter, fields.groupName]);
  return createHmac("sha256", secret).update(signed, "utf8").digest();
}

/** The `sig` parameter of an invite link with these fields. */
export function signGroupInvite(secret: string, fields: GroupInviteFields): string {
  return `${version}.${mac(secret, fields).toString("base64url")}`;
}

/** Whether `signature` is the service's own for these fields; compared in constant time. */
export function holdsGroupInvite(secret: string, fields: GroupInviteFields, signature: string): boolean {
  if (!signature.startsWith(`${version}.`)) return false;
  const given = Buffer.from(signature.slice(version.length + 1), "base64url");
  const expected = mac(secret, fields);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

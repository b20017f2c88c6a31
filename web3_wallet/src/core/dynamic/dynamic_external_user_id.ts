import { CredentialFormat, type UserProfile } from "@quillmere/platform/wallet_sdk/wallet_sdk";

/**
 * The external user id of an SDK profile: of its external-user credentials with a non-blank
 * public identifier, the one that was verified last, else the first.
 */
export function dynamicExternalUserId(profile: UserProfile | null | undefined): string | null {
  let first: string | null = null;
  for (const credential of profile?.verifiedCredentials ?? []) {
    if (credential.format !== CredentialFormat.externalUser) continue;
    const identifier = credential.publicIdentifier?.trim() ?? "";
    if (identifier === "") continue;
    if (credential.id === profile?.lastVerifiedCredentialId) return identifier;
    first ??= identifier;
  }
  return first;
}

/**
 * The chat user whose avatars are shown now. Avatar addresses are presigned with that user's
 * token, so the caches of addresses and pictures are kept per user and never shared.
 */
let readOwner: () => string | null = () => null;

/** The chat session tells who is signed in; until it does, nothing is cached. */
export function followAvatarOwner(read: () => string | null): void {
  readOwner = read;
}

export function avatarOwner(): string | null {
  const owner = readOwner();
  return owner === null || owner === "" ? null : owner;
}

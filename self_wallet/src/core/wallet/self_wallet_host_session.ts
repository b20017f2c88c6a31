import { StateError } from "@quillmere/foundation/state_error";

/** What the hosting application hands over about its signed-in user. */
export interface SelfWalletHostSession {
  /** The host user's identity; never blank. */
  readonly subject: string;
  /** True while the host's session is still the one this object was made for. */
  isCurrent(): boolean;
  /** The host's current backend access token. */
  readAccessToken(): Promise<string>;
}

/**
 * The host's access token, refused when the host's session changed before or during the read or
 * when the token is blank. The token is returned as read.
 */
export async function readCurrentAccessToken(session: SelfWalletHostSession): Promise<string> {
  if (!session.isCurrent()) throw new StateError("Host session changed");
  const token = await session.readAccessToken();
  if (!session.isCurrent()) throw new StateError("Host session changed");
  if (token.trim() === "") throw new StateError("Host token is unavailable");
  return token;
}

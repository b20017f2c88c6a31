import { AuthTokenStore, type StoredAuthSession } from "../../../core/security/auth_token_store";

let sessions: AuthTokenStore | null = null;
let signedInElsewhere: StoredAuthSession | null = null;

/**
 * The session the call feature checks each step against: the stored backend session, unless the
 * page signed its chat person in by other means (`callsAs`).
 */
export function readCallSession(): Promise<StoredAuthSession | null> {
  if (signedInElsewhere !== null) return Promise.resolve(signedInElsewhere);
  sessions ??= new AuthTokenStore();
  return sessions.read();
}

/**
 * Names the page's person for calls when that person has no stored backend session of this
 * browser (a development page that signs a seeded chat person in with a signature of its own).
 */
export function callsAs(session: StoredAuthSession): void {
  signedInElsewhere = session;
}

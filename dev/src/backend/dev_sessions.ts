import { randomBytes } from "node:crypto";
import { type DevRecords, type DevStore, memoryDevStore } from "../store/dev_store";

export interface DevTokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

interface Session {
  readonly id: string;
  readonly userId: string;
  accessToken: string;
  refreshToken: string;
  /** False once the access token lapsed while the refresh token still works. */
  accessLive: boolean;
}

function token(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString("base64url")}`;
}

/**
 * The backend's signed-in sessions, kept in the dev store so a restart signs nobody out. Each
 * refresh token works once: refreshing rotates the pair, and the old access token stops working
 * with it.
 */
export class DevSessions {
  private readonly byAccess = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  private readonly stored: DevRecords<Session>;

  constructor(store: DevStore = memoryDevStore()) {
    this.stored = store.records<Session>("backend.sessions");
    for (const [, session] of this.stored.entries()) {
      if (session.accessLive) this.byAccess.set(session.accessToken, session);
      this.byRefresh.set(session.refreshToken, session);
    }
  }

  /** Opens a session for a user and hands out its first token pair. */
  issue(userId: string): DevTokenPair {
    const session: Session = {
      id: token("s"),
      userId,
      accessToken: token("at"),
      refreshToken: token("rt"),
      accessLive: true,
    };
    this.stored.put(session.id, session);
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return { accessToken: session.accessToken, refreshToken: session.refreshToken };
  }

  /** A new pair for a live refresh token; null for an unknown or already used one. */
  refresh(refreshToken: string): DevTokenPair | null {
    const session = this.byRefresh.get(refreshToken);
    if (session === undefined) return null;
    this.byRefresh.delete(refreshToken);
    this.byAccess.delete(session.accessToken);
    session.accessToken = token("at");
    session.refreshToken = token("rt");
    session.accessLive = true;
    this.stored.put(session.id, session);
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return { accessToken: session.accessToken, refreshToken: session.refreshToken };
  }

  /** The user of a live access token, or null. */
  userOf(accessToken: string): string | null {
    return this.byAccess.get(accessToken)?.userId ?? null;
  }

  /** Lets an access token lapse while its refresh token stays usable, as time would. */
  expireAccessToken(accessToken: string): void {
    const session = this.byAccess.get(accessToken);
    if (session === undefined) return;
    this.byAccess.delete(accessToken);
    session.accessLive = false;
    this.stored.put(session.id, session);
  }

  /** Ends every session of a user. */
  revokeUser(userId: string): void {
    for (const session of [...this.byAccess.values()]) {
      if (session.userId === userId) this.revoke(session.accessToken);
    }
  }

  /** Ends a session: neither of its tokens works any more. */
  revoke(accessToken: string): void {
    const session = this.byAccess.get(accessToken);
    if (session === undefined) return;
    this.byAccess.delete(session.accessToken);
    this.byRefresh.delete(session.refreshToken);
    this.stored.delete(session.id);
  }
}

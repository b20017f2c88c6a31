import { randomBytes } from "node:crypto";

export interface DevUser {
  readonly userId: string;
  readonly email: string;
  /** The public id others find and scan the user by. */
  vyRanId: string;
  nickname: string | null;
  avatarUrl: string | null;
  vipCenter: boolean;
  bio?: string | null;
  /** When the public id may change again, in seconds since the epoch; none: it may now. */
  vyRanIdNextModifyAt?: number | null;
  /** The user id of who invited this user, once recorded. */
  referredBy?: string | null;
}

/** The backend's accounts, in memory; an e-mail names one account, compared in lower case. */
export class DevUsers {
  private readonly byId = new Map<string, DevUser>();
  private readonly byEmail = new Map<string, DevUser>();

  get(userId: string): DevUser | null {
    return this.byId.get(userId) ?? null;
  }

  /** Every account, in the order they signed up. */
  all(): DevUser[] {
    return [...this.byId.values()];
  }

  findByEmail(email: string): DevUser | null {
    return this.byEmail.get(email.toLowerCase()) ?? null;
  }

  /** The account of an e-mail, created on its first sign-in; `created` tells which. */
  findOrCreate(email: string): { user: DevUser; created: boolean } {
    const existing = this.findByEmail(email);
    if (existing !== null) return { user: existing, created: false };
    const user: DevUser = {
      userId: `u${randomBytes(6).toString("hex")}`,
      email: email.toLowerCase(),
      vyRanId: `qm${randomBytes(4).toString("hex")}`,
      nickname: email.split("@")[0] ?? null,
      avatarUrl: null,
      vipCenter: false,
    };
    this.byId.set(user.userId, user);
    this.byEmail.set(user.email, user);
    return { user, created: true };
  }
}

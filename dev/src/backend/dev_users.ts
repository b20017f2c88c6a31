import { randomBytes } from "node:crypto";
import { type DevRecords, type DevStore, memoryDevStore } from "../store/dev_store";

export interface DevUser {
  readonly userId: string;
  /** None for an account a host token signed in before it bound an address. */
  email: string | null;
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

/**
 * The backend's accounts, kept in the dev store; an e-mail names one account, compared in lower
 * case. Whoever changes an account's fields hands it to `save`.
 */
export class DevUsers {
  private readonly byId = new Map<string, DevUser>();
  private readonly byEmail = new Map<string, DevUser>();
  private readonly stored: DevRecords<DevUser>;

  constructor(store: DevStore = memoryDevStore()) {
    this.stored = store.records<DevUser>("backend.users");
    for (const [, user] of this.stored.entries()) {
      this.byId.set(user.userId, user);
      if (user.email !== null) this.byEmail.set(user.email, user);
    }
  }

  /** Writes an account's changed fields through to the store. */
  save(user: DevUser): void {
    if (this.byId.get(user.userId) === user) this.stored.put(user.userId, user);
  }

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
    const user = this.add(email.toLowerCase(), email.split("@")[0] ?? null);
    return { user, created: true };
  }

  /** A new account that has no e-mail yet, as one a host signed in may be. */
  createWithoutEmail(): DevUser {
    return this.add(null, null);
  }

  /** Binds an address (lower case) to an account; false when another account holds it. */
  bindEmail(userId: string, email: string): boolean {
    const user = this.byId.get(userId);
    const address = email.toLowerCase();
    const holder = this.byEmail.get(address);
    if (user === undefined || (holder !== undefined && holder !== user)) return false;
    if (user.email !== null) this.byEmail.delete(user.email);
    user.email = address;
    this.byEmail.set(address, user);
    this.save(user);
    return true;
  }

  /** Deletes an account: its id and its e-mail are free again. */
  remove(userId: string): void {
    const user = this.byId.get(userId);
    if (user === undefined) return;
    this.byId.delete(userId);
    this.stored.delete(userId);
    if (user.email !== null && this.byEmail.get(user.email) === user) this.byEmail.delete(user.email);
  }

  private add(email: string | null, nickname: string | null): DevUser {
    const user: DevUser = {
      userId: `u${randomBytes(6).toString("hex")}`,
      email,
      vyRanId: `qm${randomBytes(4).toString("hex")}`,
      nickname,
      avatarUrl: null,
      vipCenter: false,
    };
    this.byId.set(user.userId, user);
    if (email !== null) this.byEmail.set(email, user);
    this.save(user);
    return user;
  }
}

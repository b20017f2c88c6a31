import { ArgumentError } from "@quillmere/foundation/argument_error";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppConfig } from "../../core/config/app_config";
import { AuthTokenStore } from "../../core/security/auth_token_store";

/** One record of the pending-transfer journal, as stored. */
export type ReziruPendingRecord = Record<string, unknown>;

const listKeyPrefix = "quillmere.reziru.pending.v1.";

/** Process-wide: every store instance waits on the same operations of one journal. */
const locks = new Map<string, Promise<void>>();

function base64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface ReziruPendingTransferStoreDeps {
  readonly storage?: SecureStorage;
  readonly environmentName?: () => string;
  readonly readSessionUserId?: () => Promise<string | null>;
}

/**
 * The journal of the signed-in user's pending red-packet and transfer sends in secure storage.
 * Each owner's journal is read under its own lock, and only while that owner is still the
 * signed-in user, so a reader never acts on another account's sends.
 */
export class ReziruPendingTransferStore {
  private readonly storage: () => SecureStorage;
  private readonly environmentName: () => string;
  private readonly readSessionUserId: () => Promise<string | null>;

  constructor(deps: ReziruPendingTransferStoreDeps = {}) {
    const storage = deps.storage;
    this.storage = () => storage ?? secureStorage();
    this.environmentName = deps.environmentName ?? (() => AppConfig.environmentName);
    this.readSessionUserId =
      deps.readSessionUserId ?? (async () => (await new AuthTokenStore().read())?.userId ?? null);
  }

  /** The owner's journal item: the prefix and the base64url of the JSON list [environment, owner]. */
  key(owner: string): string {
    return `${listKeyPrefix}${base64Url(JSON.stringify([this.environmentName(), owner]))}`;
  }

  /** The owner's open records in stored order; a damaged journal fails the read. */
  read(owner: string): Promise<ReziruPendingRecord[]> {
    return this.locked(owner, async (storageKey) => {
      const text = await this.storage().read(storageKey);
      if (text === null) return [];
      let document: unknown;
      try {
        document = JSON.parse(text);
      } catch {
        throw new FormatError("Reziru 待处理记录无效");
      }
      if (!isMap(document) || document.version !== 1 || !Array.isArray(document.records)) {
        throw new FormatError("Reziru 待处理记录无效");
      }
      return document.records.map((record) => {
        if (!isMap(record)) throw new FormatError("Reziru 待处理记录无效");
        return record;
      });
    });
  }

  private async locked<T>(owner: string, action: (storageKey: string) => Promise<T>): Promise<T> {
    if (owner.trim() === "") throw new ArgumentError("Reziru 账号不能为空");
    const storageKey = this.key(owner);
    const previous = locks.get(storageKey) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    locks.set(storageKey, mine);
    try {
      await previous;
      await this.requireOwner(owner);
      const result = await action(storageKey);
      await this.requireOwner(owner);
      return result;
    } finally {
      if (locks.get(storageKey) === mine) locks.delete(storageKey);
      release();
    }
  }

  private async requireOwner(owner: string): Promise<void> {
    if ((await this.readSessionUserId()) !== owner) throw new StateError("登录状态已变化");
  }
}

import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { backendRecordOf } from "../config/backend_record";

/** The signed-in user's own profile; every field is text or null, never empty text. */
export interface SelfProfile {
  readonly userId: string | null;
  readonly nickname: string | null;
  /** The avatar reference exactly as the backend gives it (a file reference or an address). */
  readonly avatarUrl: string | null;
}

function sameProfile(a: SelfProfile | null, b: SelfProfile | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.nickname === b.nickname && a.avatarUrl === b.avatarUrl;
}

function presentValue(json: JsonObject, key: string, fallbackKey?: string): unknown {
  const value = json[key];
  if ((value === undefined || value === null) && fallbackKey !== undefined) return json[fallbackKey];
  return value;
}

function profileText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = (typeof value === "string" ? value : String(value)).trim();
  return text === "" ? null : text;
}

export interface SelfProfileStoreDeps {
  readonly readSession?: () => Promise<StoredAuthSession | null>;
  readonly getJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
}

let shared: SelfProfileStore | null = null;

/**
 * The signed-in user's own id, nickname and avatar for every screen, held in memory only. Each
 * refresh and each clear moves a request counter, so a late answer never overwrites what a newer
 * refresh or the end of the session left.
 */
export class SelfProfileStore extends ChangeNotifier {
  static get instance(): SelfProfileStore {
    shared ??= new SelfProfileStore();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private current: SelfProfile | null = null;
  private requests = 0;

  constructor(private readonly deps: SelfProfileStoreDeps = {}) {
    super();
  }

  get value(): SelfProfile | null {
    return this.current;
  }

  /** Asks the backend for the own profile; never fails. */
  async refresh(): Promise<void> {
    this.requests += 1;
    const ticket = this.requests;
    try {
      const session = await (this.deps.readSession ?? (() => new AuthTokenStore().read()))();
      const token = session?.accessToken ?? "";
      if (token === "") return;
      const getJson = this.deps.getJson ?? ((path, bearer) => new QuillMereApiClient().getJson(path, bearer));
      const record = backendRecordOf(await getJson("/v1/user/me", token));
      if (record === null || this.requests !== ticket) return;
      this.apply(record);
    } catch {
      // The profile stays as it was.
    }
  }

  /** Takes the profile from a user record at once. */
  apply(record: JsonObject): void {
    this.set({
      userId: profileText(presentValue(record, "user_id", "userId")),
      nickname: profileText(record.nickname),
      avatarUrl: profileText(presentValue(record, "avatar_url", "avatarUrl")),
    });
  }

  /** Forgets the profile; a refresh still in flight drops its answer. */
  clear(): void {
    this.requests += 1;
    this.set(null);
  }

  private set(next: SelfProfile | null): void {
    if (sameProfile(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }
}

import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { backendRecordOf } from "../config/backend_record";
import { AvatarDiskCache } from "../media/avatar_disk_cache";
import { BackendFileService } from "../media/backend_file_service";
import { profileAvatarReference } from "./profile_rules";
import { SelfProfileStore } from "./self_profile_store";

export const profileCopiedMarkMs = 1_500;

/** The cached avatar file as an address a picture can show, or none. */
async function cachedAvatarAddress(reference: string): Promise<string | null> {
  const bytes = await AvatarDiskCache.instance.cached(reference);
  if (bytes === null || typeof URL.createObjectURL !== "function") return null;
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

/** The download address of a reference; resolving it also starts keeping the file in the cache. */
async function resolveAvatarAddress(accessToken: string, reference: string): Promise<string | null> {
  const url = await new BackendFileService().resolveReference(accessToken, reference);
  if (url !== null) void AvatarDiskCache.instance.store(reference, url);
  return url;
}

export interface ProfileTabDeps {
  readonly readSession?: () => Promise<StoredAuthSession | null>;
  readonly getJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
  readonly selfProfile?: SelfProfileStore;
  /** The avatar cache's file of the reference as a showable address, or none when it has none. */
  readonly avatarCached?: (reference: string) => Promise<string | null>;
  /** The download address of an avatar reference, or none. */
  readonly resolveAvatar?: (accessToken: string, reference: string) => Promise<string | null>;
  readonly scheduler?: Scheduler;
  /** The session generation and token check; the auth token store's own by default. */
  readonly session?: {
    generation(): number;
    sameToken(a: string, b: string): boolean;
  };
}

/**
 * What the Profile tab shows of the user's record and how it got there. Each load is tied to the
 * session it started in: an answer that arrives after a sign-out, or for another account, is
 * dropped before it reaches the page or the own profile store.
 */
export class ProfileTabState extends ChangeNotifier {
  profileData: JsonObject | null = null;
  avatarReference: string | null;
  resolvedAvatarUrl: string | null = null;
  copied = false;
  private loadGeneration = 0;
  private started = false;
  private copyTimer: CancelTimer | null = null;
  private readonly selfProfile: SelfProfileStore;
  private readonly onSelfProfile = () => this.selfProfileChanged();

  constructor(private readonly deps: ProfileTabDeps = {}) {
    super();
    this.selfProfile = deps.selfProfile ?? SelfProfileStore.instance;
    this.avatarReference = this.selfProfile.value?.avatarUrl ?? null;
  }

  /** Whether the page is on screen: between `start` and `stop`. */
  get shown(): boolean {
    return this.started;
  }

  /** The page is shown: follow the own profile store and load the record. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.selfProfile.addListener(this.onSelfProfile);
    }
    return this.load();
  }

  /** Loads the user record; never fails, and leaves the page as it was on any failure. */
  async load(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const session = this.deps.session ?? {
      generation: () => AuthTokenStore.sessionGeneration,
      sameToken: (a: string, b: string) => AuthTokenStore.sameSessionToken(a, b),
    };
    const sessionGeneration = session.generation();
    const readSession = this.deps.readSession ?? (() => new AuthTokenStore().read());
    const sameSession = async (token: string): Promise<boolean> => {
      if (session.generation() !== sessionGeneration) return false;
      const now = await readSession();
      return session.generation() === sessionGeneration && now !== null && session.sameToken(now.accessToken, token);
    };
    try {
      const stored = await readSession();
      const token = stored?.accessToken ?? "";
      if (token === "") return;
      const getJson = this.deps.getJson ?? ((path, bearer) => new QuillMereApiClient().getJson(path, bearer));
      const record = backendRecordOf(await getJson("/v1/user/me", token));
      if (record === null) return;
      // An answer for a session that has ended or changed belongs to nobody on this screen.
      if (!(await sameSession(token))) return;
      this.selfProfile.apply(record);
      if (!this.current(generation)) return;
      const previous = this.avatarReference;
      this.profileData = record;
      this.avatarReference = profileAvatarReference(record);
      if (this.avatarReference !== previous) this.resolvedAvatarUrl = null;
      this.notifyListeners();
      const reference = this.avatarReference;
      if (reference === null) return;
      const cached = await (this.deps.avatarCached ?? cachedAvatarAddress)(reference);
      if (cached !== null) {
        if (this.current(generation) && reference === this.avatarReference) {
          this.resolvedAvatarUrl = cached;
          this.notifyListeners();
        }
        return;
      }
      const resolved = await (this.deps.resolveAvatar ?? resolveAvatarAddress)(token, reference);
      if (!this.current(generation) || !(await sameSession(token)) || !this.current(generation)) return;
      if (reference !== this.avatarReference) return;
      this.resolvedAvatarUrl = resolved;
      this.notifyListeners();
    } catch {
      // The page keeps what it had; names and avatar fall back.
    }
  }

  /** Shows the check mark for 1500 ms after a copy; a new copy restarts the time. */
  markCopied(): void {
    if (!this.shown) return;
    this.copyTimer?.();
    this.copied = true;
    this.notifyListeners();
    this.copyTimer = (this.deps.scheduler ?? systemScheduler).setTimeout(() => {
      this.copyTimer = null;
      if (!this.shown) return;
      this.copied = false;
      this.notifyListeners();
    }, profileCopiedMarkMs);
  }

  /** The page went away: results still in flight touch nothing, the check mark timer stops. */
  stop(): void {
    this.started = false;
    this.copyTimer?.();
    this.copyTimer = null;
    this.selfProfile.removeListener(this.onSelfProfile);
  }

  private current(generation: number): boolean {
    return this.shown && generation === this.loadGeneration;
  }

  private selfProfileChanged(): void {
    const avatar = this.selfProfile.value?.avatarUrl ?? null;
    if (!this.shown || avatar === null || avatar === this.avatarReference) return;
    this.avatarReference = avatar;
    this.resolvedAvatarUrl = null;
    this.notifyListeners();
  }
}

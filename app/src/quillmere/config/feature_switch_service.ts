import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore, authTokenStorageOptions, type StoredAuthSession } from "../../core/security/auth_token_store";
import { backendRecordOf } from "./backend_record";
import { FeatureSwitches } from "./feature_switches";

export const featureSwitchesStorageKey = "quillmere.feature_switches.v1";
export const featureSwitchesPath = "/v1/config/feature-switches";

/** The current switches; listeners hear only of a value that differs. */
export class FeatureSwitchesNotifier extends ChangeNotifier {
  private current = FeatureSwitches.allOff;

  get value(): FeatureSwitches {
    return this.current;
  }

  set value(next: FeatureSwitches) {
    if (next.equals(this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

export interface FeatureSwitchServiceDeps {
  readonly storage?: () => SecureStorage;
  readonly readSession?: () => Promise<StoredAuthSession | null>;
  readonly getJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
}

let shared: FeatureSwitchService | null = null;

/**
 * The backend's switches for red packets, chat transfers and the card entry. The last known
 * values come back from secure storage on the first refresh of the process; every refresh with
 * a session then follows the backend. Nothing here ever fails its caller.
 */
export class FeatureSwitchService {
  static get instance(): FeatureSwitchService {
    shared ??= new FeatureSwitchService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  readonly switches = new FeatureSwitchesNotifier();
  private cacheLoaded = false;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly deps: FeatureSwitchServiceDeps = {}) {}

  /** Callers arriving while a refresh runs share it; the next call after it starts anew. */
  refresh(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const run = this.run().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async run(): Promise<void> {
    if (!this.cacheLoaded) {
      this.cacheLoaded = true;
      await this.restoreStoredCopy();
    }
    try {
      const session = await (this.deps.readSession ?? (() => new AuthTokenStore().read()))();
      const token = session?.accessToken ?? "";
      if (token === "") return;
      const getJson = this.deps.getJson ?? ((path, bearer) => new QuillMereApiClient().getJson(path, bearer));
      const record = backendRecordOf(await getJson(featureSwitchesPath, token));
      if (record === null) return;
      const next = FeatureSwitches.fromJson(record);
      this.switches.value = next;
      await this.store().write(featureSwitchesStorageKey, JSON.stringify(next.toJson()), authTokenStorageOptions);
    } catch {
      // The last known values stay in force; a later refresh tries again.
    }
  }

  private async restoreStoredCopy(): Promise<void> {
    try {
      const text = await this.store().read(featureSwitchesStorageKey, authTokenStorageOptions);
      if (text === null) return;
      const restored = FeatureSwitches.tryFromJson(JSON.parse(text));
      if (restored !== null) this.switches.value = restored;
    } catch {
      // An unreadable copy is as good as none.
    }
  }

  private store(): SecureStorage {
    return (this.deps.storage ?? secureStorage)();
  }
}

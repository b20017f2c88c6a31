import { builtInSelfWalletValues } from "@quillmere/foundation/config/built_in_runtime_values";
import type { ConfigMap } from "@quillmere/foundation/config/config_map";
import type { RuntimeConfigSource } from "@quillmere/foundation/config/dynamic_runtime_config";
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import { acceptsLoopbackHttp, hasSecureScheme } from "@quillmere/foundation/secure_address";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { parseWebAddress } from "@quillmere/foundation/web_address";

/** The record's fields: a built-in profile's ten settings, the import switch and where it came from. */
export interface SelfWalletRuntimeConfigFields extends SelfWalletProfile {
  readonly privateKeyImportEnabled: boolean;
  readonly source: RuntimeConfigSource;
}

const AUDIENCE_MESSAGE = "钱包身份协议或 Audience 配置无效";
const ISSUER_MESSAGE = "钱包身份 Issuer 配置无效";
const MAX_AUDIENCE_LENGTH = 4096;
// U+0000 to U+001F and U+007F.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters refused.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** Text of a present value, trimmed; the default only for an absent or null value. */
function text(map: ConfigMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  return String(value).trim();
}

function isServiceAddress(value: string, acceptLoopbackHttp: boolean): boolean {
  const address = parseWebAddress(value);
  return (
    address !== null && address.host !== "" && address.userInfo === null && hasSecureScheme(address, acceptLoopbackHttp)
  );
}

/**
 * The self-custody module's runtime record: backend, IM app id and the wallet service (Zorva)
 * settings. Its host sets it each time it prepares the module's wallet runtime.
 */
export class AppRuntimeConfig {
  readonly environmentName: string;
  readonly backendBaseUrl: string;
  readonly timAppId: string;
  readonly zorvaTenantId: string;
  readonly zorvaApiBaseUrl: string;
  readonly zorvaAppOrigin: string;
  readonly zorvaAssertionPath: string;
  readonly zorvaAuthMode: string;
  readonly zorvaIssuer: string;
  readonly zorvaAudience: string;
  readonly privateKeyImportEnabled: boolean;
  readonly source: RuntimeConfigSource;
  // The audience as given, so its length limit applies before trimming.
  readonly #rawAudience: string;

  constructor(fields: SelfWalletRuntimeConfigFields, options: { acceptLoopbackHttp?: boolean } = {}) {
    this.environmentName = fields.environmentName.trim();
    this.backendBaseUrl = fields.backendBaseUrl.trim();
    this.timAppId = fields.timAppId.trim();
    this.zorvaTenantId = fields.zorvaTenantId.trim();
    this.zorvaApiBaseUrl = fields.zorvaApiBaseUrl.trim();
    this.zorvaAppOrigin = fields.zorvaAppOrigin.trim();
    this.zorvaAssertionPath = fields.zorvaAssertionPath.trim();
    this.zorvaAuthMode = fields.zorvaAuthMode.trim();
    this.zorvaIssuer = fields.zorvaIssuer.trim();
    this.#rawAudience = fields.zorvaAudience;
    this.zorvaAudience = fields.zorvaAudience.trim();
    this.privateKeyImportEnabled = fields.privateKeyImportEnabled;
    this.source = fields.source;
    this.validate(options.acceptLoopbackHttp ?? acceptsLoopbackHttp);
  }

  /** Reads exactly the module's keys, without aliases, and tags the record "entrypoint-args". */
  static fromMap(map: ConfigMap, options?: { acceptLoopbackHttp?: boolean }): AppRuntimeConfig {
    return AppRuntimeConfig.#build(map, "entrypoint-args", options);
  }

  /** The built-in values; they carry no tenant id, so this always fails validation. */
  static fromVeskEnvironment(): AppRuntimeConfig {
    return AppRuntimeConfig.#build(builtInSelfWalletValues(import.meta.env), "vesk-define");
  }

  static #build(
    map: ConfigMap,
    source: RuntimeConfigSource,
    options?: { acceptLoopbackHttp?: boolean },
  ): AppRuntimeConfig {
    const flag = map.privateKeyImportEnabled;
    return new AppRuntimeConfig(
      {
        environmentName: text(map, "environmentName", "unknown"),
        backendBaseUrl: text(map, "backendBaseUrl", ""),
        timAppId: text(map, "timAppId", ""),
        zorvaTenantId: text(map, "zorvaTenantId", ""),
        zorvaApiBaseUrl: text(map, "zorvaApiBaseUrl", ""),
        zorvaAppOrigin: text(map, "zorvaAppOrigin", ""),
        zorvaAssertionPath: text(map, "zorvaAssertionPath", "/v1/auth/wallet/assertion"),
        zorvaAuthMode: text(map, "zorvaAuthMode", "ASSERTION"),
        zorvaIssuer: text(map, "zorvaIssuer", ""),
        // The audience keeps its surrounding blanks until validation has measured it.
        zorvaAudience: map.zorvaAudience === null || map.zorvaAudience === undefined ? "" : String(map.zorvaAudience),
        privateKeyImportEnabled: typeof flag === "boolean" ? flag : true,
        source,
      },
      options,
    );
  }

  validate(acceptLoopbackHttp: boolean = acceptsLoopbackHttp): void {
    const mode = this.zorvaAuthMode;
    if (mode !== "ASSERTION" && mode !== "JWKS") throw new StateError(AUDIENCE_MESSAGE);
    if (mode === "JWKS") {
      if (
        this.zorvaAudience === "" ||
        this.#rawAudience.length > MAX_AUDIENCE_LENGTH ||
        CONTROL_CHARACTERS.test(this.#rawAudience)
      ) {
        throw new StateError(AUDIENCE_MESSAGE);
      }
      const issuer = parseWebAddress(this.zorvaIssuer);
      if (
        issuer === null ||
        // Development builds sign in against the local backend, which issues over loopback http.
        !hasSecureScheme(issuer, acceptLoopbackHttp) ||
        issuer.host === "" ||
        issuer.userInfo !== null ||
        issuer.query !== null ||
        issuer.fragment !== null
      ) {
        throw new StateError(ISSUER_MESSAGE);
      }
    }
    if (this.timAppId === "" || this.zorvaTenantId === "" || this.zorvaAppOrigin === "") {
      throw new StateError("Zorva configuration requires timAppId, zorvaTenantId and zorvaAppOrigin");
    }
    for (const value of [this.backendBaseUrl, this.zorvaApiBaseUrl, this.zorvaAppOrigin]) {
      if (!isServiceAddress(value, acceptLoopbackHttp)) throw new StateError("Invalid wallet environment URL");
    }
    if (!this.zorvaAssertionPath.startsWith("/") || this.zorvaAssertionPath.startsWith("//")) {
      throw new StateError("Invalid wallet assertion path");
    }
  }

  get isHostIntegration(): boolean {
    return this.source === "host-channel" || this.source === "entrypoint-args";
  }

  /** A backend path resolved against the base address as a reference ("/x" replaces the base's path). */
  backendUri(path: string): URL {
    try {
      return new URL(path, new URL(this.backendBaseUrl));
    } catch (error) {
      throw new FormatError("The backend address of the runtime config is not a valid address", { cause: error });
    }
  }
}

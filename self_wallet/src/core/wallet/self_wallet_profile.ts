/*
 * Holds the wallet service's settings as a frozen value that is built from application settings,
 * written back as a configuration map, compared and validated. Construction checks nothing, so a
 * profile is known to be usable only after validate has returned. One list of field names drives
 * both equality and the hash key, which keeps the two consistent. The address and path checks
 * build on a common text check.
 */
import type { SelfWalletProfile as ProfileSettings } from "@quillmere/foundation/config/self_wallet_profile";
import { acceptsLoopbackHttp, hasSecureScheme } from "@quillmere/foundation/secure_address";
import { StateError } from "@quillmere/foundation/state_error";
import { parseWebAddress } from "@quillmere/foundation/web_address";

const MAX_TEXT_LENGTH = 4096;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters refused.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
/**
 * Matched exactly, including letter case, as are the modes below.
 */
const ENVIRONMENTS: ReadonlySet<string> = new Set(["local", "testing", "development", "staging", "production"]);
const AUTH_MODES: ReadonlySet<string> = new Set(["JWKS", "ASSERTION"]);

/** Not empty, already trimmed, at most 4096 characters and free of control characters. */
function isValidText(value: string): boolean {
  // Surrounding spaces are refused, not removed. The length counts UTF-16 units, so a character
  // outside the basic plane counts as two.
  return value !== "" && value === value.trim() && value.length <= MAX_TEXT_LENGTH && !CONTROL_CHARACTERS.test(value);
}

/**
 * Returns the parsed address instead of a boolean because validate still needs the path of the app
 * origin; null stands for any refusal.
 */
function httpsAddress(value: string, acceptLoopback: boolean) {
  if (!isValidText(value)) return null;
  const address = parseWebAddress(value);
  if (address === null || address.host === "" || address.userInfo !== null) return null;
  // A query or fragment would end up in front of any path appended to the address.
  if (address.query !== null || address.fragment !== null) return null;
  return hasSecureScheme(address, acceptLoopback) ? address : null;
}

function isAssertionPath(value: string): boolean {
  // A leading double slash is refused because URL resolution reads "//x" as a host named x, not as
  // a path.
  if (!isValidText(value) || !value.startsWith("/") || value.startsWith("//")) return false;
  // The text check looks for spaces at the ends only, so "/v1/a b" passes it and is refused here.
  return !value.includes("?") && !value.includes("#") && !/\s/.test(value);
}

export interface SelfWalletProfileFields {
  readonly environmentName: string;
  readonly backendBaseUrl: string;
  readonly timAppId: string;
  readonly tenantId: string;
  readonly apiBaseUrl: string;
  readonly appOrigin: string;
  readonly authMode: string;
  readonly issuer: string;
  readonly audience: string;
  readonly assertionPath: string;
}

/**
 * The type check proves that these names are fields, not that the list is complete. A new field
 * has to be added by hand, or equality and the hash key ignore it.
 */
const FIELDS = [
  "environmentName",
  "backendBaseUrl",
  "timAppId",
  "tenantId",
  "apiBaseUrl",
  "appOrigin",
  "authMode",
  "issuer",
  "audience",
  "assertionPath",
] as const satisfies readonly (keyof SelfWalletProfileFields)[];

/**
 * One configuration profile of the self-custody wallet service, as the runtime host installs it.
 * Two profiles are the same profile exactly when all ten fields are equal.
 */
export class SelfWalletProfile implements SelfWalletProfileFields {
  readonly environmentName: string;
  readonly backendBaseUrl: string;
  readonly timAppId: string;
  readonly tenantId: string;
  readonly apiBaseUrl: string;
  readonly appOrigin: string;
  readonly authMode: string;
  readonly issuer: string;
  readonly audience: string;
  readonly assertionPath: string;

  /**
   * Copies the named fields one by one, so extra properties on the argument do not reach the
   * profile.
   */
  constructor(fields: SelfWalletProfileFields) {
    this.environmentName = fields.environmentName;
    this.backendBaseUrl = fields.backendBaseUrl;
    this.timAppId = fields.timAppId;
    this.tenantId = fields.tenantId;
    this.apiBaseUrl = fields.apiBaseUrl;
    this.appOrigin = fields.appOrigin;
    this.authMode = fields.authMode;
    this.issuer = fields.issuer;
    this.audience = fields.audience;
    this.assertionPath = fields.assertionPath;
    // The fields are strings, so this shallow freeze makes the whole value immutable and its hash
    // key stable.
    Object.freeze(this);
  }

  /** The profile of the application's settings, which name its fields by their configuration keys. */
  static fromSettings(settings: ProfileSettings): SelfWalletProfile {
    // Has to mirror toConfigMap: a key changed in only one of them breaks the round trip.
    return new SelfWalletProfile({
      environmentName: settings.environmentName,
      backendBaseUrl: settings.backendBaseUrl,
      timAppId: settings.timAppId,
      tenantId: settings.zorvaTenantId,
      apiBaseUrl: settings.zorvaApiBaseUrl,
      appOrigin: settings.zorvaAppOrigin,
      authMode: settings.zorvaAuthMode,
      issuer: settings.zorvaIssuer,
      audience: settings.zorvaAudience,
      assertionPath: settings.zorvaAssertionPath,
    });
  }

  /** The map the module's `AppRuntimeConfig.fromMap` reads, with the cloud log switched off. */
  toConfigMap(): Record<string, unknown> {
    return {
      environmentName: this.environmentName,
      backendBaseUrl: this.backendBaseUrl,
      timAppId: this.timAppId,
      zorvaTenantId: this.tenantId,
      zorvaApiBaseUrl: this.apiBaseUrl,
      zorvaAppOrigin: this.appOrigin,
      zorvaAuthMode: this.authMode,
      zorvaIssuer: this.issuer,
      zorvaAudience: this.audience,
      zorvaAssertionPath: this.assertionPath,
      cloudWatchLogsEnabled: false,
    };
  }

  equals(other: SelfWalletProfile | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return FIELDS.every((field) => this[field] === other[field]);
  }

  get hashKey(): string {
    // The JSON quoting keeps field boundaries: "a","bc" and "ab","c" give different keys, where
    // plain joining would give "abc" twice.
    return JSON.stringify(FIELDS.map((field) => this[field]));
  }

  /**
   * Throws a state error naming the first rule the profile breaks. Development builds also take
   * http to a loopback host as the service addresses, as the local services are reached that way.
   */
  validate(options: { acceptLoopbackHttp?: boolean } = {}): void {
    // An explicit false overrides the build's default; only a missing value falls back to it.
    const loopback = options.acceptLoopbackHttp ?? acceptsLoopbackHttp;
    // Runs before the lookups below, so an empty mode is reported as incomplete and not as
    // invalid.
    if (![this.environmentName, this.timAppId, this.tenantId, this.authMode].every(isValidText))
      throw new StateError("Incomplete self-wallet profile");
    if (!ENVIRONMENTS.has(this.environmentName)) throw new StateError("Unknown self-wallet environment");
    if (!AUTH_MODES.has(this.authMode)) throw new StateError("Invalid self-wallet authentication mode");
    let origin = null;
    // The app origin must stay last, because the path check after the loop uses the address left
    // over from the final round.
    for (const value of [this.backendBaseUrl, this.apiBaseUrl, this.appOrigin]) {
      origin = httpsAddress(value, loopback);
      if (origin === null) throw new StateError("Invalid self-wallet HTTPS URL");
    }
    if (origin !== null && origin.path !== "" && origin.path !== "/")
      throw new StateError("Self-wallet app origin must be an HTTPS origin");
    // Checked outside the loop, so an issuer may carry a path as well.
    if (httpsAddress(this.issuer, loopback) === null) throw new StateError("Invalid self-wallet HTTPS URL");
    if (!isValidText(this.audience)) throw new StateError("Missing self-wallet JWT audience");
    if (!isAssertionPath(this.assertionPath)) throw new StateError("Invalid self-wallet assertion path");
  }
}

import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppConfig } from "../../core/config/app_config";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";

/** The address opened when an answer names no usable download address. */
export const productWebsiteUrl = "https://www.quillmere.com/";

export const appUpdateDecisionKeyPrefix = "quillmere.app_update.decision.v1.";

/** Where this environment's last answer is kept on the device. */
export const decisionKey = () => `${appUpdateDecisionKeyPrefix}${AppConfig.environmentName}`;

/** A value's text form, as the gate reads every key; none when absent or null. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Where the update action leads: the answer's http(s) download address, else the product's site. */
export function updateDownloadTarget(decision: JsonObject | null): string {
  const text = textOf(decision?.downloadUrl) ?? "";
  try {
    const url = new URL(text);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") return url.toString();
  } catch {
    // Unparsable: the product's site instead.
  }
  return productWebsiteUrl;
}

export interface AppUpdateGateDeps {
  readonly storage?: () => SecureStorage;
  readonly readSession?: () => Promise<StoredAuthSession | null>;
  readonly getJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
  readonly packageInfo?: () => Promise<{ version: string; buildNumber: string; packageName?: string }>;
  readonly lifecycle?: AppLifecycleSource;
  readonly openExternal?: (url: string) => void;
}

/** What the gate keeps between renders, as its check reads it. */
export interface AppUpdateGateState {
  context: UiContext;
  l10n: AppLocalizations;
  deps: AppUpdateGateDeps;
  decision: JsonObject | null;
  checking: boolean;
  mounted: boolean;
}

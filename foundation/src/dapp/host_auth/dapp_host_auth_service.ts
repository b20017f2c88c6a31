import { normalizeLocaleTag } from "../../locale/locale_tag";
import type { AppMetadata } from "../../network/app_metadata";
import type { DappHostAuthPayload } from "./dapp_host_auth_payload";

/** The stored backend session as host authorisation reads it (each module's token store). */
export interface DappHostAuthStoredSession {
  readonly accessToken: string;
  /** The app's user id. */
  readonly externalUserId: string | null;
  readonly email: string | null;
}

/** What both modules' services read of the app, anew for every payload. */
export interface DappHostAuthEnvironment {
  readonly readSession: () => Promise<DappHostAuthStoredSession | null>;
  /** The host's current language tag. */
  readonly localeTag: () => string;
  /** The platform's brightness as text; anything but "dark" reads as light. */
  readonly brightness: () => string;
  readonly metadata: () => Promise<AppMetadata>;
}

/**
 * Who a session message is for, and whether that still holds: the scope a module captures for a
 * wallet, the payload it builds, and the checks that the poster and the mini-app exchange run
 * before every step. The service keeps no state; every answer reads the session anew.
 */
export interface DappHostAuthService<Scope extends { readonly walletId: string } = { readonly walletId: string }> {
  /** The scope of the wallet, or a `StateError` naming what is missing. */
  captureScope(walletId: string): Scope;
  /** Never throws. */
  isScopeCurrent(scope: Scope): boolean;
  /** The message's content for the wallet, or a `StateError` naming what is missing. */
  loadPayload(walletId: string): Promise<DappHostAuthPayload>;
  payloadMatchesScope(payload: DappHostAuthPayload, scope: Scope): boolean;
  /** Re-reads the stored session; never throws. */
  isPayloadCurrent(payload: DappHostAuthPayload): Promise<boolean>;
  /** The SDK user id the payment web app is told, or none (the self-custody module tells none). */
  dynamicUserIdOf(scope: Scope): string | null;
}

export function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export function normalizedEmail(value: string | null | undefined): string | null {
  return trimmedOrNull(value)?.toLowerCase() ?? null;
}

export function hostAuthTheme(brightness: string): "dark" | "light" {
  return brightness.trim().toLowerCase() === "dark" ? "dark" : "light";
}

/** The language, theme and app version of a payload; a failed metadata read leaves the version out. */
export async function hostAuthAppFields(env: DappHostAuthEnvironment): Promise<{
  readonly lang: string;
  readonly theme: "dark" | "light";
  readonly appVersion: string | null;
  readonly appBuildNumber: number | null;
}> {
  const metadata = await env.metadata().catch(() => null);
  return {
    lang: normalizeLocaleTag(env.localeTag()),
    theme: hostAuthTheme(env.brightness()),
    appVersion: trimmedOrNull(metadata?.appVersion),
    appBuildNumber: metadata?.buildNumber ?? null,
  };
}

/** The platform's brightness as the browser reports it; light where it cannot tell. */
export function browserBrightness(): string {
  try {
    return globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches === true ? "dark" : "light";
  } catch {
    return "light";
  }
}

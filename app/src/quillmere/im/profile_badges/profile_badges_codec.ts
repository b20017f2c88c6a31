/*
 * Turns a profile's custom field into a list of badges and a badge's image path into a full
 * address. `raw` picks the field's text and `parse` reads it as JSON, dropping a bad element alone
 * but giving an empty list when the whole text is unusable. Neither parsing nor address building
 * throws on malformed text, so callers handle only empty lists and nulls.
 */
import { AppConfig } from "../../../core/config/app_config";

export type ProfileBadgeKind = "bv" | "org" | "gv" | "mem";
const kinds = new Set<string>(["bv", "org", "gv", "mem"]);

export interface ProfileBadge {
  readonly kind: ProfileBadgeKind;
  readonly imagePath: string;
  readonly identifier: string | null;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The badges of a chat profile, kept in one of its custom fields and written outside this app. */
export const ProfileBadgesCodec = {
  raw(customInfo: Readonly<Record<string, string>> | null | undefined): string | null {
    const primary = customInfo?.Tag_Profile_Custom_Badges;
    // Only a missing or empty first field falls through to the second; one holding just spaces is
    // returned and parses to no badges.
    if (primary !== undefined && primary !== "") return primary;
    const secondary = customInfo?.Badges;
    return secondary !== undefined && secondary !== "" ? secondary : null;
  },

  parse(text: string | null | undefined): ProfileBadge[] {
    const source = (text ?? "").trim();
    if (source === "") return [];
    try {
      const value: unknown = JSON.parse(source);
      // `typeof` also gives "object" for null and arrays, hence the extra checks.
      if (typeof value !== "object" || value === null || Array.isArray(value)) return [];
      const list = (value as Record<string, unknown>).b;
      if (!Array.isArray(list)) return [];
      const badges: ProfileBadge[] = [];
      for (const element of list) {
        if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
        const map = element as Record<string, unknown>;
        const kind = trimmed(map.t).toLowerCase();
        const imagePath = trimmed(map.a);
        // An element with t " BV " and a "x.png" passes as kind "bv" with a null identifier;
        // without a path it is skipped.
        if (!kinds.has(kind) || imagePath === "") continue;
        const identifier = trimmed(map.i);
        badges.push({ kind: kind as ProfileBadgeKind, imagePath, identifier: identifier === "" ? null : identifier });
      }
      return badges;
    } catch {
      return [];
    }
  },
};

function setting(name: string): string {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

/** Where badge images live: a public storage folder per deployment kind, both build settings. */
export const ProfileBadgeAssets = {
  prefix(environmentName: string = AppConfig.environmentName): string {
    return environmentName === "production"
      ? setting("VITE_PROFILE_BADGE_BASE_URL_PRODUCTION")
      : setting("VITE_PROFILE_BADGE_BASE_URL_DEVELOPMENT");
  },

  imageUrl(imagePath: string, base: string = ProfileBadgeAssets.prefix()): string | null {
    // Joins with a single slash: base "root/" and path "//a/b.png" give "root/a/b.png".
    const root = base.endsWith("/") ? base.slice(0, -1) : base;
    const path = imagePath.trim().replace(/^\/+/, "");
    if (path === "" || root === "") return null;
    try {
      // `URL` throws when the base isn't absolute, which ends as null here.
      return new URL(`${root}/${path}`).toString();
    } catch {
      return null;
    }
  },
};

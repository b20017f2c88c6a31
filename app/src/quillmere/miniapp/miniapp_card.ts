import { isValidMiniAppId } from "@quillmere/foundation/dapp/mini_app_id";

const maxPayloadBytes = 4096;

/** A chat message that points to a mini app; other parties write it, this app only reads it. */
export interface MiniAppCard {
  readonly appId: string;
  readonly name: string;
  /** The card's title; the name when the card gives none. */
  readonly title: string;
  readonly iconUrl: string | null;
  readonly provider: string | null;
  readonly summary: string | null;
  readonly fallbackText: string | null;
}

/** The member's value as trimmed text: the first of the names present; other JSON kinds read as empty. */
function member(map: Record<string, unknown>, names: readonly string[]): string {
  const name = names.find((n) => Object.hasOwn(map, n));
  const value = name === undefined ? undefined : map[name];
  return typeof value === "string" ? value.trim() : "";
}

function schemaVersion(map: Record<string, unknown>): number {
  const name = ["schema_version", "version"].find((n) => Object.hasOwn(map, n));
  const value = name === undefined ? undefined : map[name];
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

const optional = (text: string) => (text === "" ? null : text);

export const MiniAppCard = {
  /** The card a custom element's data holds, or null; never throws. */
  parse(text: string | null | undefined): MiniAppCard | null {
    try {
      if (text === null || text === undefined || text === "") return null;
      if (new TextEncoder().encode(text).length > maxPayloadBytes) return null;
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
      const map = value as Record<string, unknown>;
      const business = member(map, ["businessID", "businessId", "business_id"]).toLowerCase();
      const type = member(map, ["type"]).toLowerCase();
      if (type !== "mini_app_card" && business !== "quillmere_mini_app_card") return null;
      if (schemaVersion(map) !== 1) return null;
      const appId = member(map, ["app_id", "appId"]);
      const name = member(map, ["name"]);
      if (!isValidMiniAppId(appId) || name === "") return null;
      if (member(map, ["target_kind", "targetKind"]) !== "app_home") return null;
      const title = member(map, ["title"]);
      return {
        appId,
        name,
        title: title === "" ? name : title,
        iconUrl: optional(member(map, ["icon_url", "iconUrl"])),
        provider: optional(member(map, ["provider"])),
        summary: optional(member(map, ["summary"])),
        fallbackText: optional(member(map, ["fallback_text", "fallbackText"])),
      };
    } catch {
      return null;
    }
  },

  /** The one-line text of a card: its fallback text, else "[小程序] " and the name. */
  preview(card: MiniAppCard): string {
    return card.fallbackText ?? `[小程序] ${card.name}`;
  },
};

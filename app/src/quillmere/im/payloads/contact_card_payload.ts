/*
 * Converts a recommended user to and from the JSON text of a custom chat message. Reading accepts
 * several spellings of each key and gives null for text that is not a contact card; writing uses
 * one fixed spelling, which reading tries first.
 */
import { decodeJsonObject, firstTrimmedText } from "./custom_payload_text";

/**
 * Compared with a lowercased value when reading, so it must itself stay lowercase.
 */
export const contactCardBusinessId = "vyran_contact_card";

/** A chat message that recommends a user to the peer. */
export class ContactCardPayload {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly avatarUrl: string | null = null,
    readonly vyranId: string | null = null,
  ) {}

  static parse(text: string | null | undefined): ContactCardPayload | null {
    const map = decodeJsonObject(text ?? "");
    if (map === null) return null;
    const business = firstTrimmedText(map, ["businessID", "businessId", "business_id"])?.toLowerCase();
    // Either marker is enough: a matching business id or the type "contact_card".
    if (business !== contactCardBusinessId && firstTrimmedText(map, ["type"])?.toLowerCase() !== "contact_card") {
      return null;
    }
    const userId = firstTrimmedText(map, ["user_id", "userId"]);
    // The user id is the one required field; a missing name falls back to it.
    if (userId === null) return null;
    return new ContactCardPayload(
      userId,
      firstTrimmedText(map, ["display_name", "displayName", "nickname", "name"]) ?? userId,
      firstTrimmedText(map, ["avatar_url", "avatarUrl", "faceUrl"]),
      firstTrimmedText(map, ["vyran_id", "vyranId", "vyRanId"]),
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      businessID: contactCardBusinessId,
      type: "contact_card",
      version: 1,
      user_id: this.userId,
      display_name: this.displayName,
      text: `\u{1F464} ${this.displayName}`,
    };
    // Empty optional values are left out instead of written as blanks.
    if (this.avatarUrl !== null && this.avatarUrl !== "") json.avatar_url = this.avatarUrl;
    if (this.vyranId !== null && this.vyranId !== "") json.vyran_id = this.vyranId;
    return json;
  }
}

import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TimUserFullInfo, V2TimValueCallback } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { type MomentNotificationEntry, momentNotificationFromJson } from "./moment_notification_entry";

export const momentsPageSize = 20;
const profileBatchSize = 100;

export interface MomentsServiceDeps {
  readonly getJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
  /** The chat service's user profiles of the ids. */
  readonly getUsersInfo?: (userIDList: string[]) => Promise<V2TimValueCallback<V2TimUserFullInfo[]>>;
}

/**
 * The envelope of a moments answer: a code other than 0 or 200 fails with the backend's message;
 * the payload is "data" when that is a map, else the whole answer.
 */
export function momentsPayload(answer: JsonObject): JsonObject {
  const code = answer.code;
  if (code !== undefined && code !== null && code !== 0 && code !== "0" && code !== 200 && code !== "200") {
    const message = answer.message;
    throw new StateError(
      message !== undefined && message !== null ? String(message) : `动态请求失败 (${String(code)})`,
    );
  }
  return isJsonObject(answer.data) ? { ...answer.data } : answer;
}

function itemsOf(payload: JsonObject): unknown[] {
  const items = payload.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError("The moments answer's items are not a list");
  return items;
}

/**
 * The backend's moments, as far as the home screen needs them: the notifications behind the
 * Discover badge. Author names and avatars are taken from the chat service's profiles where it
 * has them, not from the backend alone.
 */
export class MomentsService {
  constructor(private readonly deps: MomentsServiceDeps = {}) {}

  async notifications(accessToken: string, options: { offset?: number } = {}): Promise<MomentNotificationEntry[]> {
    const offset = options.offset ?? 0;
    const path = `/v0/moments/notifications?offset=${offset}&limit=${momentsPageSize}`;
    const getJson = this.deps.getJson ?? ((p, token) => new QuillMereApiClient().getJson(p, token));
    const payload = momentsPayload(await getJson(path, accessToken));
    const items = await this.withAuthors(itemsOf(payload), "actor_id", "actorId");
    return items.map(momentNotificationFromJson).filter((entry) => entry.notificationId !== "");
  }

  private async withAuthors(items: unknown[], idKey: string, camelIdKey: string): Promise<JsonObject[]> {
    const records = items.filter(isJsonObject).map((item) => ({ ...item }));
    const idOf = (record: JsonObject) => {
      const value = record[idKey] ?? record[camelIdKey];
      return value === undefined || value === null ? "" : String(value).trim();
    };
    const ids = [...new Set(records.map(idOf).filter((id) => id !== ""))];
    if (ids.length === 0) return records;
    const profiles = new Map<string, V2TimUserFullInfo>();
    const getUsersInfo = this.deps.getUsersInfo ?? ((userIDList) => chatSdk().getUsersInfo({ userIDList }));
    try {
      for (let start = 0; start < ids.length; start += profileBatchSize) {
        const reply = await getUsersInfo(ids.slice(start, start + profileBatchSize));
        for (const profile of reply.data ?? []) {
          const id = profile.userID?.trim() ?? "";
          if (id !== "") profiles.set(id, profile);
        }
      }
    } catch {
      // The backend's own names and avatars stay.
    }
    for (const record of records) {
      const profile = profiles.get(idOf(record));
      if (profile === undefined) continue;
      const nickname = profile.nickName?.trim() ?? "";
      const face = profile.faceUrl?.trim() ?? "";
      if (nickname !== "") record.nickname = nickname;
      if (face !== "") record.avatar_url = face;
    }
    return records;
  }
}

import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { parseWebAddress } from "@quillmere/foundation/web_address";
import type { V2TimUserFullInfo, V2TimValueCallback } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { BackendFileService } from "../media/backend_file_service";
import {
  firstPresent,
  type MomentCommentEntry,
  type MomentEntry,
  type MomentMediaEntry,
  type MomentPage,
  momentCommentFromJson,
  momentFromJson,
  momentTextForm,
  parseMomentInteger,
} from "./moment_entry";
import { encodeMomentPng } from "./moment_image_encoding";
import { type MomentNotificationEntry, momentNotificationFromJson, parseMomentTime } from "./moment_notification_entry";

export const momentsPageSize = 20;
const profileBatchSize = 100;
/** A cached address is given up this long before it expires. */
const cacheMarginMs = 60_000;

/** Who may see a moment: the author's friends, or the author alone. */
export const MomentVisibility = { friends: 1, onlyMe: 2 } as const;
export type MomentVisibility = (typeof MomentVisibility)[keyof typeof MomentVisibility];

export interface MomentsServiceDeps {
  readonly getJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
  readonly postJson?: (path: string, bearerToken: string, body: JsonObject) => Promise<JsonObject>;
  readonly deleteJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
  /** The chat service's user profiles of the ids. */
  readonly getUsersInfo?: (userIDList: string[]) => Promise<V2TimValueCallback<V2TimUserFullInfo[]>>;
  /** Uploads bytes to the backend's file store; answers the file id. */
  readonly upload?: (args: {
    bearerToken: string;
    bytes: Uint8Array;
    fileName: string;
    mimeType: string;
    purpose: string;
  }) => Promise<string>;
  /** Decodes a picture and encodes it as PNG at most 2048 wide; null when the encoder gives nothing. */
  readonly encodePng?: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  readonly clock?: Clock;
  /** Development builds also take the dev server's loopback http addresses for images. */
  readonly acceptLoopbackHttp?: boolean;
}

/**
 * A failure the moments service raises itself: its message stays for the log, and a person reads
 * the text of `textKey` (with `{code}` filled) in the app's language.
 */
export interface MomentsTextedFailure {
  readonly textKey: string;
  readonly code?: string;
}

function texted<E extends Error>(error: E, textKey: string, code?: string): E & MomentsTextedFailure {
  return Object.assign(error, code === undefined ? { textKey } : { textKey, code });
}

/**
 * The envelope of a moments answer: a code other than 0 or 200 fails with the backend's message;
 * the payload is "data" when that is a map, else the whole answer.
 */
export function momentsPayload(answer: JsonObject): JsonObject {
  const code = answer.code;
  if (code !== undefined && code !== null && code !== 0 && code !== "0" && code !== 200 && code !== "200") {
    const message = answer.message;
    if (message !== undefined && message !== null) throw new StateError(String(message));
    throw texted(new StateError(`动态请求失败 (${String(code)})`), "moments.requestFailed", String(code));
  }
  return isJsonObject(answer.data) ? { ...answer.data } : answer;
}

function itemsOf(payload: JsonObject): unknown[] {
  const items = payload.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError("The moments answer's items are not a list");
  return items;
}

const loopbackImageHosts = new Set(["localhost", "127.0.0.1"]);

/**
 * An image download address the app may load: https with a host; in development builds also the
 * dev server's plain http on localhost or 127.0.0.1.
 */
export function isMomentImageAddress(text: string, acceptLoopback: boolean): boolean {
  const address = parseWebAddress(text.trim());
  if (address === null || address.host === "") return false;
  if (address.scheme === "https") return true;
  return acceptLoopback && address.scheme === "http" && loopbackImageHosts.has(address.host.toLowerCase());
}

/** JPEG bytes start FF D8 FF and say more than that. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const segment = (id: string) => encodeURIComponent(id);

/**
 * The backend's moments: the feed, one moment, posting, deleting, likes, comments and
 * notifications, and the images of moments (their download addresses cached for a while). Author
 * names and avatars are taken from the chat service's profiles where it has them, not from the
 * backend alone.
 */
export class MomentsService {
  private readonly addresses = new Map<string, { expiresAt: number | null; url: string }>();
  private client: QuillMereApiClient | null = null;

  constructor(private readonly deps: MomentsServiceDeps = {}) {}

  private api(): QuillMereApiClient {
    this.client ??= new QuillMereApiClient();
    return this.client;
  }

  private get(path: string, token: string): Promise<JsonObject> {
    return this.deps.getJson ? this.deps.getJson(path, token) : this.api().getJson(path, token);
  }

  private post(path: string, token: string, body: JsonObject): Promise<JsonObject> {
    return this.deps.postJson
      ? this.deps.postJson(path, token, body)
      : this.api().postJson(path, { bearerToken: token, body });
  }

  private remove(path: string, token: string): Promise<JsonObject> {
    return this.deps.deleteJson ? this.deps.deleteJson(path, token) : this.api().deleteJson(path, token);
  }

  async feed(accessToken: string, offset: number, userId: string | null = null): Promise<MomentPage> {
    const base = userId === null ? "/v0/moments" : `/v0/moments/user/${segment(userId)}`;
    const payload = momentsPayload(await this.get(`${base}?offset=${offset}&limit=${momentsPageSize}`, accessToken));
    const items = (await this.withAuthors(itemsOf(payload))).map(momentFromJson).filter((m) => m.momentId !== "");
    return { items, nextOffset: offset + items.length, hasMore: items.length >= momentsPageSize };
  }

  async detail(accessToken: string, momentId: string): Promise<MomentEntry> {
    const payload = momentsPayload(await this.get(`/v0/moments/${segment(momentId)}`, accessToken));
    const [record] = await this.withAuthors([payload]);
    const entry = momentFromJson(record ?? {});
    if (entry.momentId === "") throw texted(new StateError("动态详情不可用"), "moments.detailUnavailable");
    return entry;
  }

  async create(accessToken: string, content: string, fileIds: readonly string[], visibility: number): Promise<void> {
    momentsPayload(
      await this.post("/v0/moments", accessToken, {
        content,
        media: fileIds.map((id) => ({ file_id: id, type: "image" })),
        visibility,
      }),
    );
  }

  async delete(accessToken: string, momentId: string): Promise<void> {
    momentsPayload(await this.remove(`/v0/moments/${segment(momentId)}`, accessToken));
  }

  /** Likes the moment, or takes the like back when it is liked now; answers the new count. */
  async setLike(accessToken: string, momentId: string, likedNow: boolean): Promise<number> {
    const path = `/v0/moments/${segment(momentId)}/like`;
    const answer = likedNow ? await this.remove(path, accessToken) : await this.post(path, accessToken, {});
    const payload = momentsPayload(answer);
    return parseMomentInteger(firstPresent(payload, "likeCount", "like_count"));
  }

  async comments(accessToken: string, momentId: string, offset: number): Promise<MomentCommentEntry[]> {
    const path = `/v0/moments/${segment(momentId)}/comments?offset=${offset}&limit=${momentsPageSize}`;
    const payload = momentsPayload(await this.get(path, accessToken));
    return (await this.withAuthors(itemsOf(payload))).map(momentCommentFromJson);
  }

  async comment(accessToken: string, momentId: string, content: string, replyToId: string | null): Promise<void> {
    const body: JsonObject = { content };
    if (replyToId !== null) body.reply_to_id = replyToId;
    momentsPayload(await this.post(`/v0/moments/${segment(momentId)}/comments`, accessToken, body));
  }

  async getComment(accessToken: string, momentId: string, commentId: string): Promise<MomentCommentEntry> {
    const path = `/v0/moments/${segment(momentId)}/comments/${segment(commentId)}`;
    const [record] = await this.withAuthors([momentsPayload(await this.get(path, accessToken))]);
    return momentCommentFromJson(record ?? {});
  }

  async deleteComment(accessToken: string, momentId: string, commentId: string): Promise<void> {
    momentsPayload(await this.remove(`/v0/moments/${segment(momentId)}/comments/${segment(commentId)}`, accessToken));
  }

  async notifications(accessToken: string, options: { offset?: number } = {}): Promise<MomentNotificationEntry[]> {
    const offset = options.offset ?? 0;
    const path = `/v0/moments/notifications?offset=${offset}&limit=${momentsPageSize}`;
    const payload = momentsPayload(await this.get(path, accessToken));
    const items = await this.withAuthors(itemsOf(payload), "actor_id", "actorId");
    return items.map(momentNotificationFromJson).filter((entry) => entry.notificationId !== "");
  }

  async markNotificationsRead(accessToken: string, notificationIds: readonly string[]): Promise<void> {
    if (notificationIds.length === 0) return;
    momentsPayload(
      await this.post("/v0/moments/notifications/read", accessToken, { notification_ids: [...notificationIds] }),
    );
  }

  /** The address to show at once: the entry's own, or a cached one more than a minute from expiry. */
  cachedMedia(media: MomentMediaEntry): string | null {
    if (media.fileId === "") return media.url;
    const cached = this.addresses.get(media.fileId);
    if (cached === undefined) return null;
    if (cached.expiresAt !== null && cached.expiresAt - this.now() <= cacheMarginMs) return null;
    return cached.url;
  }

  async resolveMedia(accessToken: string, media: MomentMediaEntry): Promise<string | null> {
    const cached = this.cachedMedia(media);
    if (cached !== null || media.fileId === "") return cached;
    const query = new URLSearchParams({ file_id: media.fileId }).toString();
    const payload = momentsPayload(await this.get(`/v1/file/presign/download?${query}`, accessToken));
    const url = momentTextForm(firstPresent(payload, "download_url", "downloadUrl")) ?? "";
    if (!isMomentImageAddress(url, this.deps.acceptLoopbackHttp ?? acceptsLoopbackHttp)) {
      throw texted(new FormatError("图片下载地址无效"), "moments.imageAddressInvalid");
    }
    const expiry = parseMomentTime(firstPresent(payload, "expires_at", "expiresAt"));
    this.addresses.set(media.fileId, { expiresAt: expiry?.getTime() ?? null, url });
    return url;
  }

  /** Uploads one picture of a new moment: JPEG as it is, anything else as PNG at most 2048 wide. */
  async uploadImage(accessToken: string, bytes: Uint8Array): Promise<string> {
    const upload =
      this.deps.upload ??
      ((args: Parameters<BackendFileService["upload"]>[0]) => new BackendFileService().upload(args));
    if (looksLikeJpeg(bytes)) {
      return upload({
        bearerToken: accessToken,
        bytes,
        fileName: "moment.jpg",
        mimeType: "image/jpeg",
        purpose: "moment_image",
      });
    }
    const png = await (this.deps.encodePng ?? encodeMomentPng)(bytes);
    if (png === null || png.length === 0) throw texted(new StateError("无法读取动态图片"), "moments.imageUnreadable");
    return upload({
      bearerToken: accessToken,
      bytes: png,
      fileName: "moment.png",
      mimeType: "image/png",
      purpose: "moment_image",
    });
  }

  private now(): number {
    return (this.deps.clock ?? systemClock).now();
  }

  private async withAuthors(items: unknown[], idKey = "user_id", camelIdKey = "userId"): Promise<JsonObject[]> {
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

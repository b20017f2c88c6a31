/*
 * Keeps a group's announcement in two places: group attributes hold the full body and its details,
 * and the group notification holds a short preview. A write stores the attributes first and the
 * notification second; a read fetches both and lets the codec decide which text to show. The
 * preview is saved in the attributes as well and ties the two together: the stored body counts
 * only while that copy equals the notification. Because a write waits on several SDK calls, it
 * checks again and again that the author is still the signed-in user.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ArgumentError } from "@quillmere/foundation/argument_error";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { V2TimGroupInfo } from "@quillmere/platform/chat_sdk/models";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { TencentImService } from "../session/tencent_im_service";

/** A group's announcement; an empty body means the group has none. */
export interface GroupAnnouncement {
  /**
   * May be the shortened preview, when the stored body does not belong to the current
   * notification.
   */
  readonly body: string;
  readonly authorId: string | null;
  readonly authorName: string | null;
  /**
   * Null when the stored time is absent, not a number, or not positive.
   */
  readonly updatedAt: Date | null;
  readonly isPinned: boolean;
}

export const GroupAnnouncementLimit = {
  none: "none",
  tooManyCharacters: "tooManyCharacters",
  tooManyBytes: "tooManyBytes",
} as const;
/**
 * Shares its name with the constant above, so one import serves as both the values and their union
 * type.
 */
export type GroupAnnouncementLimit = (typeof GroupAnnouncementLimit)[keyof typeof GroupAnnouncementLimit];

/** The chat service refused to store the announcement; `code` is its result code as text, `resultCode` the number. */
export class GroupAnnouncementSaveException extends AppError {
  override readonly name = "GroupAnnouncementSaveException";
  readonly resultCode: number;

  /**
   * The message is shown as given, so callers pass text that is already localized.
   */
  constructor(resultCode: number, message: string) {
    super(String(resultCode), message);
    this.resultCode = resultCode;
  }
}

/**
 * These names are the storage format: an announcement saved under one key is no longer found if
 * that key is renamed.
 */
export const announcementKeys = {
  body: "vyran_anno_body",
  preview: "vyran_anno_preview",
  authorId: "vyran_anno_author_id",
  authorName: "vyran_anno_author_name",
  updatedAt: "vyran_anno_updated_at",
  isPinned: "vyran_anno_is_pinned",
} as const;
/**
 * Derived from the keys, so a key added above is also requested when attributes are read.
 */
const keyList = Object.values(announcementKeys);

/** The chat service's answer to an attribute write that conflicts with a newer state. */
export const attributeConflictCode = 10056;

const maxCodePoints = 1000;
/**
 * Applies together with the character limit: 951 emoji are under 1,000 characters but take 3,804
 * bytes.
 */
const maxBytes = 3800;
const maxPreviewBytes = 400;
/**
 * Leaves 3 of the 400 bytes for the ellipsis, which is 3 bytes in UTF-8.
 */
const previewCutBytes = 397;
const ellipsis = "…";
/**
 * Separates the two units: 10^12 milliseconds is a moment in 2001, while as seconds it would lie
 * tens of thousands of years ahead.
 */
const millisecondsAbove = 1e12;
const encoder = new TextEncoder();
let segmenter: Intl.Segmenter | null = null;

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The pure rules of announcements: limits, the notification preview and decoding. */
export const GroupAnnouncementCodec = {
  codePointCount(text: string): number {
    let count = 0;
    // Iterating a string steps by code point, so an emoji counts once where `length` would count
    // 2.
    for (const _ of text) count += 1;
    return count;
  },

  limitOf(text: string): GroupAnnouncementLimit {
    // Characters are checked first, so a text over both limits is reported as having too many
    // characters.
    if (GroupAnnouncementCodec.codePointCount(text) > maxCodePoints) return GroupAnnouncementLimit.tooManyCharacters;
    if (byteLength(text) > maxBytes) return GroupAnnouncementLimit.tooManyBytes;
    return GroupAnnouncementLimit.none;
  },

  /** Limits are measured on the text as typed; blank texts are never published. */
  canPublish(text: string): boolean {
    if (text.trim() === "") return false;
    return GroupAnnouncementCodec.limitOf(text) === GroupAnnouncementLimit.none;
  },

  // Checks the limits alone. Blank text passes, unlike in canPublish, so write accepts an empty
  // body, which reads back as no announcement.
  validate(text: string, texts: AppLocalizations = currentL10n()): void {
    if (GroupAnnouncementCodec.limitOf(text) !== GroupAnnouncementLimit.none) {
      throw new ArgumentError(texts.t("group.announcement.tooLong"));
    }
  },

  /** The body itself up to 400 UTF-8 bytes; else whole characters up to 397 bytes and "…". */
  preview(body: string): string {
    // Tested before any cutting, so a body of 398 to 400 bytes stays whole and gets no ellipsis.
    if (byteLength(body) <= maxPreviewBytes) return body;
    // Created for the first body that needs cutting and then reused. Graphemes keep joined emoji
    // and combining marks in one piece.
    segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    let taken = "";
    let bytes = 0;
    for (const { segment } of segmenter.segment(body)) {
      const size = byteLength(segment);
      // Stops at the first character that does not fit and never skips ahead to a shorter one, so
      // the preview is always a beginning of the body. After 396 letters, an emoji would reach 400
      // bytes and is dropped.
      if (bytes + size > previewCutBytes) break;
      taken += segment;
      bytes += size;
    }
    return `${taken}${ellipsis}`;
  },

  /** The time of an updated-at value: seconds, or milliseconds above 10^12; none when not positive. */
  decodeTime(value: string | null | undefined): Date | null {
    if (value === null || value === undefined || value.trim() === "") return null;
    const number = Number(value.trim());
    // Text such as "soon" becomes NaN and is refused here, along with infinite values.
    if (!Number.isFinite(number) || number <= 0) return null;
    const ms = number > millisecondsAbove ? number : number * 1000;
    return new Date(Math.round(ms));
  },

  /** The body is the attribute only while its preview is the notification; else the notification. */
  decode(notification: string | null | undefined, attributes: Readonly<Record<string, string>>): GroupAnnouncement {
    const shown = notification ?? "";
    const preview = attributes[announcementKeys.preview];
    // An absent preview never matches, not even an empty notification, so a body stored without
    // its preview is not shown.
    const previewMatches = preview !== undefined && preview === shown;
    const stored = attributes[announcementKeys.body];
    return {
      body: stored !== undefined && stored !== "" && previewMatches ? stored : shown,
      authorId: attributes[announcementKeys.authorId] ?? null,
      authorName: attributes[announcementKeys.authorName] ?? null,
      updatedAt: GroupAnnouncementCodec.decodeTime(attributes[announcementKeys.updatedAt]),
      isPinned: attributes[announcementKeys.isPinned] === "1",
    };
  },
} as const;

/**
 * Whether the stored attributes still hold the announcement an editor started from: the same
 * body, author and publishing time (none of them for a new announcement).
 */
export function attributesStillHold(
  startedFrom: GroupAnnouncement | null,
  attributes: Readonly<Record<string, string>>,
): boolean {
  // An absent body and an empty one are treated alike.
  const storedBody = attributes[announcementKeys.body] ?? "";
  const storedTime = GroupAnnouncementCodec.decodeTime(attributes[announcementKeys.updatedAt])?.getTime() ?? null;
  // Reading a group without an announcement gives an object with an empty body, so that is handled
  // like null: nothing may have been published since.
  if (startedFrom === null || startedFrom.body === "") return storedBody === "" && storedTime === null;
  // Name and pin are not compared. Times are compared in milliseconds after decoding, so "5"
  // equals a date of 5000 ms.
  return (
    storedBody === startedFrom.body &&
    (attributes[announcementKeys.authorId] ?? null) === startedFrom.authorId &&
    storedTime === (startedFrom.updatedAt?.getTime() ?? null)
  );
}

/**
 * Each dependency is optional and is resolved when it is used, not when the service is
 * constructed.
 */
export interface GroupAnnouncementServiceDeps {
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
  readonly clock?: Clock;
  readonly texts?: () => AppLocalizations;
}

export interface GroupAnnouncementWrite {
  readonly groupId: string;
  /**
   * Must be the signed-in user, or write throws before sending anything.
   */
  readonly authorId: string;
  readonly authorName: string;
  readonly isPinned: boolean;
  readonly body: string;
  /**
   * The announcement the editor showed when it opened (null for a new one). When given, a write
   * that conflicts with a newer state stops instead of overwriting someone else's announcement.
   */
  readonly startedFrom?: GroupAnnouncement | null;
}

/** Reads and writes a group's announcement: six group attributes and the notification preview. */
export class GroupAnnouncementService {
  constructor(private readonly deps: GroupAnnouncementServiceDeps = {}) {}

  private get sdk(): V2TIMManager {
    return (this.deps.sdk ?? chatSdk)();
  }

  private get texts(): AppLocalizations {
    return (this.deps.texts ?? currentL10n)();
  }

  private currentUser(): string | null {
    return (this.deps.currentUserId ?? (() => TencentImService.instance.currentUserId))();
  }

  async read(groupId: string): Promise<GroupAnnouncement> {
    const groups = this.sdk.getGroupManager();
    const info = await groups.getGroupsInfo({ groupIDList: [groupId] });
    // The call as a whole can succeed while the entry for a group fails, so the entry's own result
    // code is checked too.
    const found = info.data?.find((r) => r.resultCode === 0 && r.groupInfo?.groupID === groupId);
    if (info.code !== 0 || found === undefined) {
      throw new StateError(this.texts.format("group.announcement.loadFailed", { code: info.code }));
    }
    const attributes = await this.attributes(groupId);
    // Unreadable attributes do not fail the read: the notification is shown with no author or
    // time, and unpinned.
    return GroupAnnouncementCodec.decode(found.groupInfo?.notification, attributes ?? {});
  }

  /**
   * The attributes go first. Until the notification follows, their new preview does not match it,
   * so readers keep seeing the old notification and not a half-published body.
   */
  async write(input: GroupAnnouncementWrite): Promise<void> {
    const { groupId, authorId } = input;
    const texts = this.texts;
    GroupAnnouncementCodec.validate(input.body, texts);
    // Called again after waits and before each write, since the user can sign out or switch
    // accounts while an SDK call is pending.
    const requireAccount = () => {
      if (this.currentUser() !== authorId) throw new StateError(texts.t("group.announcement.sessionChanged"));
    };
    requireAccount();
    const preview = GroupAnnouncementCodec.preview(input.body);
    // Built once, so a repeated attempt sends the same values, including the same time.
    const values: Record<string, string> = {
      [announcementKeys.body]: input.body,
      [announcementKeys.preview]: preview,
      [announcementKeys.authorId]: authorId,
      [announcementKeys.authorName]: input.authorName,
      [announcementKeys.updatedAt]: String(Math.floor((this.deps.clock ?? systemClock).now() / 1000)),
      [announcementKeys.isPinned]: input.isPinned ? "1" : "0",
    };
    const groups = this.sdk.getGroupManager();
    // The answer is not used, and a failed read does not stop the write.
    await this.attributes(groupId);
    requireAccount();
    let saved = await groups.setGroupAttributes({ groupID: groupId, attributes: values });
    if (saved.code === attributeConflictCode) {
      const current = await this.attributes(groupId);
      // The write goes on to a second attempt when the caller gave no starting point, or when the
      // current attributes can't be read and so can't be compared.
      if (input.startedFrom !== undefined && current !== null && !attributesStillHold(input.startedFrom, current)) {
        throw new GroupAnnouncementSaveException(attributeConflictCode, texts.t("group.announcement.conflict"));
      }
      requireAccount();
      saved = await groups.setGroupAttributes({ groupID: groupId, attributes: values });
    }
    // Covers both a first answer other than the conflict and any failure of the second attempt,
    // including another conflict.
    if (saved.code !== 0) {
      throw new GroupAnnouncementSaveException(
        saved.code,
        texts.format("group.announcement.saveFailed", { code: saved.code }),
      );
    }
    requireAccount();
    const info = await groups.getGroupsInfo({ groupIDList: [groupId] });
    const group = info.data?.find((r) => r.resultCode === 0)?.groupInfo;
    if (info.code !== 0 || group === undefined) {
      throw new StateError(texts.format("group.announcement.previewLoadFailed", { code: info.code }));
    }
    // Two long bodies with the same beginning share a preview; the attributes already carry the
    // change, so there is nothing left to send.
    if ((group.notification ?? "") === preview) return;
    requireAccount();
    const notified = await groups.setGroupInfo({
      info: new V2TimGroupInfo({ groupID: groupId, groupType: group.groupType, notification: preview }),
    });
    // A failure here leaves the new attributes stored. Their preview differs from the old
    // notification, so the old notification is what readers see.
    if (notified.code !== 0) {
      throw new GroupAnnouncementSaveException(
        notified.code,
        texts.format("group.announcement.previewSaveFailed", { code: notified.code }),
      );
    }
  }

  /** The six attributes, or null when they cannot be read. */
  private async attributes(groupId: string): Promise<Record<string, string> | null> {
    // A thrown error and a failing result code both become null, so callers have a single case to
    // handle.
    try {
      const answer = await this.sdk.getGroupManager().getGroupAttributes({ groupID: groupId, keys: [...keyList] });
      if (answer.code !== 0 || answer.data === undefined) return null;
      return answer.data;
    } catch {
      return null;
    }
  }
}

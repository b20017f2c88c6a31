/*
 * Registers the moments API on a router and keeps its state in closures shared by the handlers.
 * Each /v0 handler first turns the authorization header into a user id, then checks its input, and
 * only then changes anything. Moments live both in a store map, for lookup by id, and in an array,
 * for feed order; a per-user count sits beside them, and all three must change together. Likes and
 * comments pass through one notifier, which records an entry and may push it. The returned
 * controls fill the same state with seeded moments, bypassing HTTP.
 */
import { randomUUID } from "node:crypto";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { pushToUser } from "@quillmere/platform/chat_sdk/service/push_handlers";
import { fixturePicture } from "../chat/fixture_media";
import type { DevFileStore } from "../files/dev_file_store";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

export const maxMomentsPageSize = 50;
export const maxMomentContentLength = 2000;
export const maxMomentImages = 9;
/** Each user keeps at most this many moments, so a loop of posts cannot grow the server without bound. */
export const maxMomentsPerUser = 2_000;
export const momentImagePurpose = "moment_image";
export const maxMomentCommentLength = 1000;
/** Each moment keeps at most this many comments, and each user this many notifications. */
export const maxCommentsPerMoment = 5_000;
export const maxNotificationsPerUser = 1_000;
/**
 * Counted in UTF-16 units, as string length is: an id of 128 passes and one of 129 is refused.
 */
const maxIdLength = 128;

export const MomentVisibility = { friends: 1, onlyMe: 2 } as const;

/**
 * Most fields are fixed at creation; only the like set and the comment list change, in place.
 * After such a change the holder must call `moments.keep`, as the map cannot be told by a new
 * value.
 */
interface DevMoment {
  readonly momentId: string;
  readonly userId: string;
  readonly content: string;
  readonly fileIds: readonly string[];
  /** Pictures by address (benchmark seeds only); posted moments hold files. */
  readonly urls: readonly string[];
  readonly visibility: number;
  readonly createdAt: number;
  readonly likes: Set<string>;
  /** Oldest first. */
  readonly comments: DevMomentComment[];
}

interface DevMomentComment {
  readonly commentId: string;
  readonly userId: string;
  readonly content: string;
  /**
   * The comment answered, or null for one made on the moment itself. Replies sit in the same flat
   * list, and deleting a comment leaves the ids in its replies as they were.
   */
  readonly replyToId: string | null;
  readonly createdAt: number;
}

interface DevMomentNotification {
  readonly notificationId: string;
  readonly actorId: string;
  readonly momentId: string;
  readonly type: "like" | "comment" | "reply";
  /**
   * Null for a like; for a comment or a reply, the id of the new comment, not of the one replied
   * to.
   */
  readonly commentId: string | null;
  readonly createdAt: number;
  read: boolean;
}

export interface DevMomentsOptions {
  /** Friendships and names come from the chat service; without one, only the author sees a moment. */
  readonly chat?: ChatService;
  /** The file store whose "moment_image" files a moment may show. */
  readonly files?: DevFileStore;
  /**
   * The clock, in epoch milliseconds, for new moments, comments and notifications and for the
   * times seeding counts back from.
   */
  readonly now?: () => number;
  /** Seeds moments with pictures for the seeded people (needs `files`), once: only while none are kept. */
  readonly seed?: boolean;
  /** Where moments, likes, comments and notifications are kept across a restart. */
  readonly store?: DevStore;
}

/**
 * Reads a paging parameter strictly: an absent one takes the fallback, but an empty one, a sign, a
 * decimal point or more than six digits gives a 400. Zero is allowed, so limit=0 asks for an empty
 * page. For example limit=50 passes with a max of 50, and limit=51 is refused.
 */
function pageNumber(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^\d{1,6}$/.test(text)) throw badRequest(`${name} must be a non-negative integer`);
  const value = Number(text);
  if (value > max) throw badRequest(`${name} must be at most ${max}`);
  return value;
}

/**
 * An absent value becomes "" and is refused like a blank one. Trimming serves the blank test
 * alone: the id is returned as it came, so spaces around it still count when it is compared.
 */
function idParam(value: string | undefined, what: string): string {
  const id = value ?? "";
  if (id.trim() === "" || id.length > maxIdLength) throw badRequest(`${what} must be 1 to ${maxIdLength} characters`);
  return id;
}

const notFound = () => new DevHttpError(404, 404, "Moment not found");

/** The seeded people's moments: Mira has more than a page, so paging shows. */
const seededMoments: readonly { userId: string; content: string; pictures: number[] }[] = [
  ...Array.from({ length: 26 }, (_, index) => ({
    userId: "u_mira",
    content:
      index % 5 === 0
        ? `Ridge walk number ${26 - index}. We started before sunrise, crossed the saddle under a sky that kept changing colour, stopped for tea at the old hut, argued about the route back, and still made it down before the rain came in over the valley.`
        : `Ridge walk number ${26 - index}`,
    pictures: index % 3 === 0 ? [0, 1] : index % 3 === 1 ? [2] : [],
  })),
  { userId: "u_tomas", content: "Coffee first, then the sea.", pictures: [3] },
  { userId: "u_tomas", content: "A quiet Sunday.", pictures: [] },
  { userId: "u_lena", content: "New studio, new light.", pictures: [1, 3] },
];

/**
 * The backend's moments: a user's feed holds their own moments and their chat friends' (a moment
 * for "only me" reaches its author alone), newest first; a user likes a moment once, deletes only
 * their own, and posts pictures only from their own "moment_image" files.
 */
export function addMomentsRoutes(
  router: DevRouter,
  sessions: DevSessions,
  options: DevMomentsOptions = {},
): DevMomentsControls {
  const now = options.now ?? Date.now;
  const store = options.store ?? memoryDevStore();
  // A moment is written again (`keep`) whenever its likes or comments change in place.
  const moments = store.map<DevMoment>("moments.moments");
  /** Newest last; read backwards for the feed. The store gives them back in the order first written. */
  const order: DevMoment[] = [...moments.values()];
  // Moments per author, rebuilt here from the kept ones so the posting limit holds after a
  // restart. From then on `add` raises it and the delete route lowers it; a path that changed
  // `order` without it would skew the limit.
  const countBy = new Map<string, number>();
  for (const moment of order) countBy.set(moment.userId, (countBy.get(moment.userId) ?? 0) + 1);
  // Read once, before anything is added: `order` grows later, so its length would no longer tell
  // whether moments had been kept from before.
  const seededBefore = order.length > 0;

  // False for everyone when there is no chat service, which leaves each moment visible to its
  // author alone.
  const isFriend = (viewer: string, author: string) =>
    options.chat !== undefined && options.chat.state.friendOf(viewer, author) !== undefined;
  const visibleTo = (viewer: string, moment: DevMoment) =>
    moment.userId === viewer || (moment.visibility === MomentVisibility.friends && isFriend(viewer, moment.userId));
  // Looked up at each read and not stored with the moment, so a changed nickname shows on old
  // moments and comments too. Gives "" when there is no chat service, account or nickname.
  const nicknameOf = (userId: string) => options.chat?.state.accounts.get(userId)?.nickName ?? "";
  // Builds the answer for one viewer: `liked_by_me` depends on who asks, so an item must not be
  // reused for another user. File ids come before addresses in `media`, and the counts are taken
  // from the live collections.
  const itemOf = (viewer: string, moment: DevMoment) => ({
    moment_id: moment.momentId,
    user_id: moment.userId,
    nickname: nicknameOf(moment.userId),
    content: moment.content,
    created_at: new Date(moment.createdAt).toISOString(),
    media: [
      ...moment.fileIds.map((fileId) => ({ file_id: fileId, type: "image" })),
      ...moment.urls.map((url) => ({ url, type: "image" })),
    ],
    like_count: moment.likes.size,
    comment_count: moment.comments.length,
    liked_by_me: moment.likes.has(viewer),
    visibility: moment.visibility,
  });
  // The one way a moment enters the state, for posts and seeds alike. It checks neither limits nor
  // ownership, so callers do that first. The moment goes to the end of `order` whatever its
  // `createdAt`, so the feed follows the order of adding, and callers adding several must pass the
  // oldest first.
  const add = (
    userId: string,
    content: string,
    fileIds: readonly string[],
    visibility: number,
    createdAt: number,
    urls: readonly string[] = [],
  ) => {
    const moment: DevMoment = {
      momentId: randomUUID(),
      userId,
      content,
      fileIds,
      urls,
      visibility,
      createdAt,
      likes: new Set(),
      comments: [],
    };
    // The map and the array hold the same object, so a like or comment added through the one is
    // seen through the other, and the delete route can find it by identity.
    moments.set(moment.momentId, moment);
    order.push(moment);
    countBy.set(userId, (countBy.get(userId) ?? 0) + 1);
    return moment;
  };
  const notifications = store.map<DevMomentNotification[]>("moments.notifications");
  const commentItem = (comment: DevMomentComment) => ({
    comment_id: comment.commentId,
    user_id: comment.userId,
    nickname: nicknameOf(comment.userId),
    content: comment.content,
    reply_to_id: comment.replyToId,
    created_at: new Date(comment.createdAt).toISOString(),
  });
  // Searches this moment's comments alone, so an id from another moment gives a 404 even when that
  // comment exists. Callers pass a moment they already know the caller may see.
  const commentOf = (moment: DevMoment, id: string | undefined) => {
    const wanted = idParam(id, "comment id");
    const comment = moment.comments.find((entry) => entry.commentId === wanted);
    if (comment === undefined) throw new DevHttpError(404, 404, "Comment not found");
    return comment;
  };
  /** Tells the recipient (never the actor themself) and sends their app an offline push. */
  const notify = (
    recipient: string,
    actor: string,
    moment: DevMoment,
    type: DevMomentNotification["type"],
    commentId: string | null,
  ) => {
    // Liking or commenting on one's own moment, or replying to one's own comment, leaves no entry
    // and sends no push.
    if (recipient === actor) return;
    const list = notifications.get(recipient) ?? [];
    list.push({
      notificationId: randomUUID(),
      actorId: actor,
      momentId: moment.momentId,
      type,
      commentId,
      createdAt: now(),
      read: false,
    });
    // The list is oldest first, so shift drops the oldest: with 1,000 kept, a new entry makes
    // 1,001 and the first goes.
    if (list.length > maxNotificationsPerUser) list.shift();
    // A recipient's first notification starts a new array that the map does not hold yet, so it
    // must be set and not just kept. This comes before the chat check: the entry is recorded even
    // when no push can be sent.
    notifications.set(recipient, list);
    if (options.chat === undefined) return;
    // `||` and not `??`, because a missing nickname comes back as "" and would otherwise leave the
    // title empty.
    const name = nicknameOf(actor) || actor;
    const desc =
      type === "like"
        ? `${name} liked your moment`
        : type === "comment"
          ? `${name} commented on your moment`
          : `${name} replied to your comment`;
    pushToUser(options.chat.state, recipient, {
      title: name,
      desc,
      ext: JSON.stringify({ moment_id: moment.momentId }),
    });
  };
  // Walks `order` from its end, so newest first, and counts only moments that pass both `keep` and
  // the visibility rule. Offsets therefore count what this viewer can see, and hidden moments
  // leave no gaps. It stops once offset + limit are found: offset=20 and limit=20 gather up to 40
  // and return the last 20 of them. An offset past the end gives an empty page.
  const page = (viewer: string, query: URLSearchParams, keep: (moment: DevMoment) => boolean) => {
    const offset = pageNumber(query, "offset", 0, 1_000_000);
    const limit = pageNumber(query, "limit", 20, maxMomentsPageSize);
    const shown: DevMoment[] = [];
    for (let index = order.length - 1; index >= 0 && shown.length < offset + limit; index -= 1) {
      const moment = order[index];
      if (moment !== undefined && keep(moment) && visibleTo(viewer, moment)) shown.push(moment);
    }
    return { items: shown.slice(offset).map((moment) => itemOf(viewer, moment)) };
  };
  // A moment the viewer may not see answers the same 404 as one that does not exist, so the answer
  // does not reveal that it is there. The routes addressing one moment go through here before they
  // read or change it.
  const visibleMoment = (viewer: string, id: string | undefined) => {
    const moment = moments.get(idParam(id, "moment id"));
    if (moment === undefined || !visibleTo(viewer, moment)) throw notFound();
    return moment;
  };

  router.on("GET", "/v0/moments", (request) => {
    const viewer = requireUser(sessions, request.headers.authorization);
    return page(viewer, request.query, () => true);
  });
  // An unknown author, or one whose moments the viewer may not see, gives an empty page and not an
  // error.
  router.on("GET", "/v0/moments/user/:userId", (request) => {
    const viewer = requireUser(sessions, request.headers.authorization);
    const author = idParam(request.params.userId, "user id");
    return page(viewer, request.query, (moment) => moment.userId === author);
  });
  router.on("GET", "/v0/moments/notifications", (request) => {
    const caller = requireUser(sessions, request.headers.authorization);
    const offset = pageNumber(request.query, "offset", 0, 1_000_000);
    const limit = pageNumber(request.query, "limit", 20, maxMomentsPageSize);
    // The copy made below matters: reverse works in place, and on the stored array it would flip
    // the order that `notify` relies on to drop the oldest.
    const mine = notifications.get(caller) ?? [];
    // Newest first.
    const items = [...mine].reverse().slice(offset, offset + limit);
    return {
      items: items.map((entry) => ({
        notification_id: entry.notificationId,
        actor_id: entry.actorId,
        nickname: nicknameOf(entry.actorId),
        moment_id: entry.momentId,
        type: entry.type,
        comment_id: entry.commentId,
        is_read: entry.read,
        created_at: new Date(entry.createdAt).toISOString(),
      })),
    };
  });
  router.on("POST", "/v0/moments/notifications/read", (request) => {
    const caller = requireUser(sessions, request.headers.authorization);
    const body = validate(request.body, { notification_ids: "array" });
    const ids = body.notification_ids as unknown[];
    // The types are checked here because `validate` is asked only for an array. No more ids are
    // accepted than a user can have notifications.
    if (ids.length > maxNotificationsPerUser || ids.some((id) => typeof id !== "string")) {
      throw badRequest(`notification_ids must be at most ${maxNotificationsPerUser} texts`);
    }
    // Only the caller's own notifications change; another user's ids are passed over.
    const wanted = new Set(ids as string[]);
    // Ids that match nothing, such as those of entries already dropped, are ignored, and marking
    // an entry twice changes nothing more.
    for (const entry of notifications.get(caller) ?? []) if (wanted.has(entry.notificationId)) entry.read = true;
    // The flags were changed inside the stored list, so it has to be written again; a caller
    // without a list has nothing to write.
    if (notifications.has(caller)) notifications.keep(caller);
    return null;
  });
  router.on("GET", "/v0/moments/:id", (request) => {
    const viewer = requireUser(sessions, request.headers.authorization);
    return itemOf(viewer, visibleMoment(viewer, request.params.id));
  });
  router.on("POST", "/v0/moments", (request) => {
    const author = requireUser(sessions, request.headers.authorization);
    const body = validate(request.body, { content: "string?", media: "array?", visibility: "integer" });
    const content = body.content ?? "";
    if (content.length > maxMomentContentLength) {
      throw badRequest(`content must be at most ${maxMomentContentLength} characters`);
    }
    if (body.visibility !== MomentVisibility.friends && body.visibility !== MomentVisibility.onlyMe) {
      throw badRequest("visibility must be 1 or 2");
    }
    const media = (body.media ?? []) as unknown[];
    if (media.length > maxMomentImages) throw badRequest(`media must hold at most ${maxMomentImages} images`);
    // Each item is checked before the moment is made, so one bad image refuses the whole post and
    // leaves no partial moment.
    const fileIds = media.map((item) => {
      const entry = validate(item, { file_id: "string", type: "string" });
      if (entry.type !== "image") throw badRequest("media type must be image");
      // Without a file store the record is null, so any post with media is refused and only text
      // can be posted. An unknown file, another user's, one of another purpose and an unconfirmed
      // one all get the same message.
      const record = options.files?.recordOf(entry.file_id) ?? null;
      if (record === null || record.owner !== author || record.purpose !== momentImagePurpose || !record.confirmed) {
        throw badRequest("media must be your own uploaded moment images");
      }
      return entry.file_id;
    });
    // Text of spaces alone counts as empty, but it is accepted and stored untrimmed when there is
    // an image.
    if (content.trim() === "" && fileIds.length === 0) throw badRequest("A moment needs a text or an image");
    // With 1,999 moments one more is accepted; with 2,000 it is refused until one is deleted. The
    // check and `add` run with no await between them, so two posts cannot both take the last
    // place.
    if ((countBy.get(author) ?? 0) >= maxMomentsPerUser) throw badRequest("Too many moments");
    const moment = add(author, content, fileIds, body.visibility, now());
    return { moment_id: moment.momentId };
  });
  router.on("DELETE", "/v0/moments/:id", (request) => {
    const caller = requireUser(sessions, request.headers.authorization);
    const moment = visibleMoment(caller, request.params.id);
    // Reached only by someone who can see the moment, so a friend gets 403 while a stranger has
    // already got 404.
    if (moment.userId !== caller) throw new DevHttpError(403, 403, "Only the author deletes a moment");
    moments.delete(moment.momentId);
    // indexOf compares by identity, so `order` has to hold the very object the map returned.
    // Notifications that point at the moment stay, and opening one then gives a 404.
    order.splice(order.indexOf(moment), 1);
    countBy.set(caller, Math.max(0, (countBy.get(caller) ?? 1) - 1));
    return null;
  });
  router.on("POST", "/v0/moments/:id/like", (request) => {
    const caller = requireUser(sessions, request.headers.authorization);
    const moment = visibleMoment(caller, request.params.id);
    // Makes a repeated like harmless: it answers the same count without another write or
    // notification. A like after an unlike counts as new and notifies again.
    if (!moment.likes.has(caller)) {
      moment.likes.add(caller);
      moments.keep(moment.momentId);
      notify(moment.userId, caller, moment, "like", null);
    }
    return { like_count: moment.likes.size };
  });
  router.on("GET", "/v0/moments/:id/comments", (request) => {
    const viewer = requireUser(sessions, request.headers.authorization);
    const moment = visibleMoment(viewer, request.params.id);
    const offset = pageNumber(request.query, "offset", 0, 1_000_000);
    const limit = pageNumber(request.query, "limit", 20, maxMomentsPageSize);
    // Comments are paged oldest first, unlike the feed. Whoever may see the moment sees all its
    // comments, whether or not they are friends of the commenters.
    return { items: moment.comments.slice(offset, offset + limit).map(commentItem) };
  });
  router.on("GET", "/v0/moments/:id/comments/:commentId", (request) => {
    const viewer = requireUser(sessions, request.headers.authorization);
    const moment = visibleMoment(viewer, request.params.id);
    return commentItem(commentOf(moment, request.params.commentId));
  });
  router.on("POST", "/v0/moments/:id/comments", (request) => {
    const caller = requireUser(sessions, request.headers.authorization);
    const moment = visibleMoment(caller, request.params.id);
    const body = validate(request.body, { content: "string", reply_to_id: "string?" });
    // Trimmed for the blank test only; the length limit applies to the text as sent, which is also
    // what is stored.
    const content = body.content.trim();
    if (content === "" || body.content.length > maxMomentCommentLength) {
      throw badRequest(`content must be 1 to ${maxMomentCommentLength} characters`);
    }
    // Resolved before the comment is stored, so a reply to an unknown or deleted comment gives a
    // 404 and adds nothing.
    const replied = body.reply_to_id === undefined ? null : commentOf(moment, body.reply_to_id);
    if (moment.comments.length >= maxCommentsPerMoment) throw badRequest("Too many comments");
    const comment: DevMomentComment = {
      commentId: randomUUID(),
      userId: caller,
      content: body.content,
      replyToId: replied?.commentId ?? null,
      createdAt: now(),
    };
    moment.comments.push(comment);
    moments.keep(moment.momentId);
    // A reply tells only the author of the comment it answers; the moment's author hears of it
    // only when that is the same person.
    if (replied === null) notify(moment.userId, caller, moment, "comment", comment.commentId);
    else notify(replied.userId, caller, moment, "reply", comment.commentId);
    return { comment_id: comment.commentId };
  });
  router.on("DELETE", "/v0/moments/:id/comments/:commentId", (request) => {
    const caller = requireUser(sessions, request.headers.authorization);
    const moment = visibleMoment(caller, request.params.id);
    const comment = commentOf(moment, request.params.commentId);
    // The moment's author has no special right here: a comment on their moment can be deleted only
    // by the one who wrote it.
    if (comment.userId !== caller) throw new DevHttpError(403, 403, "Only the author deletes a comment");
    moment.comments.splice(moment.comments.indexOf(comment), 1);
    moments.keep(moment.momentId);
    return null;
  });
  router.on("DELETE", "/v0/moments/:id/like", (request) => {
    const caller = requireUser(sessions, request.headers.authorization);
    const moment = visibleMoment(caller, request.params.id);
    // Set.delete answers whether the like was there, so unliking twice writes once and still
    // returns the count.
    if (moment.likes.delete(caller)) moments.keep(moment.momentId);
    return { like_count: moment.likes.size };
  });

  const files = options.files;
  // Seeding runs on while the routes already answer, so early reads may see only part of it. Its
  // failure is caught and logged, so `seeded` resolves either way and does not prove that all the
  // moments were added.
  const seeded =
    options.seed === true && files !== undefined && !seededBefore
      ? seedMomentsInto(files, now(), add).catch((error: unknown) =>
          console.error("[moments] seeding the moments failed", error),
        )
      : Promise.resolve();
  return {
    seeded,
    async seedMany(userId, count, pictureUrls = []) {
      const pictures: string[] = [];
      // Picture files are made for this user on each call, and only when no addresses were given.
      // With neither a file store nor addresses, the moments hold text alone.
      if (files !== undefined && pictureUrls.length === 0) {
        for (const [index, [width, height, hue]] of pictureSizes.entries()) {
          const bytes = await fixturePicture(width, height, hue);
          pictures.push(await files.seed(userId, momentImagePurpose, `moment_${index}.png`, "image/png", bytes));
        }
      }
      // Times run a minute apart and end a minute before now: a count of 3 gives now minus 3, 2
      // and 1 minutes.
      const startedAt = now() - count * 60_000;
      for (let index = 0; index < count; index += 1) {
        // Cycles through the list, with a second picture on every fourth moment. With four
        // pictures, index 0 takes the first and second, index 1 the second, index 5 the second
        // again. An empty list gives none, which also avoids a remainder by zero.
        const pick = (list: readonly string[]) => {
          if (list.length === 0) return [];
          const chosen = [list[index % list.length] as string];
          if (index % 4 === 0 && list.length > 1) chosen.push(list[(index + 1) % list.length] as string);
          return chosen;
        };
        const at = startedAt + index * 60_000;
        add(userId, `Moment ${index + 1} of ${count}`, pick(pictures), MomentVisibility.friends, at, pick(pictureUrls));
      }
      return count;
    },
  };
}

/** What development pages and benchmarks may do to the moments. */
export interface DevMomentsControls {
  /** Settles once the moments seeded at the start have their pictures on disk. */
  readonly seeded: Promise<void>;
  /**
   * Adds `count` moments with pictures for `userId`, oldest first; answers how many. The pictures
   * are seeded files, or, when given, addresses on this machine.
   */
  seedMany(userId: string, count: number, pictureUrls?: readonly string[]): Promise<number>;
}

export const maxSeededMoments = 2_000;

/** Loopback controls: `POST /__dev/moments/seed` `{userId, count}` gives a person many moments at once. */
export function addMomentsDevRoutes(router: DevRouter, controls: DevMomentsControls): void {
  router.on("POST", "/__dev/moments/seed", async (request) => {
    const body = validate(request.body, { userId: "string", count: "integer", pictureUrls: "array?" });
    if (body.userId.length > maxIdLength) throw badRequest(`userId must be at most ${maxIdLength} characters`);
    if (body.count < 1 || body.count > maxSeededMoments) throw badRequest(`count must be 1 to ${maxSeededMoments}`);
    // Left out, the list is empty, and `seedMany` then makes picture files where there is a file
    // store.
    const urls = (body.pictureUrls ?? []) as unknown[];
    if (urls.length > 8 || !urls.every(isLoopbackPictureUrl)) {
      throw badRequest("pictureUrls must be at most 8 http(s) addresses on this machine");
    }
    return { seeded: await controls.seedMany(body.userId, body.count, urls as string[]) };
  });
}

/** A seed's picture address stays on this machine: http(s) on a loopback host. */
function isLoopbackPictureUrl(value: unknown): boolean {
  // The type and length are tested first, so only a text of at most 2,048 characters reaches the
  // parser.
  if (typeof value !== "string" || value.length > 2048) return false;
  try {
    const url = new URL(value);
    // The hostname is compared whole and without its port, so any port passes but a longer name
    // that merely begins with "localhost" does not. The URL parser keeps the brackets around an
    // IPv6 host, hence their place in the list.
    return ["http:", "https:"].includes(url.protocol) && ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
  } catch {
    // The URL constructor throws on text it cannot parse, such as a relative path, and that counts
    // as a refusal.
    return false;
  }
}

/**
 * Width, height and hue of each fixture picture. `seededMoments` refers to these by position, 0 to
 * 3, so reordering them changes which pictures the seeds show.
 */
const pictureSizes: [number, number, number][] = [
  [640, 480, 0],
  [480, 640, 60],
  [800, 600, 120],
  [600, 600, 180],
];

async function seedMomentsInto(
  files: DevFileStore,
  startedAt: number,
  add: (userId: string, content: string, fileIds: readonly string[], visibility: number, createdAt: number) => void,
): Promise<void> {
  const pictureIds = new Map<string, string>();
  // Makes each picture once per owner: files belong to a user, so two people showing picture 3 get
  // a file each. The id is remembered only after the file is written, so calls must be awaited one
  // by one, as the loop below does; parallel calls could write the same picture twice.
  const pictureOf = async (owner: string, index: number) => {
    const key = `${owner}:${index}`;
    const known = pictureIds.get(key);
    if (known !== undefined) return known;
    const [width, height, hue] = pictureSizes[index] ?? [600, 600, 0];
    const id = await files.seed(
      owner,
      momentImagePurpose,
      "moment.png",
      "image/png",
      await fixturePicture(width, height, hue),
    );
    pictureIds.set(key, id);
    return id;
  };
  // Oldest first, an hour apart, so the feed's newest is the last seeded.
  const total = seededMoments.length;
  // With 29 seeds the first is dated 29 hours before the start and the last one hour before. A
  // failure part way keeps the moments already added.
  for (const [index, seed] of seededMoments.entries()) {
    const fileIds: string[] = [];
    for (const picture of seed.pictures) fileIds.push(await pictureOf(seed.userId, picture));
    add(seed.userId, seed.content, fileIds, MomentVisibility.friends, startedAt - (total - index) * 3_600_000);
  }
}

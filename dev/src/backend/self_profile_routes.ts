/*
 * Lets a signed-in user edit the own profile, change the public id and name one referrer, and lets
 * a loopback switch make the next profile PATCH fail. The three user handlers find the caller,
 * validate the body and finish their checks before they touch the user object and save it, so a
 * refused request leaves the user as it was. File, id and user lookups come in through the
 * dependencies, as does the clock. The pending failure sits in one object that the handlers share
 * and the registering code gets back.
 */
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevUser, DevUsers } from "./dev_users";

export const profileNicknameLimit = 30;
export const profileBioLimit = 120;
export const referralCodeLimit = 64;
/** After a change the public id stays for this long. */
export const vyRanIdLockSeconds = 30 * 24 * 60 * 60;
/** A public id: a letter, then 3 to 19 letters, digits or underscores. */
export const vyRanIdPattern = /^[A-Za-z][A-Za-z0-9_]{3,19}$/;
/**
 * This list drives both the mask check and its error text. A name added here also needs its own
 * branch in the PATCH handler, or it would be reported as updated without being written.
 */
const maskable = ["nickname", "bio", "avatar_url"] as const;

/**
 * Counts what a reader sees as one character: a family emoji joined from four people is one
 * grapheme, though its string length is 11.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const graphemes = (text: string) => [...segmenter.segment(text)].length;

/** What the own profile adds to the user record: the bio and whether and when the public id may change. */
export function selfProfileExtras(user: DevUser, nowMs: number): Record<string, unknown> {
  const next = user.vyRanIdNextModifyAt ?? null;
  // The stored moment is in seconds and the clock in milliseconds. The exact moment counts as
  // open: 1,802,592,000 allows a change from 1,802,592,000,000 ms on.
  const canModify = next === null || next * 1000 <= nowMs;
  return {
    bio: user.bio ?? null,
    vy_ran_id_can_modify: canModify,
    vy_ran_id_next_modify_at: canModify ? null : next,
  };
}

/** The file id a stable avatar reference names: `<base>/v1/file/<id>/download` on this machine, or the bare path. */
export function avatarFileIdOf(reference: string): string | null {
  let url: URL;
  try {
    // The base turns a bare path into a full URL and is ignored when the reference is already
    // absolute, so both forms go through the same checks below.
    url = new URL(reference, "http://localhost");
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return null;
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // `hostname` leaves out the port, so any port passes, and it keeps the brackets of an IPv6
  // address, so they must appear in the list.
  if (!["localhost", "127.0.0.1", "[::1]"].includes(url.hostname)) return null;
  // Checks only the shape: 36 lower-case hexadecimal digits or hyphens. Whether such a file exists
  // is left to `fileRecord`.
  const match = /^\/v1\/file\/([0-9a-f-]{36})\/download$/.exec(url.pathname);
  return match?.[1] ?? null;
}

export interface SelfProfileRouteDeps {
  readonly sessions: DevSessions;
  readonly users: DevUsers;
  /** The backend's stored files: an avatar must be one of the caller's confirmed "avatar" files. */
  readonly fileRecord: (fileId: string) => { owner: string; purpose: string; confirmed: boolean } | null;
  /** Every user a referral may name, seeded people included. */
  readonly knownUserIds: () => readonly string[];
  /** The public ids already taken, seeded people included. */
  readonly takenVyRanIds: () => readonly string[];
  /** The chat account follows a changed nickname and avatar. */
  readonly onProfileChanged: (user: DevUser) => void;
  readonly now?: () => number;
}

/** Loopback switches of the profile routes. */
export interface SelfProfileControls {
  /** The next PATCH of the profile is refused with this business code. */
  failNextPatch: number | null;
}

/**
 * The own profile's writes: PATCH /v1/user/me of the masked fields, PATCH /v1/user/me/vy-ran-id,
 * and POST /v1/user/referrals, which records one inviter per user.
 */
export function addSelfProfileRoutes(router: DevRouter, deps: SelfProfileRouteDeps): SelfProfileControls {
  // The handlers close over this object and the function returns it, so it must be changed in
  // place and not replaced.
  const controls: SelfProfileControls = { failNextPatch: null };
  const now = deps.now ?? Date.now;
  // A session can name a user the store does not hold; that gives a 404 here, before a handler
  // reads the body.
  const caller = (authorization: string | string[] | undefined): DevUser => {
    const user = deps.users.get(requireUser(deps.sessions, authorization));
    if (user === null) throw new DevHttpError(404, 404, "The user does not exist");
    return user;
  };

  router.on("PATCH", "/v1/user/me", (request) => {
    const user = caller(request.headers.authorization);
    // The value fields are optional because the mask decides which of them count; a value sent
    // without being masked is ignored.
    const body = validate(request.body, {
      nickname: "string?",
      bio: "string?",
      avatar_url: "string?",
      update_mask: "array",
    });
    const mask = body.update_mask;
    if (mask.length === 0) throw badRequest("update_mask must name at least one field");
    // The set catches repeats and keeps the order of the mask for the `updated` answer.
    const fields = new Set<string>();
    for (const key of mask) {
      if (typeof key !== "string" || !(maskable as readonly string[]).includes(key)) {
        throw badRequest(`update_mask may name only ${maskable.join(", ")}`);
      }
      if (fields.has(key)) throw badRequest(`update_mask names ${key} twice`);
      fields.add(key);
    }
    // New values wait here until all checks have passed, so a good nickname is not saved beside a
    // bio that is too long.
    const next: { nickname?: string; bio?: string; avatarUrl?: string } = {};
    if (fields.has("nickname")) {
      // A masked nickname that is missing becomes empty text and gets the same refusal as one made
      // of spaces.
      const nickname = (body.nickname ?? "").trim();
      if (nickname === "") throw badRequest("nickname must not be empty");
      if (graphemes(nickname) > profileNicknameLimit) {
        throw badRequest(`nickname must be at most ${profileNicknameLimit} characters`);
      }
      next.nickname = nickname;
    }
    if (fields.has("bio")) {
      // An empty bio is allowed and clears the old one, so a missing bio must be told apart from
      // an empty one.
      if (body.bio === undefined) throw badRequest("bio is required by update_mask");
      const bio = body.bio.trim();
      if (graphemes(bio) > profileBioLimit) throw badRequest(`bio must be at most ${profileBioLimit} characters`);
      next.bio = bio;
    }
    if (fields.has("avatar_url")) {
      // A missing or empty reference resolves to the root path, names no file and is refused, so
      // this route cannot clear an avatar.
      const reference = (body.avatar_url ?? "").trim();
      const fileId = avatarFileIdOf(reference);
      const record = fileId === null ? null : deps.fileRecord(fileId);
      if (record === null || record.owner !== user.userId || record.purpose !== "avatar" || !record.confirmed) {
        throw badRequest("avatar_url must name one of your own uploaded avatars");
      }
      next.avatarUrl = reference;
    }
    // Comes after validation, so an invalid PATCH gets its own error and leaves the switch armed.
    // The code is cleared before the throw, which limits it to one request.
    if (controls.failNextPatch !== null) {
      const code = controls.failNextPatch;
      controls.failNextPatch = null;
      throw new DevHttpError(400, code, "The profile could not be saved");
    }
    // Compares with undefined because an empty bio is a real value that a truth test would skip.
    if (next.nickname !== undefined) user.nickname = next.nickname;
    if (next.bio !== undefined) user.bio = next.bio;
    if (next.avatarUrl !== undefined) user.avatarUrl = next.avatarUrl;
    deps.users.save(user);
    // Runs after the save, and a change of the bio alone sends no notice.
    if (next.nickname !== undefined || next.avatarUrl !== undefined) deps.onProfileChanged(user);
    return { updated: [...fields] };
  });

  router.on("PATCH", "/v1/user/me/vy-ran-id", (request) => {
    const user = caller(request.headers.authorization);
    const id = validate(request.body, { vy_ran_id: "string" }).vy_ran_id.trim();
    if (!vyRanIdPattern.test(id)) {
      throw badRequest("The ID must start with a letter and have 4 to 20 letters, digits or underscores");
    }
    const extras = selfProfileExtras(user, now());
    // The HTTP status is 400 while the business code is 429, so a client tells the lock from a
    // malformed id by the code.
    if (extras.vy_ran_id_can_modify !== true) throw new DevHttpError(400, 429, "The ID cannot be changed yet");
    // Must stay ahead of the taken check: the taken ids may include the caller's own, which would
    // then answer 409. Case is ignored, so changing only the capitals of one's id is refused too.
    if (id.toLowerCase() === user.vyRanId.toLowerCase()) throw badRequest("This is already your ID");
    const lower = id.toLowerCase();
    if (deps.takenVyRanIds().some((taken) => taken.toLowerCase() === lower)) {
      throw new DevHttpError(409, 409, "This ID is already taken");
    }
    user.vyRanId = id;
    // Rounds down to whole seconds before adding the lock: 1,800,000,000,999 ms becomes
    // 1,800,000,000 and the result is 1,802,592,000.
    user.vyRanIdNextModifyAt = Math.floor(now() / 1000) + vyRanIdLockSeconds;
    deps.users.save(user);
    return { vy_ran_id: id };
  });

  router.on("POST", "/v1/user/referrals", (request) => {
    const user = caller(request.headers.authorization);
    const code = validate(request.body, { referrerUserId: "string" }).referrerUserId.trim();
    // Counts code points, not graphemes as the profile texts do, so a joined emoji counts as
    // several here.
    if ([...code].length > referralCodeLimit)
      throw badRequest(`referrerUserId must be at most ${referralCodeLimit} characters`);
    const known = deps.knownUserIds().includes(code);
    // These cases answer normally with `recorded: false` instead of an error. The first referrer
    // stays, as nothing here overwrites it.
    if ((user.referredBy ?? null) !== null || code === user.userId || !known) return { recorded: false };
    user.referredBy = code;
    deps.users.save(user);
    return { recorded: true };
  });

  router.on("POST", "/__dev/profile/controls", (request) => {
    const { failNextPatch } = validate(request.body, { failNextPatch: "integer?" });
    if (failNextPatch !== undefined && (failNextPatch === 0 || failNextPatch === 200)) {
      throw badRequest("failNextPatch must be a code other than 0 and 200");
    }
    // Leaving the field out disarms a failure that was set but not yet used.
    controls.failNextPatch = failNextPatch ?? null;
    return { failNextPatch: controls.failNextPatch };
  });
  return controls;
}

import { randomBytes } from "node:crypto";
import type { Server } from "node:http";
import { type Clock, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { ChatMediaStore } from "@quillmere/platform/chat_sdk/service/media_store";
import { createHmacUserSigVerifier, issueUserSig } from "@quillmere/platform/chat_sdk/service/user_sig";
import type { DevStore } from "../store/dev_store";
import { chatAdminPrefix, createChatAdminMiddleware } from "./chat_admin_routes";
import { addChatKindRoutes } from "./chat_kinds_routes";
import { seedChat, seedOneToOneHistory, seedPeople } from "./chat_seed";
import { attachChatSocket, type ChatSocketOptions } from "./chat_socket";
import { keepChatState, restoreChatState, storedChatState } from "./chat_state_keeper";
import { startSeededFriendReplies } from "./seeded_friend_replies";

export interface DevChatOptions {
  /** The chat application id the app's builds use. */
  readonly sdkAppID: number;
  /** The secret user signatures are signed and checked under; a setting, never shown to clients. */
  readonly userSigSecret: string;
  readonly userSigLifetimeSeconds?: number;
  readonly clock?: Clock;
  readonly seed?: boolean;
  /** Where message files live; in memory when absent. */
  readonly media?: ChatMediaStore;
  /** The socket's scheduler, limits and log; the defaults serve `npm start`. */
  readonly socket?: ChatSocketOptions;
  /** The seeded people accept friend requests after a few seconds and greet (the dev server's). */
  readonly seededFriendReplies?: boolean;
  /** Where the chat's records outlive a restart; none keeps them in memory only. */
  readonly store?: DevStore;
  /** The sample DApp's origin once its host runs; the seeded DApp card points there. */
  readonly sampleDappOrigin?: () => Promise<string | null>;
}

export interface DevChat {
  readonly service: ChatService;
  /** Signs a chat user signature, as the backend does at sign-in (`user_sig`). */
  issueUserSig(userID: string): Promise<{ userSig: string; expiresAt: number }>;
  /** The same, with the expiry (epoch seconds) chosen by the caller, as the sign-in routes do. */
  issueUserSigUntil(userID: string, expiresAtSeconds: number): Promise<string>;
  /**
   * Gives the chat account the backend profile's name, so others never see a bare id. A name the
   * user set through the chat itself since the last time is kept.
   */
  syncProfile(userID: string, profile: { readonly nickname: string | null }): void;
  /** The loopback-only admin routes, as connect middleware. */
  readonly adminMiddleware: ReturnType<typeof createChatAdminMiddleware>;
  /** The token the dev pages send to be given user signatures; it lives for this run only. */
  readonly pageToken: string;
  /** Settles once the seeded history with its media files is written. */
  readonly seeded: Promise<void>;
  /** Serves the chat socket on the HTTP server; the returned function stops it. */
  attach(server: Server): () => void;
  /** Writes what the chat holds to the store now and stops writing (the server's stop does). */
  close(): void;
}

export function createDevChat(options: DevChatOptions): DevChat {
  const clock = options.clock ?? systemClock;
  const lifetime = options.userSigLifetimeSeconds ?? 7 * 24 * 3600;
  let next = 0;
  const service = new ChatService({
    sdkAppID: options.sdkAppID,
    clock,
    scheduler: systemScheduler,
    verifyUserSig: createHmacUserSigVerifier(options.userSigSecret),
    media: options.media,
    // One account may be in the app in two browsers at once, as on a phone and a tablet.
    multiDeviceLogin: true,
    ids: () => {
      next += 1;
      return `${clock.now().toString(36)}-${next}`;
    },
  });
  const nowSeconds = Math.floor(clock.now() / 1000);
  // A store that already holds the chat gives it back as it was; the seeded people came with it.
  const saved = options.store === undefined ? undefined : storedChatState(options.store);
  if (saved !== undefined) restoreChatState(service, saved);
  const keeper = options.store === undefined ? null : keepChatState(service, options.store);
  const seedNow = (options.seed ?? true) && saved === undefined;
  if (seedNow) seedChat(service.admin, nowSeconds);
  const seededNow = seedNow
    ? seedOneToOneHistory(service, nowSeconds).then(
        () => undefined,
        (error: unknown) => {
          console.error("[chat] seeding the every-kind history failed", error);
        },
      )
    : Promise.resolve();
  const seeded = seededNow.then(() => keeper?.flush());
  const signUntil = (userID: string, expiresAt: number) => {
    if (!service.admin.hasAccount(userID)) service.admin.upsertAccount({ userID });
    return issueUserSig(options.userSigSecret, userID, expiresAt);
  };
  const sign = async (userID: string) => {
    const expiresAt = Math.floor(clock.now() / 1000) + lifetime;
    return { userSig: await signUntil(userID, expiresAt), expiresAt };
  };
  const pageToken = randomBytes(24).toString("base64url");
  const syncedNames = new Map<string, string>();
  const syncProfile = (userID: string, profile: { readonly nickname: string | null }) => {
    const name = profile.nickname?.trim() ?? "";
    const current = service.state.accounts.get(userID)?.nickName ?? "";
    if (name === "" || name === current) {
      if (!service.admin.hasAccount(userID)) service.admin.upsertAccount({ userID });
      return;
    }
    if (current !== "" && current !== syncedNames.get(userID)) return;
    service.admin.upsertAccount({ userID, nickName: name });
    syncedNames.set(userID, name);
  };
  return {
    service,
    syncProfile,
    issueUserSig: sign,
    issueUserSigUntil: signUntil,
    pageToken,
    adminMiddleware: createChatAdminMiddleware(service, sign, pageToken, (router) =>
      addChatKindRoutes(router, service, chatAdminPrefix, { sampleDappOrigin: options.sampleDappOrigin }),
    ),
    seeded,
    close: () => keeper?.stop(),
    attach: (server) => {
      const stopSocket = attachChatSocket(server, service, options.socket);
      const stopReplies =
        options.seededFriendReplies === true && (options.seed ?? true)
          ? startSeededFriendReplies({ admin: service.admin, people: seedPeople, clock, scheduler: systemScheduler })
          : () => {};
      return () => {
        stopReplies();
        stopSocket();
      };
    },
  };
}

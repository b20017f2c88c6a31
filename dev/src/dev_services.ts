import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import { addAppVersionRoutes, devAppVersionSettings } from "./backend/app_version_routes";
import { addAuthRefreshRoutes } from "./backend/auth_refresh_routes";
import { addAuthRoutes } from "./backend/auth_routes";
import { devAuthSettings } from "./backend/auth_settings";
import { DevMailbox } from "./backend/dev_mailbox";
import { DevSessions } from "./backend/dev_sessions";
import { DevUsers } from "./backend/dev_users";
import { EmailChallenges } from "./backend/email_challenges";
import { addFavoritesRoutes } from "./backend/favorites_routes";
import { addFeatureSwitchRoutes, devFeatureSwitches } from "./backend/feature_switch_routes";
import { addFriendRemarkRoutes } from "./backend/friend_remark_routes";
import { addGroupJoinRoutes } from "./backend/group_join_routes";
import { addGroupRuleRoutes } from "./backend/group_rule_routes";
import { addHealthRoutes } from "./backend/health_routes";
import { addLargeFileRoutes, devLargeFilesEnabled } from "./backend/large_file_routes";
import { DevLargeFileStore } from "./backend/large_file_store";
import { addMomentsRoutes } from "./backend/moments_routes";
import { addUserProfileRoutes } from "./backend/user_profile_routes";
import { addUserSearchRoutes, searchableDevUser, seededSearchPeople } from "./backend/user_search_routes";
import { addWalletSdkRoutes } from "./backend/wallet_sdk_routes";
import { createDevCalls, type DevCalls } from "./calls/dev_calls";
import type { ChatSocketOptions } from "./chat/chat_socket";
import { createDevChat, type DevChat } from "./chat/dev_chat";
import { seededLargeFile } from "./chat/seeded_large_file";
import { addCloudLogIntakeRoutes, DevCloudLogIntake } from "./cloud/cloud_log_intake_routes";
import { chatMediaPrefix, DiskChatMediaStore } from "./files/chat_media_files";
import { DevFileStore, devDataFolder } from "./files/dev_file_store";
import { addFileRoutes, fileRouteHandlers } from "./files/file_routes";
import { DevRouter } from "./http/dev_router";

/** Everything the local stand-in services hold, created once per dev server. */
export interface DevServices {
  readonly router: DevRouter;
  /** The backend's signed-in sessions and their token pairs. */
  readonly sessions: DevSessions;
  /** What the app's cloud log upload sent. */
  readonly cloudLogs: DevCloudLogIntake;
  /** The chat service, its socket, its admin surface and the user signatures it accepts. */
  readonly chat: DevChat;
  /** The backend's accounts, created at their first e-mail sign-in. */
  readonly users: DevUsers;
  /** The sign-in codes the backend "mailed", shown on /__dev/mailbox. */
  readonly mailbox: DevMailbox;
  /** The backend's file store, its bytes under the dev data folder. */
  readonly files: DevFileStore;
  /** The backend's store of large chat files, uploaded in parts. */
  readonly largeFiles: DevLargeFileStore;
  /** The chat's message files, under the dev data folder. */
  readonly chatMedia: DiskChatMediaStore;
  /** The real-time relay of calls and the backend's call rules. */
  readonly calls: DevCalls;
}

export interface DevServicesOptions {
  /** The dev server's own origin, for the addresses of chat message files. */
  readonly origin?: string;
  /** The settings (secrets, app id, data folder); the process environment by default. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly chatSocket?: ChatSocketOptions;
}

export function createDevServices(options: DevServicesOptions = {}): DevServices {
  const env = options.env ?? process.env;
  const settings = devAuthSettings(env);
  const router = new DevRouter();
  const sessions = new DevSessions();
  addHealthRoutes(router, new Date());
  addAuthRefreshRoutes(router, sessions);
  const cloudLogs = new DevCloudLogIntake();
  addCloudLogIntakeRoutes(router, cloudLogs);
  const origin = options.origin ?? `http://localhost:${env.PORT ?? 5173}`;
  const chatMedia = new DiskChatMediaStore(devDataFolder(env), () => origin);
  const chat = createDevChat({
    sdkAppID: Number(env.QUILLMERE_DEV_CHAT_APP_ID ?? 1400000000),
    userSigSecret: settings.chatUserSigSecret,
    media: chatMedia,
    socket: { ...options.chatSocket, mediaAddresses: { origin: () => origin, prefix: chatMediaPrefix } },
    seededFriendReplies: true,
  });
  const users = new DevUsers();
  const mailbox = new DevMailbox();
  addAuthRoutes(router, {
    settings,
    sessions,
    users,
    mailbox,
    challenges: new EmailChallenges(settings),
    issueUserSig: (userId, expiresAtSeconds) => {
      // Each sign-in carries the backend's name into the chat account, the first one creating it.
      const user = users.get(userId);
      if (user !== null) chat.syncProfile(userId, user);
      return chat.issueUserSigUntil(userId, expiresAtSeconds);
    },
  });
  addMomentsRoutes(router, sessions);
  addFavoritesRoutes(router, sessions);
  addGroupRuleRoutes(router, { sessions, chat: chat.service });
  addGroupJoinRoutes(router, { sessions, chat: chat.service });
  addFeatureSwitchRoutes(router, sessions, devFeatureSwitches());
  addAppVersionRoutes(router, sessions, devAppVersionSettings());
  addWalletSdkRoutes(router, new InMemoryWalletSdkService(settings.byoaSigningSecret));
  const people = () => [...seededSearchPeople, ...users.all().map(searchableDevUser)];
  addUserSearchRoutes(router, { sessions, people });
  addUserProfileRoutes(router, { sessions, people });
  addFriendRemarkRoutes(router, { sessions, chat: chat.service });
  const files = new DevFileStore(devDataFolder(env));
  const largeFiles = new DevLargeFileStore(devDataFolder(env), { enabled: () => devLargeFilesEnabled(env) });
  void largeFiles
    .seed(
      seededLargeFile.fileId,
      seededLargeFile.owner,
      seededLargeFile.name,
      seededLargeFile.mime,
      seededLargeFile.bytes,
    )
    .catch((error: unknown) => console.error("[files] seeding the large file failed", error));
  addLargeFileRoutes(router, { sessions, store: largeFiles, ordinary: fileRouteHandlers({ sessions, store: files }) });
  addFileRoutes(router, { sessions, store: files });
  const calls = createDevCalls({ router, sessions, chat: chat.service, userSigSecret: settings.chatUserSigSecret });
  return { router, sessions, cloudLogs, chat, users, mailbox, files, largeFiles, chatMedia, calls };
}

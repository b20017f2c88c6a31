import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import { addAppVersionRoutes, devAppVersionSettings } from "./backend/app_version_routes";
import { addAuthRefreshRoutes } from "./backend/auth_refresh_routes";
import { addAuthRoutes } from "./backend/auth_routes";
import { devAuthSettings } from "./backend/auth_settings";
import { DevMailbox } from "./backend/dev_mailbox";
import { DevSessions } from "./backend/dev_sessions";
import { DevUsers } from "./backend/dev_users";
import { EmailChallenges } from "./backend/email_challenges";
import { addFeatureSwitchRoutes, devFeatureSwitches } from "./backend/feature_switch_routes";
import { addHealthRoutes } from "./backend/health_routes";
import { addMomentsRoutes } from "./backend/moments_routes";
import { addUserSearchRoutes, searchableDevUser, seededSearchPeople } from "./backend/user_search_routes";
import { addWalletSdkRoutes } from "./backend/wallet_sdk_routes";
import { createDevChat, type DevChat } from "./chat/dev_chat";
import { addCloudLogIntakeRoutes, DevCloudLogIntake } from "./cloud/cloud_log_intake_routes";
import { DevFileStore, devDataFolder } from "./files/dev_file_store";
import { addFileRoutes } from "./files/file_routes";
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
}

export function createDevServices(): DevServices {
  const router = new DevRouter();
  const sessions = new DevSessions();
  addHealthRoutes(router, new Date());
  addAuthRefreshRoutes(router, sessions);
  const cloudLogs = new DevCloudLogIntake();
  addCloudLogIntakeRoutes(router, cloudLogs);
  const chat = createDevChat({
    sdkAppID: Number(process.env.QUILLMERE_DEV_CHAT_APP_ID ?? 1400000000),
    userSigSecret: devAuthSettings().chatUserSigSecret,
    seededFriendReplies: true,
  });
  const settings = devAuthSettings();
  const users = new DevUsers();
  const mailbox = new DevMailbox();
  addAuthRoutes(router, {
    settings,
    sessions,
    users,
    mailbox,
    challenges: new EmailChallenges(settings),
    issueUserSig: (userId, expiresAtSeconds) => chat.issueUserSigUntil(userId, expiresAtSeconds),
  });
  addMomentsRoutes(router, sessions);
  addFeatureSwitchRoutes(router, sessions, devFeatureSwitches());
  addAppVersionRoutes(router, sessions, devAppVersionSettings());
  addWalletSdkRoutes(router, new InMemoryWalletSdkService(settings.byoaSigningSecret));
  addUserSearchRoutes(router, {
    sessions,
    people: () => [...seededSearchPeople, ...users.all().map(searchableDevUser)],
  });
  const files = new DevFileStore(devDataFolder());
  addFileRoutes(router, { sessions, store: files });
  return { router, sessions, cloudLogs, chat, users, mailbox, files };
}

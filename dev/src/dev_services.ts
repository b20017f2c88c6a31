import { addAuthRefreshRoutes } from "./backend/auth_refresh_routes";
import { devAuthSettings } from "./backend/auth_settings";
import { DevSessions } from "./backend/dev_sessions";
import { addHealthRoutes } from "./backend/health_routes";
import { createDevChat, type DevChat } from "./chat/dev_chat";
import { addCloudLogIntakeRoutes, DevCloudLogIntake } from "./cloud/cloud_log_intake_routes";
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
  });
  return { router, sessions, cloudLogs, chat };
}

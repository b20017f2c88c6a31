/*
 * Answers the app's version check from settings read out of the environment. The settings are
 * passed in when the route is added, so a changed variable has no effect on a route already
 * registered. A request needs a signed-in user and the android platform, and then gets the
 * configured values back.
 */
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

/** What the dev backend answers about updates: the settings may name a forced or a latest version. */
export interface DevAppVersionSettings {
  readonly forceUpdateVersionCode: string | null;
  readonly latestVersionCode: string | null;
  readonly downloadUrl: string | null;
}

/**
 * Unset and blank variables both become null, and other values are trimmed: " 120 " gives "120".
 */
export function devAppVersionSettings(env: NodeJS.ProcessEnv = process.env): DevAppVersionSettings {
  const text = (value: string | undefined) => (value === undefined || value.trim() === "" ? null : value.trim());
  return {
    forceUpdateVersionCode: text(env.QUILLMERE_DEV_FORCE_UPDATE_VERSION),
    latestVersionCode: text(env.QUILLMERE_DEV_LATEST_VERSION),
    downloadUrl: text(env.QUILLMERE_DEV_DOWNLOAD_URL),
  };
}

const maxVersionCodeLength = 64;

/** GET /v1/version/check?platform=android&versionCode=…&packageName=…: whether this build must or may update. */
export function addAppVersionRoutes(router: DevRouter, sessions: DevSessions, settings: DevAppVersionSettings): void {
  router.on("GET", "/v1/version/check", (request) => {
    requireUser(sessions, request.headers.authorization);
    if (request.query.get("platform") !== "android") throw badRequest("platform must be android");
    // A missing versionCode is read as empty text and accepted. 64 characters pass, 65 are
    // refused.
    const versionCode = request.query.get("versionCode") ?? "";
    if (versionCode.length > maxVersionCodeLength) {
      throw badRequest(`versionCode must be at most ${maxVersionCodeLength} characters`);
    }
    // The caller's versionCode does not affect the answer. With a latest version of "120", both
    // the latest code and the latest name are "120".
    return {
      action: "none",
      forceUpdateVersionCode: settings.forceUpdateVersionCode,
      latestVersionCode: settings.latestVersionCode,
      latestVersionName: settings.latestVersionCode,
      downloadUrl: settings.downloadUrl,
    };
  });
}

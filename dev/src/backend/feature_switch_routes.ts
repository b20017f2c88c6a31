import type { DevRouter } from "../http/dev_router";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

export const featureSwitchNames = ["is_red_packet_opened", "is_transfer_opened", "is_y_card_opened"] as const;

export type DevFeatureSwitches = Record<(typeof featureSwitchNames)[number], boolean>;

/** The built features a new account finds switched on when no setting names others. */
export const defaultDevFeatureSwitches = "is_red_packet_opened,is_transfer_opened";

/**
 * The switches the dev backend hands out: those the comma-separated list in
 * QUILLMERE_DEV_FEATURE_SWITCHES names (an empty list turns all off), else the built features'.
 */
export function devFeatureSwitches(
  setting = process.env.QUILLMERE_DEV_FEATURE_SWITCHES ?? defaultDevFeatureSwitches,
): DevFeatureSwitches {
  const on = new Set(setting.split(",").map((name) => name.trim()));
  return {
    is_red_packet_opened: on.has("is_red_packet_opened"),
    is_transfer_opened: on.has("is_transfer_opened"),
    is_y_card_opened: on.has("is_y_card_opened"),
  };
}

/** GET /v1/config/feature-switches: the signed-in user's feature switches. */
export function addFeatureSwitchRoutes(router: DevRouter, sessions: DevSessions, switches: DevFeatureSwitches): void {
  router.on("GET", "/v1/config/feature-switches", (request) => {
    requireUser(sessions, request.headers.authorization);
    return { ...switches };
  });
}

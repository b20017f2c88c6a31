import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevMeetingStore } from "./meeting_routes";
import { unknownMeetingCode } from "./meeting_routes";

/** A taken seat as the room engine holds it. */
export interface RelaySeat {
  readonly seatIndex: number;
  readonly userId: string;
  readonly role: "owner" | "admin" | "generalUser";
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
}

export interface WebinarSeatRouteDeps {
  readonly sessions: DevSessions;
  readonly store: DevMeetingStore;
  /** The taken seats of a webinar room; null when the engine holds no such room. */
  readonly roomSeats: (roomId: string) => readonly RelaySeat[] | null;
  /** Whether the user is in the engine's room now. */
  readonly inRoom: (roomId: string, userId: string) => boolean;
}

const seatRole = (role: RelaySeat["role"]) => (role === "owner" ? "HOST" : role === "admin" ? "ADMIN" : "MEMBER");

/**
 * The backend's record of a webinar's seats, answered from the room engine's own seats of that
 * webinar: to its owner and to the people in the room.
 */
export function addWebinarSeatRoutes(router: DevRouter, deps: WebinarSeatRouteDeps): void {
  router.on("GET", "/v1/conference/private/seats/:number", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const number = (request.params.number ?? "").trim();
    if (!/^\d{1,12}$/.test(number)) throw badRequest("number must be a webinar number");
    const meeting = deps.store.get(number);
    if (meeting === null || meeting.type !== "WEBINAR")
      throw new DevHttpError(404, unknownMeetingCode, "Meeting not found");
    const roomId = `webinar_${number}`;
    if (meeting.ownerId !== userId && !deps.inRoom(roomId, userId)) {
      throw new DevHttpError(403, 403, "Only the webinar's people may read its seats");
    }
    return (deps.roomSeats(roomId) ?? []).map((seat) => ({
      seatIndex: seat.seatIndex,
      userId: seat.userId,
      role: seatRole(seat.role),
      status: "TAKEN",
      audioMuted: !seat.microphoneOn,
      videoMuted: !seat.cameraOn,
      takenAt: null,
    }));
  });
}

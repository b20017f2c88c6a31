/*
 * Tests the webinar seat route through the app's own seat service and, for refusals, through plain
 * fetch. Maps and sets inside the suite stand in for the room engine, while sessions and meetings
 * use the real dev stores. The setup has to create the webinar first, because its number forms the
 * room id under which seats and presence are filed.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { WebinarSeatService } from "@quillmere/app/quillmere/meeting/webinar/webinar_seat_service";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import {
  clearClientConfig,
  installClientConfig,
  type ServedRouter,
  serveRouter,
  testHttpContext,
} from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { DevMeetingStore } from "./meeting_routes";
import { addWebinarSeatRoutes, type RelaySeat } from "./webinar_seat_routes";

describe("webinar seat routes", () => {
  const sessions = new DevSessions();
  const store = new DevMeetingStore();
  const seats = new Map<string, RelaySeat[]>();
  // Presence is filed as "roomId:userId", the same form the inRoom callback builds.
  const inRoom = new Set<string>();
  let served: ServedRouter;
  let number = "";
  const token: Record<string, string> = {};
  // Built on each call, because the served address is not known until beforeAll has run.
  const service = () => {
    const client = new QuillMereApiClient({ baseUri: served.base, http: testHttpContext });
    return new WebinarSeatService({ getJson: (path, t) => client.getJson(path, t) });
  };
  // Goes around the app client so that a test can read the bare HTTP status.
  const raw = (path: string, user: string) =>
    fetch(`${served.base}${path}`, { headers: { authorization: `Bearer ${token[user]}` } });

  beforeAll(async () => {
    const router = new DevRouter();
    addWebinarSeatRoutes(router, {
      sessions,
      store,
      // A missing map entry is undefined, while the route's contract asks for null when there is
      // no such room.
      roomSeats: (roomId) => seats.get(roomId) ?? null,
      inRoom: (roomId, userId) => inRoom.has(`${roomId}:${userId}`),
    });
    served = await serveRouter(router);
    installClientConfig(served.base);
    for (const user of ["alice", "bob", "carol"]) token[user] = sessions.issue(user).accessToken;
    number = store.create({ type: "WEBINAR", ownerId: "alice", name: "" }).number;
    seats.set(`webinar_${number}`, [
      { seatIndex: 0, userId: "alice", role: "owner", microphoneOn: true, cameraOn: true },
      { seatIndex: 1, userId: "bob", role: "generalUser", microphoneOn: false, cameraOn: true },
    ]);
    // Bob alone is marked present. Alice is let in as the owner, and carol is neither, which earns
    // her the 403.
    inRoom.add(`webinar_${number}:bob`);
  });
  afterAll(async () => {
    clearClientConfig();
    await served.close();
  });

  test("the owner and the people in the room read the engine's seats, in camel case", async () => {
    for (const user of ["alice", "bob"]) {
      const read = await service().seats(token[user] ?? "", `webinar_${number}`);
      // The flags turn round on the way: bob's microphoneOn false becomes audioMuted true, and
      // cameraOn true becomes videoMuted false. His generalUser role reads MEMBER.
      expect(read.map((s) => [s.seatIndex, s.userId, s.role, s.audioMuted, s.videoMuted])).toEqual([
        [0, "alice", "HOST", false, false],
        [1, "bob", "MEMBER", true, false],
      ]);
    }
  });

  // Paths are functions because the table is built before beforeAll sets the number. "99999999"
  // passes the digit pattern and fails the lookup, while "12ab" fails the pattern itself.
  test.each([
    ["someone outside the webinar", () => `/v1/conference/private/seats/${number}`, "carol", 403],
    ["an unknown number", () => "/v1/conference/private/seats/99999999", "alice", 404],
    ["a number that is no number", () => "/v1/conference/private/seats/12ab", "alice", 400],
  ])("%s is refused", async (_name, path, user, status) => {
    expect((await raw(path(), user)).status).toBe(status);
  });
});

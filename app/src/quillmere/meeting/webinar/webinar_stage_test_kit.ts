/*
 * Sets up a webinar on one shared RoomTestKit, so that tests can act as its host and its watchers.
 * startWebinar creates the room, joins the people and wraps each in a device, whose room object is
 * what the stage requests run against. Overrides, toasts, printed lines and resume callbacks
 * belong to one device, while the kit's clock is common to them. A seats page under test takes its
 * dependencies from seatsPageRoomDeps, which reads the same client as the device it is given.
 */
import { settle } from "@quillmere/foundation/clock";
import { RoomTestKit, type RoomTestPerson } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { AppLocalizations } from "../../../l10n/app_localizations";
import type { WebinarSeatsPageDeps } from "./webinar_seats_page_state";
import { type WebinarStageEngine, WebinarStageRequests, type WebinarStageRoom } from "./webinar_stage_requests";

const settings = {
  roomName: "Town hall",
  password: "",
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
};

export const english = AppLocalizations.forLocaleTag("en");
export const webinarRoomId = "webinar_10000001";

/** One person's device in the webinar: the room family's stores with the engine's calls overridable. */
export interface StageDevice {
  readonly person: RoomTestPerson;
  readonly room: WebinarStageRoom;
  readonly toasts: string[];
  readonly printed: string[];
  /** Replaces engine calls of this device from now on. */
  override(calls: Partial<WebinarStageEngine>): void;
  /** The device's resume, as the app coming back to the foreground. */
  resume(): void;
  acquire(): WebinarStageRequests;
}

function deviceOf(kit: RoomTestKit, person: RoomTestPerson): StageDevice {
  const client = person.client;
  const overrides: Partial<WebinarStageEngine> = {};
  // Overrides are looked up at each property read, so a call replaced after the room was handed
  // out still takes effect.
  const engine = new Proxy(client.engine, {
    get(target, property, receiver) {
      const own = (overrides as Record<string | symbol, unknown>)[property];
      if (own !== undefined) return own;
      const value = Reflect.get(target, property, receiver);
      // Binding to the target makes engine methods run with the real engine as `this`; calls the
      // engine makes on itself therefore bypass the overrides.
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as WebinarStageEngine;
  const toasts: string[] = [];
  const printed: string[] = [];
  const resumes: (() => void)[] = [];
  const room: WebinarStageRoom = {
    engine,
    loginState: client.loginStore.loginState,
    currentRoom: client.roomStore.currentRoom,
    participants: (roomId) => client.participantStore(roomId),
    lifecycle: (callbacks) => {
      // onResume is looked up when the device resumes, and a listener without one is simply passed
      // over.
      const resume = () => callbacks.onResume?.();
      resumes.push(resume);
      return () => resumes.splice(resumes.indexOf(resume), 1);
    },
    scheduler: kit.time,
    toast: (text) => toasts.push(text),
    print: (line) => printed.push(line),
  };
  return {
    person,
    room,
    toasts,
    printed,
    // Merges into earlier overrides instead of replacing the set. Passing undefined for a name
    // brings the real engine call back, because the proxy treats undefined as not overridden.
    override: (calls) => Object.assign(overrides, calls),
    resume: () => {
      // Walks a copy, since a callback may unregister itself and shift the live array, which would
      // skip the next one.
      for (const resume of [...resumes]) resume();
    },
    acquire: () => {
      const stage = WebinarStageRequests.acquire(person.userId, webinarRoomId, room);
      stage.setTexts(english);
      return stage;
    },
  };
}

/** A webinar on the room stand-in: Mira hosts it from seat 0, Tomas (and Lena when asked) watch. */
export async function startWebinar(withLena = false) {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", webinarRoomId);
  await mira.client.roomStore.createAndJoinRoom(settings, webinarRoomId, "webinar");
  mira.client.engine.takeSeatEx(0, 30, {});
  const tomas = await kit.person("u_tomas", webinarRoomId);
  await tomas.client.roomStore.joinRoom("", webinarRoomId, "webinar");
  const lena = withLena ? await kit.person("u_lena", webinarRoomId) : null;
  if (lena !== null) await lena.client.roomStore.joinRoom("", webinarRoomId, "webinar");
  // The seat call above is not awaited, so this wait comes before any device is handed out.
  await settle();
  return {
    kit,
    host: deviceOf(kit, mira),
    attendee: deviceOf(kit, tomas),
    lena: lena === null ? null : deviceOf(kit, lena),
    // Uses the kit's own clock, the one the devices get as scheduler, and moves it by zero.
    settle: () => kit.time.advance(0),
  };
}

/** The seats page's view of `device`'s session and room, over the room stand-in. */
export function seatsPageRoomDeps(
  device: StageDevice,
): Pick<
  WebinarSeatsPageDeps,
  | "roomId"
  | "acquireStage"
  | "readSession"
  | "sameSessionToken"
  | "roomLoginUserId"
  | "login"
  | "currentRoom"
  | "localParticipant"
  | "participantList"
  | "audienceList"
  | "getParticipantList"
  | "getAudienceList"
> {
  const client = device.person.client;
  const participants = client.participantStore(webinarRoomId);
  return {
    roomId: webinarRoomId,
    acquireStage: () => device.acquire(),
    readSession: async () => ({ userId: device.person.userId, accessToken: "token" }),
    // Strict equality matches equal strings, but not two separately built session objects.
    sameSessionToken: (a, b) => a === b,
    // Read at call time, so a later change of login shows; null when nobody is logged in.
    roomLoginUserId: () => client.loginStore.loginState.value?.userId ?? null,
    login: client.loginStore.loginState,
    currentRoom: client.roomStore.currentRoom,
    localParticipant: participants.localParticipant,
    participantList: participants.participantList,
    audienceList: participants.audienceList,
    getParticipantList: (cursor) => participants.getParticipantList(cursor),
    getAudienceList: (cursor) => participants.getAudienceList(cursor),
  };
}

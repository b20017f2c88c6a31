/*
 * Adds loopback routes that list who can speak in each room, start or stop a room's transcription,
 * and say a typed caption. A caption's body is checked field by field, its speaker is looked up in
 * the room service, and the line then goes to one shared transcriber source. That source calls
 * back into the room service, which gets every segment twice: as a transcriber event and as a
 * robot's custom command. A room's transcription must be started before its captions are taken.
 * The source is returned, so the caller shares the running state the routes change.
 */
import type { WireTranscriberMessage } from "@quillmere/platform/room_sdk/room_wire";
import type { RoomService } from "@quillmere/platform/room_sdk/service/room_service";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { TypedTranscriberSource } from "./transcriber_source";

/**
 * Anchored at both ends, so the whole value must fit: "../m" fails on its dots and slash.
 */
const roomIdPattern = /^[A-Za-z0-9_-]{1,48}$/;
const userIdPattern = /^[A-Za-z0-9_@.-]{1,64}$/;
/**
 * Counted in UTF-16 units after trimming, for the text and its translation separately.
 */
const maxCaptionLength = 500;
/**
 * Two or three letters and at most one further part of two to four letters: "zh" and "zh-Hant"
 * pass, "../x" and "zh-Hant-TW" do not.
 */
const languagePattern = /^[A-Za-z]{2,3}(?:-[A-Za-z]{2,4})?$/;

/** The custom command id the transcription robot speaks its captions with. */
const captionCommandId = 1;

/** The transcription robot member of a room, named by the room's number. */
export const captionRobotOf = (roomId: string) => `conference_transcription_robot_${roomId.replace(/^webinar_/, "")}`;

/** A segment as the robot's JSON caption message, naming the speaker. */
export function robotCaptionMessage(roomId: string, message: WireTranscriberMessage): string {
  // JSON.stringify leaves out a key whose value is undefined, so a segment without
  // translationTexts has no such key in the message.
  return JSON.stringify({
    type: 10000,
    sender: captionRobotOf(roomId),
    payload: {
      roundid: message.segmentId,
      speaker_user_id: message.speakerUserId,
      speaker_name: message.speakerUserName,
      text: message.sourceText,
      translationTexts: message.translationTexts,
      is_final: message.isCompleted,
    },
  });
}

const notFound = (message: string) => new DevHttpError(404, 404, message);

/** The people of each room by their shown names, robots left out: whom a caption can be said as. */
export function roomSpeakers(rooms: RoomService): {
  readonly roomId: string;
  readonly roomName: string;
  readonly speakers: readonly { readonly userId: string; readonly name: string }[];
}[] {
  return rooms.snapshot().flatMap((entry) => {
    // The snapshot's fields are taken as unknown and checked one by one; an entry without a string
    // roomId is skipped, and a missing member list counts as empty.
    const room = entry as { roomId?: unknown; roomName?: unknown; members?: readonly { userId?: unknown }[] };
    if (typeof room.roomId !== "string") return [];
    const roomId = room.roomId;
    const speakers = (room.members ?? []).flatMap((member) => {
      const userId = typeof member.userId === "string" ? member.userId : "";
      const name = rooms.memberName(roomId, userId);
      // A null name drops the member, while an empty one falls back to the user id. The pattern
      // matches anywhere in the id, so "conference_transcription_robot_m_1" is left out.
      return name === null || /robot|recorder/.test(userId) ? [] : [{ userId, name: name === "" ? userId : name }];
    });
    return [{ roomId, roomName: typeof room.roomName === "string" ? room.roomName : "", speakers }];
  });
}

/**
 * The loopback controls of a room's transcription until the backend's transcription routes exist:
 * start and stop it, and say a typed line as one of the room's people.
 */
export function addRoomCaptionRoutes(router: DevRouter, rooms: RoomService, now: () => number): TypedTranscriberSource {
  const source = new TypedTranscriberSource(
    {
      started: (roomId, robotId) => rooms.transcriberEvent(roomId, { event: "transcriberStarted", robotId }),
      stopped: (roomId, robotId, reason) =>
        rooms.transcriberEvent(roomId, { event: "transcriberStopped", robotId, reason }),
      // The command is sent under captionRobotOf's id, which is separate from the robotId that the
      // source passes to started and stopped.
      segment: (roomId, message) => {
        rooms.transcriberEvent(roomId, { event: "transcriberMessage", message });
        // The same segment also comes from the transcription robot as a real-time custom command.
        rooms.robotCommand(roomId, captionRobotOf(roomId), captionCommandId, robotCaptionMessage(roomId, message));
      },
    },
    now,
  );
  const roomOf = (value: string) => {
    if (!roomIdPattern.test(value)) throw badRequest("roomId must be a room id");
    return value;
  };
  router.on("GET", "/__dev/rooms/speakers", () => ({ rooms: roomSpeakers(rooms) }));
  router.on("POST", "/__dev/rooms/transcriber", (request) => {
    const body = validate(request.body, { roomId: "string", running: "boolean" });
    const roomId = roomOf(body.roomId);
    // Only a start needs the room to exist; a stop goes straight to the source, so it is not
    // refused when the room is gone.
    if (body.running) {
      if (!rooms.hasRoom(roomId)) throw notFound("no such room");
      source.start(roomId);
    } else source.stop(roomId);
    return { running: source.isRunning(roomId) };
  });
  router.on("POST", "/__dev/rooms/captions", (request) => {
    const body = validate(request.body, {
      roomId: "string",
      speakerUserId: "string",
      text: "string",
      isCompleted: "boolean?",
      translationLanguage: "string?",
      translationText: "string?",
    });
    const roomId = roomOf(body.roomId);
    if (!userIdPattern.test(body.speakerUserId)) throw badRequest("speakerUserId must be a user id");
    // Trimmed before it is measured, so blanks around the text neither count toward the limit nor
    // make an empty caption pass.
    const text = body.text.trim();
    if (text === "" || text.length > maxCaptionLength)
      throw badRequest(`text must be 1 to ${maxCaptionLength} characters`);
    const translationTexts: Record<string, string> = {};
    // Either field makes both required: a translation without a language is tested as "", which
    // the pattern refuses with 400.
    if (body.translationLanguage !== undefined || body.translationText !== undefined) {
      const language = body.translationLanguage ?? "";
      const translation = (body.translationText ?? "").trim();
      if (!languagePattern.test(language)) throw badRequest("translationLanguage must be a language tag");
      if (translation === "" || translation.length > maxCaptionLength)
        throw badRequest(`translationText must be 1 to ${maxCaptionLength} characters`);
      translationTexts[language] = translation;
    }
    // Looked up before the caption is said, so an unknown speaker gets 404 even when no
    // transcription runs.
    const name = rooms.memberName(roomId, body.speakerUserId);
    if (name === null) throw notFound("the speaker is not in that room");
    const said = source.say(roomId, {
      speakerUserId: body.speakerUserId,
      speakerUserName: name,
      text,
      isCompleted: body.isCompleted ?? true,
      translationTexts,
    });
    // The source answers false when the room's transcription is not running, and the caption is
    // not kept for later.
    if (!said) throw new DevHttpError(409, 409, "no transcription runs in that room");
    return {};
  });
  return source;
}

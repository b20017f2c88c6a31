/*
 * Provides a ready members sheet state for tests that need rows rather than loading.
 * membersFixture wraps the given participants in notifiers, answers each store operation with
 * success and logs it in calls; people makes a predictable list to pass in. The caller still has
 * to start the state it gets back.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { RoomInfo, RoomParticipant, type RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { AppLocalizations } from "../../../../l10n/app_localizations";
import type { MeetingGhostProfile } from "./meeting_members_rules";
import { type MeetingMembersDeps, MeetingMembersState } from "./meeting_members_state";

/** A members sheet's state over notifiers standing in for the roster and the stores. */
export function membersFixture(
  participants: readonly RoomParticipant[],
  roomId = "100900",
  ghosts?: MeetingMembersDeps["ghosts"],
) {
  const calls: string[] = [];
  // Loaded, with no audience left, so loadMore returns before it sets loading and neither load
  // function below is called by the state.
  const roster = {
    participants: new ValueNotifier<readonly RoomParticipant[]>(participants),
    audience: new ValueNotifier<readonly RoomUser[]>([]),
    participantsLoaded: true,
    hasMoreAudience: false,
    loadParticipants: async () => true,
    loadMoreAudience: async () => false,
  };
  // Code 0 makes run take its success branch; the log entry has the form "kick:u1".
  const done =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(`${name}:${args.join(",")}`);
      return { code: 0, message: "" };
    };
  // The first participant doubles as the local user, so the order of the list decides whose role
  // the sheet sees. An empty list gives no local participant.
  const deps: MeetingMembersDeps = {
    roomId,
    roster,
    store: {
      adminList: new ValueNotifier<readonly RoomUser[]>([]),
      localParticipant: new ValueNotifier<RoomParticipant | null>(participants[0] ?? null),
      participantList: new ValueNotifier<readonly RoomParticipant[]>(participants),
      closeParticipantDevice: done("close"),
      inviteToOpenDevice: done("invite"),
      setAdmin: done("admin"),
      revokeAdmin: done("revoke"),
      transferOwner: done("transfer"),
      kickUser: done("kick"),
    },
    currentRoom: new ValueNotifier<RoomInfo | null>(
      new RoomInfo({ roomID: roomId, participantCount: participants.length }),
    ),
    ghosts:
      ghosts ??
      Object.assign(new ValueNotifier<{ roomId: string; profiles: readonly MeetingGhostProfile[] } | null>(null), {
        remove: () => {},
      }),
    isRobot: (userId) => userId.startsWith("meeting_recorder_transcription_"),
    recording: new ValueNotifier(0),
    texts: () => AppLocalizations.forLocaleTag("en"),
    nextFrame: async () => {},
    confirm: async () => true,
    // Toasts are dropped here; calls is the only record a test can read.
    toast: () => {},
    blacklist: async () => null,
  };
  return { state: new MeetingMembersState(deps), roster, calls };
}

/**
 * Person 0 is the owner, and each third microphone is on. people(4) gives u0 "Owner" with it on,
 * u1 and u2 with it off, and u3 "Person 3" with it on.
 */
export function people(count: number): RoomParticipant[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new RoomParticipant({
        userID: `u${i}`,
        userName: i === 0 ? "Owner" : `Person ${i}`,
        role: i === 0 ? "owner" : "generalUser",
        microphoneStatus: i % 3 === 0 ? "on" : "off",
      }),
  );
}

/*
 * Builds room page dependencies with which the page state can start and be disposed without entry
 * work, since no owner gets loaded by default. The overrides are spread last and one level deep,
 * so overriding `participants` replaces the whole group, including the `localParticipant` passed
 * in.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { RoomInfo, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import type { MeetingRoomPageDeps } from "./meeting_room_page_state";

/**
 * A room page's deps for component tests: Mira is signed in, nothing is shared, recovered or logged,
 * and every service answers at once; a test gives what it looks at in `overrides`.
 */
export function quietRoomPageDeps(
  localParticipant: ValueNotifier<RoomParticipant | null>,
  overrides: Partial<MeetingRoomPageDeps> = {},
): MeetingRoomPageDeps {
  return {
    participants: {
      participantList: new ValueNotifier<readonly RoomParticipant[]>([]),
      audienceList: new ValueNotifier<readonly RoomUser[]>([]),
      localParticipant,
      addRoomParticipantListener: () => {},
      removeRoomParticipantListener: () => {},
    },
    currentRoom: new ValueNotifier<RoomInfo | null>(null),
    leaveRoom: async () => {},
    roomLoginUserId: () => "u_mira",
    chatUserId: () => "u_mira",
    // A null session makes loadOwner return before it sets the owner, which snapshot and the end
    // summary both need; a test of either gives a session for `u_mira`, the id chatUserId answers.
    readSession: async () => null,
    sameSessionToken: () => false,
    isInMeeting: () => false,
    meetingSwitchInProgress: () => false,
    dismissRoom: () => {},
    recovery: { save: async () => {}, dismiss: async () => {}, clear: async () => {} },
    sendAudioBridge: {
      deviceAudioAvailable: async () => true,
      setDeviceAudio: async () => {},
      setMicrophoneCaptureMuted: async () => {},
    },
    audioLease: () => ({ activate: () => {}, dispose: () => {} }),
    banGuard: () => ({ dispose: () => {} }),
    extensions: {},
    screenShareLog: { get: () => null, set: () => {} },
    debugLog: () => {},
    clock: { now: () => 0 },
    // Runs the action inside the call, so no test has to wait for a frame.
    afterFrame: (action) => action(),
    isAndroid: () => false,
    chrome: { poke: () => {}, reset: () => {}, bottomBarHeight: new ValueNotifier(0) },
    openSummary: () => true,
    takeExit: () => null,
    ...overrides,
  };
}

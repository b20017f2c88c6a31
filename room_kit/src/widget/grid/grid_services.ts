import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import {
  type FillMode,
  type ParticipantStreamType,
  type RoomParticipant,
  RoomParticipantController,
  RoomParticipantStore,
  RoomStore,
} from "@quillmere/platform/room_sdk/room_sdk";
import { QuillMereScreenSharePresence, type ScreenSharerListenable } from "../quillmere_screen_share_presence";
import { type GridGhostParticipantsUpdate, quillMereGridGhostParticipants } from "../room_member_order";
import { RoomRoster } from "../room_participant_pages";
import { webinarHostPresentingSignal } from "../webinar_signals";

/** What the grid reads of a room's participant store. */
export type GridParticipantStore = Pick<
  RoomParticipantStore,
  "participantList" | "localParticipant" | "userVoiceVolumes"
>;

/** What a tile asks of its video controller. */
export interface GridVideoController {
  attach(element: HTMLVideoElement | null): void;
  setFillMode(mode: FillMode): void;
  setActive(active: boolean): void;
  updateParticipant(participant: RoomParticipant): void;
  updateStreamType(streamType: ParticipantStreamType): void;
}

/** Where the grid finds the room family; the process-wide instances unless a test gives its own. */
export interface GridServices {
  readonly participantStore: (roomId: string) => GridParticipantStore;
  readonly rosterParticipants: (roomId: string) => ValueNotifier<readonly RoomParticipant[]>;
  readonly sharer: (roomId: string) => ScreenSharerListenable;
  /** The record marked as sharing while its screen stream is already live. */
  readonly patched: (participant: RoomParticipant) => RoomParticipant;
  readonly createController: (participant: RoomParticipant, streamType: ParticipantStreamType) => GridVideoController;
  readonly ghosts: ValueNotifier<GridGhostParticipantsUpdate | null>;
  readonly hostPresenting: ValueNotifier<boolean | null>;
  /** The user id of the current room's owner, or null. */
  readonly roomOwnerId: () => string | null;
}

export const platformGridServices: GridServices = {
  participantStore: (roomId) => RoomParticipantStore.create(roomId),
  rosterParticipants: (roomId) => RoomRoster.of(roomId).participants,
  sharer: (roomId) => QuillMereScreenSharePresence.instance.participantWithScreen(roomId),
  patched: (participant) => QuillMereScreenSharePresence.instance.patched(participant),
  createController: (participant, streamType) => RoomParticipantController.create(participant, streamType),
  ghosts: quillMereGridGhostParticipants,
  hostPresenting: webinarHostPresentingSignal,
  roomOwnerId: () => RoomStore.shared().currentRoom.value?.roomOwner.userID ?? null,
};

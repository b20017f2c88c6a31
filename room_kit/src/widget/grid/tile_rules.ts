import { FillMode } from "@quillmere/platform/room_sdk/room_participant_controller";
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";

export type TileLook = "ios" | "android";

/** How a tile's picture fills it: a screen whole; in a webinar the presenting host's camera whole. */
export function tileFillMode(input: {
  readonly isScreenStream: boolean;
  readonly roomId: string;
  readonly hostPresenting: boolean | null;
  readonly userId: string;
  readonly ownerId: string | null;
}): FillMode {
  if (input.isScreenStream) return FillMode.fit;
  if (!input.roomId.startsWith("webinar_")) return FillMode.fill;
  if (input.hostPresenting !== true) return FillMode.fill;
  return input.ownerId !== null && input.userId === input.ownerId ? FillMode.fit : FillMode.fill;
}

/** The volume from which a camera tile lights its speaking border. */
export const speakingThreshold = (look: TileLook): number => (look === "ios" ? 1 : 10);

export interface TileView {
  readonly streamOn: boolean;
  /** The video element is drawn. */
  readonly showVideo: boolean;
  readonly showAvatar: boolean;
  readonly showLabel: boolean;
  readonly showSpeaking: boolean;
}

/** What a tile draws, from its record, whether another page covers the room, and the voice level. */
export function tileView(input: {
  readonly record: Pick<RoomParticipant, "cameraStatus" | "screenShareStatus">;
  readonly isScreenStream: boolean;
  readonly covered: boolean;
  readonly volume: number;
  readonly look: TileLook;
}): TileView {
  const streamOn = (input.isScreenStream ? input.record.screenShareStatus : input.record.cameraStatus) === "on";
  const showLabel = !(input.covered && streamOn);
  return {
    streamOn,
    showVideo: !(input.covered && !streamOn),
    showAvatar: !input.isScreenStream && !streamOn,
    showLabel,
    showSpeaking: showLabel && !input.isScreenStream && input.volume >= speakingThreshold(input.look),
  };
}

/** The name a tile shows: name card, else user name, else id. */
export function gridDisplayName(p: Pick<RoomParticipant, "nameCard" | "userName" | "userID">): string {
  if (p.nameCard !== "") return p.nameCard;
  if (p.userName !== "") return p.userName;
  return p.userID;
}

/** Whether the tile must hand its record to the controller: only a camera or screen status change. */
export function tileStatusesChanged(
  last: { readonly camera: string; readonly screen: string },
  record: Pick<RoomParticipant, "cameraStatus" | "screenShareStatus">,
): boolean {
  return last.camera !== record.cameraStatus || last.screen !== record.screenShareStatus;
}

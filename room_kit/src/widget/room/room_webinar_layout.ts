import type { RoomOrientation } from "./room_main_layout";

export interface StageHeightInput {
  readonly isWebinar: boolean;
  readonly orientation: RoomOrientation;
  /** The stage's usual height for this room and orientation. */
  readonly baseHeight: number;
  readonly presenting: boolean | null;
  readonly isOwner: boolean;
  readonly screenHeight: number;
  /** 135 height units: where the webinar stage begins. */
  readonly topOffset: number;
  readonly bottomInset: number;
}

/**
 * The stage's height: a webinar viewer watching the host present upright gets all the room between
 * the top bar and the bottom bar (less 8); the owner, and everyone otherwise, the base height.
 */
export function _stageHeight(input: StageHeightInput): number {
  if (!input.isWebinar || input.orientation !== "portrait") return input.baseHeight;
  if (input.presenting !== true || input.isOwner) return input.baseHeight;
  return Math.max(input.baseHeight, input.screenHeight - input.topOffset - input.bottomInset - 8);
}

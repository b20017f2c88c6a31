import type { RoomParticipant, SeatFullInfo } from "@quillmere/platform/room_sdk/room_sdk";

/** What covers the webinar stage while no picture is expected: the first seat's person. */
export interface WebinarPlaceholder {
  readonly avatarURL: string;
  /** The name card, else the user name; may be empty (then no name line shows). */
  readonly name: string;
}

/**
 * The placeholder of the stage, or null when a picture is expected or nobody known sits on the
 * first seat. The presenting signal decides when known; while unknown, the seated person's camera
 * or shared screen does.
 */
export function webinarPlaceholder(
  presenting: boolean | null,
  seats: readonly SeatFullInfo[],
  participants: readonly RoomParticipant[],
): WebinarPlaceholder | null {
  const seated = seats[0]?.userId;
  if (seated === undefined) return null;
  const participant = participants.find((p) => p.userID === seated);
  if (participant === undefined) return null;
  const pictureExpected = presenting ?? (participant.cameraStatus === "on" || participant.screenShareStatus === "on");
  if (pictureExpected) return null;
  return { avatarURL: participant.avatarURL, name: participant.nameCard || participant.userName };
}

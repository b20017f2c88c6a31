import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { Global } from "../../base/widget/global";
import { RoomLocalizations, type RoomTextKey } from "../../l10n/room_localizations";
import { gridDisplayName } from "./tile_rules";

const english: Partial<Record<RoomTextKey, string>> = {
  gridTileCameraOn: "camera on",
  gridTileCameraOff: "camera off",
  gridTileMicOn: "microphone on",
  gridTileMicOff: "microphone off",
  gridScreenShare: "xxx's shared screen",
  previousPage: "Previous page",
  nextPage: "Next page",
  members: "Members",
};

/** A kit text in the root's language, English without a root. */
export function gridText(key: RoomTextKey): string {
  return RoomLocalizations.of(Global.appContext)?.text(key) ?? english[key] ?? key;
}

/** What a screen reader hears of a tile: the person, then their camera and microphone. */
export function tileAccessibleName(participant: RoomParticipant, isScreenStream: boolean): string {
  const name = gridDisplayName(participant);
  if (isScreenStream) return gridText("gridScreenShare").split("xxx").join(name);
  const camera = gridText(participant.cameraStatus === "on" ? "gridTileCameraOn" : "gridTileCameraOff");
  const mic = gridText(participant.microphoneStatus === "on" ? "gridTileMicOn" : "gridTileMicOff");
  return `${name}, ${camera}, ${mic}`;
}

/*
 * Puts the role icon, microphone icon and display name in one label, all read from the participant
 * record it is handed; the grid context supplies only the services and the room id.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { useGridView } from "./grid_context";
import { MicIcon, RoleIcon } from "./grid_icons";
import styles from "./participant_grid.module.css";
import { gridDisplayName } from "./tile_rules";

/** A tile's name tag: role, microphone and name; redrawn on every voice report. */
export function ParticipantUserInfoWidget({ participant }: { readonly participant: RoomParticipant }) {
  const { services, roomId } = useGridView();
  // The result is dropped; the call is made for its subscription.
  useListenable(services.participantStore(roomId).userVoiceVolumes);
  // A general user becomes null, which draws no role icon and sets data-role to "none".
  const role = participant.role === "generalUser" ? null : participant.role;
  return (
    <div className={styles.label}>
      <div className={styles.labelBox} data-role={role ?? "none"} data-testid="grid_tile_label">
        {role !== null && <RoleIcon role={role} className={styles.roleIcon} />}
        <MicIcon on={participant.microphoneStatus === "on"} className={styles.micIcon} />
        <span className={styles.name}>{gridDisplayName(participant)}</span>
      </div>
    </div>
  );
}

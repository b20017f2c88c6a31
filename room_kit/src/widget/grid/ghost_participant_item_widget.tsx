/*
 * Draws a tile for one participant from its avatar and name, at the width and height given by the
 * parent. It holds no state and, being memoised, is rendered again by its parent only when one of
 * its three props changes, so a participant object changed in place would not show.
 */
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { memo } from "react";
import { AvatarImageContent } from "../../base/widget/avatar_image_content";
import { MicIcon } from "./grid_icons";
import styles from "./participant_grid.module.css";
import { tileAccessibleName } from "./tile_name";

/** A simulated member's tile: avatar and name, microphone off, never video. */
export const GhostParticipantItemWidget = memo(function GhostParticipantItemWidget({
  participant,
  width,
  height,
}: {
  readonly participant: RoomParticipant;
  readonly width: number;
  readonly height: number;
}) {
  // Because the tile's role is img, assistive technology reads this one name instead of the
  // picture and text inside.
  const name = tileAccessibleName(participant, false);
  return (
    <div
      className={styles.tile}
      data-touch="none"
      style={{ width, height }}
      role="img"
      aria-label={name}
      data-testid={`${participant.userID}_ghost`}
    >
      <div className={styles.backdrop}>
        <AvatarImageContent url={participant.avatarURL} name={participant.userName} size="xxl" />
      </div>
      <div className={styles.label}>
        <div className={styles.labelBox} data-role="none" data-testid="grid_tile_label">
          <MicIcon on={false} className={styles.micIcon} />
          <span className={styles.name}>{participant.userName}</span>
        </div>
      </div>
    </div>
  );
});

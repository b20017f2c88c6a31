import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { memo, useContext, useEffect, useRef } from "react";
import { AvatarImageContent } from "../../base/widget/avatar_image_content";
import { GridPageContext, useGridView } from "./grid_context";
import styles from "./participant_grid.module.css";
import { ParticipantUserInfoWidget } from "./participant_user_info_widget";
import { ScreenShareZoom } from "./screen_share_zoom";
import { tileAccessibleName } from "./tile_name";
import { tileFillMode, tileView } from "./tile_rules";

export interface ParticipantVideoItemProps {
  readonly participant: RoomParticipant;
  /** Absent: the tile fills its parent. */
  readonly width?: number;
  readonly height?: number;
  readonly isScreenStream: boolean;
}

/**
 * One participant's camera or shared screen. The controller is made once per tile and follows the
 * tile's user and stream kind; a changed roster hands it the record only when the camera or screen
 * status moved.
 */
export const ParticipantVideoItemWidget = memo(function ParticipantVideoItemWidget({
  participant,
  width,
  height,
  isScreenStream,
}: ParticipantVideoItemProps) {
  const { services, roomId, look, covered, pool, currentPage } = useGridView();
  const page = useContext(GridPageContext);
  const current = useListenable(currentPage).value;
  // A shared screen is always received; a camera only while its page is the one in view.
  const inView = isScreenStream || page === null || page === current;
  const store = services.participantStore(roomId);
  const userId = participant.userID;
  const live = useListenableValue(store.participantList, (list) => list.value.find((p) => p.userID === userId) ?? null);
  const base = live ?? participant;
  const record = isScreenStream ? services.patched(base) : base;
  const volume = useListenableValue(store.userVoiceVolumes, (v) => v.value.get(userId) ?? 0);
  const isCovered = useListenable(covered).value;
  const videoRef = useRef<HTMLVideoElement>(null);
  const latest = useRef({ record, isScreenStream });
  latest.current = { record, isScreenStream };
  const key = isScreenStream ? `${userId}_screen` : `${userId}_camera`;
  // The tile's controller lives in the room's pool under the tile's first key, so a tile that moves
  // to another page takes its controller along.
  const poolKey = useRef(key);
  const bound = useRef({ userId, isScreenStream });

  useEffect(() => {
    const first = latest.current;
    const name = poolKey.current;
    const { controller: c, fresh } = pool.acquire(name, first.record, first.isScreenStream ? "screen" : "camera");
    const applyFillMode = () =>
      c.setFillMode(
        tileFillMode({
          isScreenStream: latest.current.isScreenStream,
          roomId,
          hostPresenting: services.hostPresenting.value,
          userId: latest.current.record.userID,
          ownerId: services.roomOwnerId(),
        }),
      );
    if (fresh) applyFillMode();
    else pool.handOver(name, first.record);
    c.attach(videoRef.current);
    services.hostPresenting.addListener(applyFillMode);
    return () => {
      services.hostPresenting.removeListener(applyFillMode);
      c.attach(null);
      pool.release(name);
    };
  }, [services, roomId, pool]);

  // Declared after the pool's hold, so the fill mode is set before the controller turns active.
  useEffect(() => {
    if (!inView) return;
    const name = poolKey.current;
    pool.show(name, true);
    return () => pool.show(name, false);
  }, [inView, pool]);

  // Another user or stream kind on the same tile: the same controller follows.
  useEffect(() => {
    const was = bound.current;
    if (was.userId === userId && was.isScreenStream === isScreenStream) return;
    bound.current = { userId, isScreenStream };
    pool.rebind(poolKey.current, latest.current.record, isScreenStream ? "screen" : "camera");
  }, [userId, isScreenStream, pool]);

  const camera = record.cameraStatus;
  const screen = record.screenShareStatus;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hand-over runs only when a status moved
  useEffect(() => {
    pool.handOver(poolKey.current, latest.current.record);
  }, [camera, screen, pool]);

  const view = tileView({ record, isScreenStream, covered: isCovered, volume, look });
  const video = <video ref={videoRef} className={styles.video} hidden={!view.showVideo} playsInline muted />;
  const sized = width === undefined || height === undefined ? styles.fills : undefined;
  return (
    <div
      className={sized === undefined ? styles.tile : `${styles.tile} ${sized}`}
      style={width === undefined || height === undefined ? undefined : { width, height }}
      data-touch={isScreenStream ? "all" : "none"}
      data-testid={key}
      data-stream={view.streamOn ? "on" : "off"}
      role="img"
      aria-label={tileAccessibleName(record, isScreenStream)}
    >
      {isScreenStream ? <ScreenShareZoom enabled>{video}</ScreenShareZoom> : video}
      {view.showAvatar && (
        <div className={styles.backdrop} data-testid="grid_tile_avatar">
          <AvatarImageContent url={record.avatarURL} name={record.userName || record.userID} size="xxl" />
        </div>
      )}
      {view.showLabel && <ParticipantUserInfoWidget participant={record} />}
      {view.showSpeaking && <div className={styles.speaking} data-testid="grid_tile_speaking" />}
    </div>
  );
});

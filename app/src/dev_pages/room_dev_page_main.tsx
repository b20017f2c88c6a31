import { useListenable, useListenableValue } from "@quillmere/foundation/use_listenable";
import {
  FillMode,
  type ParticipantStreamType,
  type RoomParticipant,
  RoomParticipantController,
} from "@quillmere/platform/room_sdk/room_sdk";
import { getPageEndIndex, gridPageCount, gridPageStartIndex } from "@quillmere/room_kit/widget/grid/grid_order";
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { devUserSig } from "./dev_user_sig";
import styles from "./room_dev_page.module.css";
import { RoomDevPageModel } from "./room_dev_page_model";

// A development page only: the production build never includes this entry. It joins the room
// `?room=<id>` as the seeded person `?user=<chat user id>` and plays the room's streams, until the
// room view hosts the kit's own view on it. Like the meeting's grid it shows a page of six tiles at
// a time, so a device receives the videos of the page in view and a crowded room is paged through.
const query = new URLSearchParams(window.location.search);
const userId = query.get("user") ?? "u_mira";
const roomId = query.get("room") ?? "dev_room";

const model = new RoomDevPageModel(userId, roomId, {
  userSig: devUserSig,
  mark: (name) => {
    document.body.dataset[name] = String(performance.now());
  },
});

/** One tile's video through a participant controller, active while the tile is shown. */
function ParticipantVideo({
  participant,
  streamType,
}: {
  readonly participant: RoomParticipant;
  readonly streamType: ParticipantStreamType;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const controller = useRef<RoomParticipantController | null>(null);
  // The controller is made once per tile and then follows the participant and stream type below.
  const first = useRef({ participant, streamType });
  useEffect(() => {
    const c = RoomParticipantController.create(first.current.participant, first.current.streamType);
    c.setFillMode(first.current.streamType === "screen" ? FillMode.fit : FillMode.fill);
    c.attach(ref.current);
    c.setActive(true);
    controller.current = c;
    const video = ref.current;
    // The first decoded frame of each remote stream, for the room benchmark.
    const markFrame = () => {
      if (video !== null && video.dataset.firstFrame === undefined && video.videoWidth > 0)
        video.dataset.firstFrame = String(performance.now());
    };
    const frames = video as (HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number }) | null;
    frames?.requestVideoFrameCallback?.(markFrame);
    video?.addEventListener("loadeddata", markFrame);
    return () => {
      video?.removeEventListener("loadeddata", markFrame);
      c.dispose();
      controller.current = null;
    };
  }, []);
  useEffect(() => controller.current?.updateParticipant(participant), [participant]);
  useEffect(() => controller.current?.updateStreamType(streamType), [streamType]);
  const remote = participant.userID !== userId;
  return (
    <video
      ref={ref}
      className={styles.video}
      data-testid={`room-dev-video-${streamType}-${participant.userID}`}
      data-remote={remote ? "true" : "false"}
      aria-label={`${participant.userName || participant.userID} ${streamType}`}
      playsInline
      muted
    />
  );
}

function VoiceLevel({ user }: { readonly user: string }) {
  const volume = useListenableValue(model.participants.userVoiceVolumes, (v) => v.value.get(user) ?? 0);
  return (
    <meter
      className={styles.meter}
      min={0}
      max={100}
      value={volume}
      aria-label={`${user} voice volume`}
      data-testid={`room-dev-volume-${user}`}
    />
  );
}

function RoomDevPage() {
  useListenable(model);
  const participants = useListenable(model.participants.participantList).value;
  const sharer = useListenable(model.participants.screenSharingParticipant).value;
  const captions = useListenable(model.transcriber.messageList).value;
  const status = model.status;
  const [page, setPage] = useState(0);
  const pageCount = gridPageCount(participants.length, false);
  // A room that empties pulls the page back to its last one.
  const current = Math.min(page, pageCount - 1);
  const onPage = participants.slice(
    gridPageStartIndex(current, false),
    getPageEndIndex(current, participants.length, false) + 1,
  );
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>
        Room {roomId} as {userId}
      </h1>
      <p data-testid="room-dev-status" role="status">
        {status.kind === "failed"
          ? `Failed at ${status.step}: ${status.code}`
          : status.kind === "inRoom"
            ? "In the room"
            : "Joining…"}
      </p>
      <button
        type="button"
        className={styles.button}
        onClick={() => void model.toggleScreen()}
        disabled={status.kind !== "inRoom"}
      >
        {model.sharing ? "Stop sharing" : "Share screen"}
      </button>
      {sharer !== null && sharer.userID !== userId ? (
        <section aria-label="Shared screen" className={styles.screen}>
          <ParticipantVideo participant={sharer} streamType="screen" />
        </section>
      ) : null}
      {pageCount > 1 ? (
        <nav aria-label="Pages" className={styles.pages}>
          <button type="button" className={styles.button} onClick={() => setPage(current - 1)} disabled={current === 0}>
            Previous page
          </button>
          <span data-testid="room-dev-page">
            Page {current + 1} of {pageCount}
          </span>
          <button
            type="button"
            className={styles.button}
            onClick={() => setPage(current + 1)}
            disabled={current === pageCount - 1}
          >
            Next page
          </button>
        </nav>
      ) : null}
      <ul className={styles.tiles} aria-label="Participants">
        {onPage.map((p) => (
          <li key={p.userID} className={styles.tile} data-testid={`room-dev-tile-${p.userID}`}>
            <ParticipantVideo participant={p} streamType="camera" />
            <span className={styles.name}>{p.userName || p.userID}</span>
            <VoiceLevel user={p.userID} />
          </li>
        ))}
      </ul>
      <section aria-label="Captions">
        <h2 className={styles.subtitle}>Captions</h2>
        <ol data-testid="room-dev-captions">
          {captions.map((m) => (
            <li key={m.segmentId}>
              {m.speakerUserName}: {m.sourceText}
            </li>
          ))}
        </ol>
      </section>
    </main>
  );
}

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <RoomDevPage />
  </StrictMode>,
);
void model.start();

import { useListenable } from "@quillmere/foundation/use_listenable";
import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { RoomKitRoot } from "@quillmere/room_kit/base/widget/room_kit_root";
import { StandardRoomWidget } from "@quillmere/room_kit/widget/grid/standard_room_widget";
import { QuillMereScreenSharePresence } from "@quillmere/room_kit/widget/quillmere_screen_share_presence";
import { quillMereGridGhostParticipants } from "@quillmere/room_kit/widget/room_member_order";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { devUserSig } from "./dev_user_sig";
import { RoomDevPageModel } from "./room_dev_page_model";
import styles from "./room_grid_dev_page.module.css";

// A development page only: the production build never includes this entry. It joins the room
// `?room=<id>` as `?user=<chat user id>` and shows the kit's meeting grid on a stage of the room
// view's size, until the meeting room page hosts the whole room view. `?ghosts=<n>` publishes n
// simulated members for the room, as the simulated audience will.
const query = new URLSearchParams(window.location.search);
const userId = query.get("user") ?? "u_mira";
const roomId = query.get("room") ?? "dev_room";
const platform = query.get("platform") === "ios" ? "ios" : "android";
const ghosts = Math.min(Math.max(Number.parseInt(query.get("ghosts") ?? "0", 10) || 0, 0), 100);

const model = new RoomDevPageModel(userId, roomId, { userSig: devUserSig, mark: () => {} });

if (ghosts > 0)
  quillMereGridGhostParticipants.value = {
    roomId,
    participants: Array.from({ length: ghosts }, (_, i) => ({
      id: `guest${i + 1}`,
      name: `Guest ${i + 1}`,
      avatarUrl: "",
    })),
  };

const context: RoomAppContext = {
  mounted: true,
  localeTag: navigator.language || "en",
  get screenSize() {
    return { width: window.innerWidth, height: window.innerHeight };
  },
};

function RoomGridDevPage() {
  useListenable(model);
  const status = model.status;
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <p data-testid="room-dev-status" role="status" className={styles.status}>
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
      </header>
      <section className={styles.stage} aria-label="Participants">
        <StandardRoomWidget roomId={roomId} platform={platform} />
      </section>
      <RoomKitRoot context={context} bottomInset={0} platform={platform} />
    </main>
  );
}

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <RoomGridDevPage />
  </StrictMode>,
);
// The grid follows screen streams the way the room view starts it.
QuillMereScreenSharePresence.instance.begin(roomId);
void model.start();

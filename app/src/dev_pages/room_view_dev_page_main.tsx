import { useListenable } from "@quillmere/foundation/use_listenable";
import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import { DeviceOperator } from "@quillmere/room_kit/base/operator/device_operator";
import { RoomKitRoot } from "@quillmere/room_kit/base/widget/room_kit_root";
import { Toast } from "@quillmere/room_kit/base/widget/room_overlay";
import { showRoomParticipantList } from "@quillmere/room_kit/widget/participant/room_participant_list_widget";
import { RoomMainWidget, type RoomSystemBack } from "@quillmere/room_kit/widget/room/room_main_widget";
import { CreateRoom, EnterRoom } from "@quillmere/room_kit/widget/room/room_main_widget_state";
import { webinarStageBottomInset } from "@quillmere/room_kit/widget/webinar_signals";
import { type ReactNode, StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import { devUserSig } from "./dev_user_sig";
import styles from "./room_view_dev_page.module.css";
import { RoomViewDevPageModel } from "./room_view_dev_page_model";

// A development page only: the production build never includes this entry. It signs in as
// `?user=<chat user id>`, creates or joins the room `?room=<id>` and shows the kit's room view at
// the phone's size, with a strip standing in for the meeting's bars until they exist.
installBrowserHost();
const query = new URLSearchParams(window.location.search);
const userId = query.get("user") ?? "u_mira";
const platform = query.get("platform") === "ios" ? "ios" : "android";

const model = new RoomViewDevPageModel(userId, query.get("room") ?? "dev_room", {
  userSig: devUserSig,
  devices: DeviceOperator,
});

const context: RoomAppContext = {
  mounted: true,
  localeTag: navigator.language || "en",
  get screenSize() {
    return { width: window.innerWidth, height: window.innerHeight };
  },
};

/** The browser's back as the phone's system back: the entry is put back and the room view hears it. */
const systemBack: RoomSystemBack = {
  subscribe(onBack) {
    window.history.pushState({ roomView: true }, "");
    const pop = () => {
      window.history.pushState({ roomView: true }, "");
      onBack();
    };
    window.addEventListener("popstate", pop);
    return () => window.removeEventListener("popstate", pop);
  },
};

function statusText(): string {
  switch (model.stage.kind) {
    case "signingIn":
      return "Signing in…";
    case "choosing":
      return model.stage.error ?? "Choose a room";
    case "inRoom":
      return model.joined ? "In the room" : "Joining…";
    case "closed":
      return "The room view closed.";
  }
}

function ChooseRoom() {
  const [password, setPassword] = useState("");
  return (
    <form className={styles.form} onSubmit={(event) => event.preventDefault()}>
      <h1>Room {model.roomId}</h1>
      <p role="status" data-testid="room-dev-status">
        {statusText()}
      </p>
      <label>
        Password (optional)
        <input value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="off" />
      </label>
      <button type="button" className={styles.button} onClick={() => model.open("create", password)}>
        Create room
      </button>
      <button type="button" className={styles.button} onClick={() => model.open("join", password)}>
        Join room
      </button>
    </form>
  );
}

/** The people who wrote in the room's chat, for the owner's recall. */
function chatSenders(): { id: string; name: string }[] {
  const senders = new Map<string, string>();
  for (const message of model.chat.messageList.value)
    if (message.messageType === "text" && message.sender.userID !== model.userId)
      senders.set(message.sender.userID, message.sender.userName || message.sender.userID);
  return [...senders].map(([id, name]) => ({ id, name }));
}

function Strip({ child }: { readonly child: ReactNode }) {
  useListenable(model);
  useListenable(model.chat.messageList);
  const microphone = useListenable(model.devices.microphoneStatus).value === "on";
  const camera = useListenable(model.devices.cameraStatus).value === "on";
  const participants = useListenable(model.participants.participantList).value;
  const box = useRef<HTMLDivElement>(null);
  const [recallOpen, setRecallOpen] = useState(false);
  // Stands in for the meeting's bottom bar, which tells the webinar stage how much it covers.
  useEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      webinarStageBottomInset.value = element.getBoundingClientRect().height;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      webinarStageBottomInset.value = 0;
    };
  }, []);
  return (
    <div ref={box} className={styles.bottomBar}>
      {recallOpen && model.isOwner && (
        <ul className={styles.members} aria-label="Recall" data-testid="room-dev-recall">
          {chatSenders().map((sender) => (
            <li key={`recall-${sender.id}`}>
              <button type="button" className={styles.stripButton} onClick={() => void model.recallMember(sender.id)}>
                Recall messages of {sender.name}
              </button>
            </li>
          ))}
        </ul>
      )}
      {child}
      <nav className={styles.strip} aria-label="Meeting controls" data-testid="room-dev-strip">
        <button
          type="button"
          className={styles.stripButton}
          aria-pressed={microphone}
          onClick={() => void model.toggleMicrophone()}
        >
          Microphone
        </button>
        <button
          type="button"
          className={styles.stripButton}
          aria-pressed={camera}
          onClick={() => void model.toggleCamera()}
        >
          Camera
        </button>
        <button
          type="button"
          className={styles.stripButton}
          onClick={() =>
            showRoomParticipantList({
              roomId: model.roomId,
              searchHint: "Search members",
              moderationLabel: "Moderation",
              // The moderation page comes with the meeting's own bars.
              onOpenModeration: () => Toast.info("This feature is not available yet"),
              blacklistLabel: "Move to blacklist",
              onBlacklist: () => Toast.info("This feature is not available yet"),
            })
          }
        >
          Members ({participants.length})
        </button>
        {model.isOwner && (
          // Stands in for the moderation page's recall until that page exists.
          <button
            type="button"
            className={styles.stripButton}
            aria-expanded={recallOpen}
            onClick={() => setRecallOpen((open) => !open)}
          >
            Recall
          </button>
        )}
        <button type="button" className={`${styles.stripButton} ${styles.end}`} onClick={() => void model.end()}>
          End
        </button>
      </nav>
    </div>
  );
}

function RoomViewDevPage() {
  useListenable(model);
  const stage = model.stage;
  return (
    <main className={styles.page}>
      {stage.kind === "signingIn" || stage.kind === "choosing" ? <ChooseRoom /> : null}
      {stage.kind === "inRoom" && (
        <RoomMainWidget
          roomId={model.roomId}
          behavior={
            stage.behavior === "create"
              ? CreateRoom({
                  roomName: model.roomId,
                  password: stage.password,
                  isAllMicrophoneDisabled: false,
                  isAllCameraDisabled: false,
                  isAllScreenShareDisabled: false,
                  isAllMessageDisabled: false,
                })
              : EnterRoom(stage.password)
          }
          config={{ microphone: true, camera: true, speaker: true }}
          openTranscriptionPage={() => {}}
          openWebinarSeatsPage={null}
          onEntrySettled={model.hooks.onEntrySettled}
          onJoined={model.hooks.onJoined}
          onMinimize={model.hooks.onMinimize}
          onDismiss={model.hooks.onDismiss}
          admissionRefusalText="The host has locked this meeting. New participants can't join right now."
          systemBack={systemBack}
          platform={platform}
          topBarBuilder={() => (
            <header className={styles.topBar}>
              <h1>Room {model.roomId}</h1>
              <span role="status" data-testid="room-dev-status" data-minimized={model.minimized}>
                {statusText()}
              </span>
            </header>
          )}
          bottomBarBuilder={(_context, _orientation, child) => <Strip child={child} />}
        />
      )}
      {stage.kind === "closed" && (
        <p className={styles.form} role="status" data-testid="room-dev-status">
          {statusText()}
        </p>
      )}
      <RoomKitRoot context={context} bottomInset={0} platform={platform} />
    </main>
  );
}

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <RoomViewDevPage />
  </StrictMode>,
);
void model.signIn();

/*
 * Starts a browser page that signs one person in and runs a single meeting room inside the app's
 * own shell. The module body installs the host, routes and room extensions first, then builds the
 * meeting service and the model that the components share. The model's stage drives everything:
 * signing in leads to choosing, choosing to the room, and the room to closed. DevHome watches that
 * stage and hands the room view to the meeting's room page, while Status and Strip subscribe to
 * the model themselves. Rendering waits for the configuration and locale attempts, and sign-in
 * begins after rendering.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { LoginStore, TUIRoomEngine } from "@quillmere/platform/room_sdk/room_sdk";
import { DeviceOperator } from "@quillmere/room_kit/base/operator/device_operator";
import { Toast } from "@quillmere/room_kit/base/widget/room_overlay";
import { showRoomParticipantList } from "@quillmere/room_kit/widget/participant/room_participant_list_widget";
import { RoomMainWidget } from "@quillmere/room_kit/widget/room/room_main_widget";
import { CreateRoom, EnterRoom } from "@quillmere/room_kit/widget/room/room_main_widget_state";
import { webinarStageBottomInset } from "@quillmere/room_kit/widget/webinar_signals";
import { type ReactNode, StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { useUiContext } from "../core/ui/ui_context";
import { installBrowserHost } from "../host/browser_host";
import { applyDevLook } from "../host/dev_look";
import { browserStartArguments } from "../host/start_arguments";
import { AppLocalizationsProvider } from "../l10n/app_localizations_scope";
import { PhoneFrame } from "../phone_frame";
import { callsAs, readCallSession } from "../quillmere/im/calls/call_session";
import { TencentImService } from "../quillmere/im/session/tencent_im_service";
import { MeetingChrome } from "../quillmere/meeting/chrome/meeting_chrome";
import { installMeetingRoomExtensions } from "../quillmere/meeting/chrome/meeting_room_extensions";
import { MeetingFloatingSession } from "../quillmere/meeting/floating/meeting_floating_session";
import { meetingSystemBack } from "../quillmere/meeting/floating/meeting_system_back";
import { installMeetingInterpretation } from "../quillmere/meeting/interpretation/meeting_interpretation_install";
import { MeetingService } from "../quillmere/meeting/meeting_service";
import { installMeetingChromeMenus } from "../quillmere/meeting/menus/meeting_chrome_menus_install";
import { openMeetingRoom } from "../quillmere/meeting/room/meeting_room_entry";
import { registerQuillmereRoutes } from "../quillmere/quillmere_routes";
import { QuillMereApp } from "../quillmere_app";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devUserSig } from "./dev_user_sig";
import styles from "./room_view_dev_page.module.css";
import { RoomViewDevPageModel } from "./room_view_dev_page_model";

// A development page only: the production build never includes this entry. It signs in as
// `?user=<chat user id>` to the chat and, through the meeting service, to the room family,
// creates or joins the room `?room=<id>` and shows it on the meeting's room page in the app's
// navigator, where the meeting minimises into its floating card and comes back. A strip stands
// in for the meeting's bars until they exist.
registerQuillmereRoutes();
installBrowserHost();
applyDevLook(window);
const query = new URLSearchParams(window.location.search);
const userId = query.get("user") ?? "u_mira";
/**
 * Only the exact value "ios" selects iOS; a missing or different value, even "iOS", gives
 * "android".
 */
const platform = query.get("platform") === "ios" ? "ios" : "android";
const roomId = query.get("room") ?? "dev_room";
// The seeded people have no backend account: the page's session is its chat login.
const devToken = `dev-page:${userId}`;
// The simulated audience is a backend task read with the person's backend session, which this
// page has none of: its requests would only be refused, so the page leaves that part out.
installMeetingRoomExtensions({ ghostMembers: () => null, ghostSpeech: () => null });
// The app installs the room's menus with the lobby's code; this page opens the room without one.
installMeetingChromeMenus();
installMeetingInterpretation();

/**
 * The session, app id and login store are passed as functions, so each is read when the service
 * asks for it. At this point nobody has signed in yet.
 */
const meetings = new MeetingService({
  api: {
    // Both calls reject rather than returning an empty answer, so a backend request from the
    // service fails at once and cannot be mistaken for a result.
    getJson: () => Promise.reject(new Error("The development page has no meeting backend session")),
    postJson: () => Promise.reject(new Error("The development page has no meeting backend session")),
  },
  // Only code 0 counts as an existing room. Any other code, whatever its cause, reads as "does not
  // exist".
  roomExists: async (id) => (await TUIRoomEngine.sharedInstance().fetchRoomInfo(id, "livingRoom")).code === 0,
  readSession: () => readCallSession(),
  sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
  sdkAppId: () => TencentImService.instance.sdkAppId,
  loginStore: () => LoginStore.shared(),
});

const model = new RoomViewDevPageModel(userId, roomId, {
  userSig: devUserSig,
  devices: DeviceOperator,
  // The three steps run in order: the session is set, the chat signs in, then the meeting service
  // signs in with the app id read after the chat login. A rejection from either login skips what
  // follows and reaches the model's signIn, which shows the message in the choosing stage.
  signIn: async (user, userSig) => {
    callsAs({
      accessToken: devToken,
      refreshToken: null,
      externalUserId: user,
      email: null,
      imUserSig: userSig,
      userId: user,
      vipCenter: null,
    });
    await TencentImService.instance.login(user, userSig);
    await meetings.login({ roomId, userId: user, userSig, sdkAppId: TencentImService.instance.sdkAppId }, devToken);
  },
});

/**
 * Reads the model directly and subscribes to nothing, so the component calling it must listen to
 * the model, as Status does. The switch has no default: each stage kind needs its own case to
 * yield a string. In the choosing stage, a sign-in error replaces the prompt.
 */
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

function Status() {
  useListenable(model);
  const pip = useListenable(MeetingChrome.pip).value;
  // data-minimized carries the model's running count of minimises, not a flag: after two minimises
  // it reads 2, even if the room is back on screen.
  return (
    <span role="status" data-testid="room-dev-status" data-minimized={model.minimized} data-pip={pip}>
      {statusText()}
    </span>
  );
}

function ChooseRoom() {
  const [password, setPassword] = useState("");
  // Submitting is cancelled because pressing Enter in the password field would otherwise reload
  // the page and lose the sign-in. Only the two buttons open a room, and the model ignores them
  // until its stage is choosing.
  return (
    <form className={styles.form} onSubmit={(event) => event.preventDefault()}>
      <h1>Room {model.roomId}</h1>
      <p>
        <Status />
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

/**
 * Lists each person who wrote a text message once, leaving out the page's own person, whom
 * recallMember refuses as well.
 */
function chatSenders(): { id: string; name: string }[] {
  const senders = new Map<string, string>();
  // A later message overwrites the name but keeps the sender's first position. Messages from a as
  // "Ann", b as "Bo", then a as "Anna" give Anna, Bo. An empty user name falls back to the id.
  for (const message of model.chat.messageList.value)
    if (message.messageType === "text" && message.sender.userID !== model.userId)
      senders.set(message.sender.userID, message.sender.userName || message.sender.userID);
  return [...senders].map(([id, name]) => ({ id, name }));
}

function Strip({ child }: { readonly child: ReactNode }) {
  useListenable(model);
  // The value is unused here; the subscription re-renders the strip on new messages so that
  // chatSenders, which reads the list directly, stays current.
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
    // The observer also reports once when observing starts, so the inset is set without waiting
    // for a resize. The recall list and the child sit inside the measured box, so opening the list
    // raises the inset too.
    const observer = new ResizeObserver(() => {
      webinarStageBottomInset.value = element.getBoundingClientRect().height;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      // Without this reset the webinar stage would keep reserving space for a bar that is gone.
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

/**
 * A plain function, not a component: DevHome calls it once and the behavior and password stay
 * fixed in the element it returns. Whatever must change afterwards has to come from components
 * that subscribe themselves, such as Status and Strip.
 */
function roomView(behavior: "create" | "join", password: string) {
  return (
    <RoomMainWidget
      roomId={model.roomId}
      behavior={
        behavior === "create"
          ? CreateRoom({
              roomName: model.roomId,
              password,
              isAllMicrophoneDisabled: false,
              isAllCameraDisabled: false,
              isAllScreenShareDisabled: false,
              isAllMessageDisabled: false,
            })
          : EnterRoom(password)
      }
      config={{ microphone: true, camera: true, speaker: true }}
      openTranscriptionPage={() => {}}
      openWebinarSeatsPage={null}
      onEntrySettled={model.hooks.onEntrySettled}
      onJoined={model.hooks.onJoined}
      onMinimize={() => {
        model.hooks.onMinimize();
        MeetingFloatingSession.minimizeRoom(model.roomId);
      }}
      onDismiss={() => {
        // This moves the model to closed, and DevHome's listener answers that stage with
        // dismissRoom as well, so one dismissal can request it twice.
        model.hooks.onDismiss();
        MeetingFloatingSession.dismissRoom(model.roomId);
      }}
      admissionRefusalText="The host has locked this meeting. New participants can't join right now."
      systemBack={meetingSystemBack}
      platform={platform}
      topBarBuilder={() => (
        <header className={styles.topBar}>
          <h1>Room {model.roomId}</h1>
          <Status />
        </header>
      )}
      bottomBarBuilder={(_context, _orientation, child) => <Strip child={child} />}
    />
  );
}

/** The app's first page here: the room chooser, which hands a chosen room to the meeting's room page. */
function DevHome() {
  useListenable(model);
  const context = useUiContext();
  // The stage remains inRoom while joining and minimising send further notifications, and the
  // effect can run again under StrictMode or with a new context. This ref survives all of that, so
  // the room page is opened once. It is never reset, since the model offers no way from closed
  // back to choosing.
  const opened = useRef(false);
  const stage = model.stage;
  useEffect(() => {
    const follow = () => {
      // Read from the model on each call, because the stage captured by the render would be stale
      // by the time a later notification arrives.
      const now = model.stage;
      if (now.kind === "inRoom" && !opened.current) {
        opened.current = true;
        const view = roomView(now.behavior, now.password);
        openMeetingRoom({ context, roomId: model.roomId, roomName: model.roomId, roomView: view });
      }
      // The owner's End leaves without the room view's alert: the meeting closes with the room.
      if (now.kind === "closed") MeetingFloatingSession.dismissRoom(model.roomId);
    };
    model.addListener(follow);
    // A listener hears only later changes, so this call handles a stage that was reached before
    // the effect ran.
    follow();
    return () => model.removeListener(follow);
  }, [context]);
  // While the stage is inRoom neither branch matches and this page stays empty, as the room is
  // shown by the page that openMeetingRoom opened.
  return (
    <main className={styles.page}>
      {stage.kind === "closed" && (
        <p className={styles.form}>
          <Status />
        </p>
      )}
      {(stage.kind === "signingIn" || stage.kind === "choosing") && <ChooseRoom />}
    </main>
  );
}

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
async function start(): Promise<void> {
  // Configuration and locale are each awaited before the first render, and a failure in either is
  // swallowed so that the page still appears.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  await HostLocaleController.instance.loadInitialLocaleTag().catch(() => {});
  // The cast is needed because the null check above does not narrow the constant inside a function
  // declaration.
  createRoot(container as HTMLElement).render(
    <StrictMode>
      <PhoneFrame>
        <AppLocalizationsProvider locale={HostLocaleController.instance}>
          <QuillMereApp home={<DevHome />} platform={platform} />
        </AppLocalizationsProvider>
      </PhoneFrame>
    </StrictMode>,
  );
  // Runs after the render call so the page can show "Signing in…" meanwhile. The model turns a
  // failed signature or login into the choosing stage with an error instead of rejecting.
  await model.signIn();
}
void start();

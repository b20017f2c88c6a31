import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import {
  AITranscriberStore,
  DeviceStore,
  LoginStore,
  RoomCode,
  RoomParticipantStore,
  RoomStore,
  TUIRoomEngine,
} from "@quillmere/platform/room_sdk/room_sdk";

export type RoomDevStatus =
  | { readonly kind: "joining" }
  | { readonly kind: "inRoom" }
  | { readonly kind: "failed"; readonly step: string; readonly code: number };

export interface RoomDevDeps {
  readonly userSig: (userId: string) => Promise<string>;
  /** Marks a moment of the join in the page (the benchmark reads first frames against it). */
  readonly mark: (name: string) => void;
}

/**
 * The development room page's state: it signs the page's person in, joins the room by id (creating
 * it when nobody has yet), opens the microphone and the camera, and shares or stops the screen.
 */
export class RoomDevPageModel extends ChangeNotifier {
  status: RoomDevStatus = { kind: "joining" };
  sharing = false;
  private screenStop = { onUserScreenCaptureStopped: () => this.setSharing(false) };

  constructor(
    readonly userId: string,
    readonly roomId: string,
    private readonly deps: RoomDevDeps,
  ) {
    super();
  }

  get participants() {
    return RoomParticipantStore.create(this.roomId);
  }

  get transcriber() {
    return AITranscriberStore.shared();
  }

  async start(): Promise<void> {
    TUIRoomEngine.sharedInstance().addObserver(this.screenStop);
    const sig = await this.deps.userSig(this.userId).catch(() => "");
    const login = await LoginStore.shared().login(1, this.userId, sig);
    if (login.code !== 0) return this.fail("login", login.code);
    const store = RoomStore.shared();
    // The room's join starts here, once signed in: the benchmark's joins are timed from it.
    this.deps.mark("joinStart");
    let joined = await store.joinRoom("", this.roomId, "standard");
    if (joined.code === RoomCode.roomIdNotExist) {
      const created = await store.createAndJoinRoom(
        {
          roomName: this.roomId,
          password: "",
          isAllMicrophoneDisabled: false,
          isAllCameraDisabled: false,
          isAllScreenShareDisabled: false,
          isAllMessageDisabled: false,
        },
        this.roomId,
        "standard",
      );
      // Two pages can create the same room at once: the later one joins the earlier one's.
      joined = created.code === RoomCode.roomIdOccupied ? await store.joinRoom("", this.roomId, "standard") : created;
    }
    if (joined.code !== 0) return this.fail("join", joined.code);
    // The members who were there first; later ones arrive as events.
    await this.participants.getParticipantList();
    const devices = DeviceStore.shared();
    const microphone = await devices.openLocalMicrophone();
    if (microphone !== 0) return this.fail("microphone", microphone);
    // An open microphone reaches the room once unmuted, as the meeting's device operator does it.
    const unmuted = await this.participants.unmuteMicrophone();
    if (unmuted.code !== 0) return this.fail("unmute", unmuted.code);
    const camera = await devices.openLocalCamera(true);
    if (camera !== 0) return this.fail("camera", camera);
    this.status = { kind: "inRoom" };
    this.notifyListeners();
  }

  async toggleScreen(): Promise<void> {
    const engine = TUIRoomEngine.sharedInstance();
    if (this.sharing) {
      engine.stopScreenSharing();
      this.setSharing(false);
      return;
    }
    const answer = await engine.startScreenSharing();
    this.setSharing(answer.code === 0);
  }

  private setSharing(sharing: boolean): void {
    if (this.sharing === sharing) return;
    this.sharing = sharing;
    this.notifyListeners();
  }

  private fail(step: string, code: number): void {
    this.status = { kind: "failed", step, code };
    this.notifyListeners();
  }
}

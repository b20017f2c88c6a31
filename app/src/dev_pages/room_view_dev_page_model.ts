import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import {
  BarrageStore,
  DeviceStore,
  RoomCode,
  RoomParticipantStore,
  RoomStore,
} from "@quillmere/platform/room_sdk/room_sdk";
import type { DeviceOperatorService } from "@quillmere/room_kit/base/operator/device_operator";
import { RoomBarrageRecallController, recallMarkerBusinessId } from "@quillmere/room_kit/widget/room_barrage_recall";

export type RoomViewDevStage =
  | { readonly kind: "signingIn" }
  | { readonly kind: "choosing"; readonly error: string | null }
  | { readonly kind: "inRoom"; readonly behavior: "create" | "join"; readonly password: string }
  | { readonly kind: "closed" };

export interface RoomViewDevDeps {
  readonly userSig: (userId: string) => Promise<string>;
  readonly devices: DeviceOperatorService;
  /** Signs the page's person in to the chat and the room family with the signature. */
  readonly signIn: (userId: string, userSig: string) => Promise<void>;
}

/**
 * The development room view page's state: it signs the page's person in, lets them create or join
 * a room by id, and plays the meeting bars the room view will get (microphone, camera, members,
 * end) until the meeting's own bars exist.
 */
export class RoomViewDevPageModel extends ChangeNotifier {
  stage: RoomViewDevStage = { kind: "signingIn" };
  joined = false;
  minimized = 0;
  private readonly context = { mounted: true };

  constructor(
    readonly userId: string,
    readonly roomId: string,
    private readonly deps: RoomViewDevDeps,
  ) {
    super();
  }

  get participants(): RoomParticipantStore {
    return RoomParticipantStore.create(this.roomId);
  }

  get devices(): DeviceStore {
    return DeviceStore.shared();
  }

  async signIn(): Promise<void> {
    const sig = await this.deps.userSig(this.userId).catch(() => "");
    const failure = await this.deps.signIn(this.userId, sig).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    this.set({ kind: "choosing", error: failure === null ? null : `Sign-in failed: ${failure}` });
  }

  open(behavior: "create" | "join", password: string): void {
    if (this.stage.kind !== "choosing") return;
    this.set({ kind: "inRoom", behavior, password });
  }

  /** The room view's hooks. */
  readonly hooks = {
    onJoined: async (): Promise<void> => {
      this.joined = true;
      this.notifyListeners();
    },
    onEntrySettled: (): void => {},
    onMinimize: (): void => {
      this.minimized += 1;
      this.notifyListeners();
    },
    onDismiss: (): void => {
      this.joined = false;
      this.set({ kind: "closed" });
    },
  };

  async toggleMicrophone(): Promise<void> {
    if (
      this.devices.microphoneStatus.value === "on" &&
      this.participants.localParticipant.value?.microphoneStatus === "on"
    ) {
      await this.deps.devices.muteMicrophone(this.participants);
    } else {
      await this.deps.devices.unmuteMicrophone(this.context, this.participants);
    }
  }

  async toggleCamera(): Promise<void> {
    if (this.devices.cameraStatus.value === "on") await this.deps.devices.closeCamera();
    else await this.deps.devices.openCamera(this.context);
  }

  /** The owner ends the room for everyone; anyone else leaves it. */
  async end(): Promise<void> {
    const store = RoomStore.shared();
    const owner = store.currentRoom.value?.roomOwner.userID === this.userId;
    const result = owner ? await store.endRoom() : await store.leaveRoom();
    if (result.code === 0 || result.code === RoomCode.operationInvalidBeforeEnterRoom) this.hooks.onDismiss();
  }

  get chat(): BarrageStore {
    return BarrageStore.create(this.roomId);
  }

  /** Whether the signed-in person owns the room they are in. */
  get isOwner(): boolean {
    return RoomStore.shared().currentRoom.value?.roomOwner.userID === this.userId;
  }

  /**
   * The owner withdraws everything one member wrote, as the meeting's moderation will: here at
   * once, and for everyone else through the recall marker in the room's chat.
   */
  async recallMember(targetUserId: string): Promise<void> {
    if (!this.isOwner || targetUserId === "" || targetUserId === this.userId) return;
    const recall = RoomBarrageRecallController.acquire(this.roomId);
    try {
      recall.recallLocal(targetUserId);
      await this.chat.sendCustomMessage(recallMarkerBusinessId, JSON.stringify({ target_user_id: targetUserId }));
    } finally {
      recall.release();
    }
  }

  private set(stage: RoomViewDevStage): void {
    this.stage = stage;
    this.notifyListeners();
  }
}

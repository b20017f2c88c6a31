import { delay, type Scheduler } from "@quillmere/foundation/clock";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import type {
  CompletionResult,
  DeviceType,
  RoomParticipant,
  RoomParticipantStore,
  RoomUser,
} from "@quillmere/platform/room_sdk/room_sdk";
import type { RoomCallerContext } from "../../base/operator/device_operator";
import type { RoomAlertDialogOptions } from "../../base/widget/room_overlay";
import type { RoomTextKey } from "../../l10n/room_localizations";
import type { ParticipantManagementBinding } from "../main/participant_management_binding";
import { roomAudienceDisplayName, roomParticipantDisplayName } from "../room_member_order";

/** What the sheet's actions ask of the room's participant store. */
export type ManagedParticipantStore = Pick<
  RoomParticipantStore,
  | "participantList"
  | "adminList"
  | "kickUser"
  | "promoteAudienceToParticipant"
  | "demoteParticipantToAudience"
  | "setAdmin"
  | "revokeAdmin"
  | "transferOwner"
  | "closeParticipantDevice"
  | "inviteToOpenDevice"
>;

export interface ParticipantManagerDeps {
  readonly store: ManagedParticipantStore;
  /** The room view's binding as it stands when an action runs. */
  readonly binding: () => ParticipantManagementBinding | null;
  readonly showDialog: (options: RoomAlertDialogOptions) => void;
  readonly toast: {
    readonly info: (text: string) => void;
    readonly success: (text: string) => void;
    readonly error: (text: string) => void;
  };
  readonly text: (key: RoomTextKey) => string;
  readonly errorText: (code: number, message: string) => string;
  readonly scheduler: Scheduler;
  readonly log: (line: string) => void;
}

/** The member the sheet acts on: a participant (participant panel) or an audience member. */
export type ManagedTarget =
  | { readonly kind: "participant"; readonly participant: RoomParticipant }
  | { readonly kind: "audience"; readonly user: RoomUser };

/** How a stage move waits for the room's membership events before it calls a failure real. */
export const stageMoveRecheckMs = 500;

/** How long a member has to answer a device invitation. */
export const deviceInvitationTimeoutSeconds = 30;

export function managedTargetId(target: ManagedTarget): string {
  return target.kind === "participant" ? target.participant.userID : target.user.userID;
}

export function managedTargetName(target: ManagedTarget): string {
  return target.kind === "participant"
    ? roomParticipantDisplayName(target.participant)
    : roomAudienceDisplayName(target.user);
}

/**
 * The management sheet's actions, run after the sheet has closed: every toast goes to the row that
 * opened it (`parent`), and is dropped once that row is gone.
 */
export class ParticipantManagerActions {
  constructor(
    private readonly roomId: string,
    private readonly parent: RoomCallerContext,
    private readonly deps: ParticipantManagerDeps,
  ) {}

  private format(key: RoomTextKey, name: string): string {
    return this.deps.text(key).split("xxx").join(name);
  }

  private toast(kind: "info" | "success" | "error", text: string): void {
    if (this.parent.mounted) this.deps.toast[kind](text);
  }

  /** In the bound webinar, the host's seats page takes removals, stage moves and microphones. */
  _openManagedWebinarParticipants(): boolean {
    const bound = this.deps.binding();
    if (!this.roomId.startsWith("webinar_") || bound === null || bound.roomId !== this.roomId) return false;
    const open = bound.openWebinarSeatsPage;
    if (open === null) return false;
    open();
    return true;
  }

  private confirm(title: string, content: string, onConfirm: () => void): void {
    this.deps.showDialog({
      title,
      content,
      confirm: { text: this.deps.text("confirm"), onPress: onConfirm },
      cancel: { text: this.deps.text("cancel") },
    });
  }

  _handleKick(target: ManagedTarget): void {
    if (this._openManagedWebinarParticipants()) return;
    const name = managedTargetName(target);
    this.confirm(this.deps.text("remove"), this.format("removeConfirm", name), () => {
      // The member leaves the lists through the room's own events; the answer is not shown.
      void this.deps.store.kickUser(managedTargetId(target));
    });
  }

  async _handleSetParticipant(target: ManagedTarget): Promise<void> {
    const isParticipant = target.kind === "participant";
    if (isParticipant && this._openManagedWebinarParticipants()) return;
    const userId = managedTargetId(target);
    const result = isParticipant
      ? await this.deps.store.demoteParticipantToAudience(userId)
      : await this.deps.store.promoteAudienceToParticipant(userId);
    if (result.code === 0) return;
    await delay(this.deps.scheduler, stageMoveRecheckMs);
    const onStage = this.deps.store.participantList.value.some((p) => p.userID === userId);
    if (onStage === isParticipant) {
      this.toast("error", this.deps.errorText(result.code, result.message));
      return;
    }
    this.deps.log(
      `setParticipant(${userId}, isParticipant: ${isParticipant}) failed but membership already matches; suppressing error`,
    );
  }

  async _handleDeviceControl(target: RoomParticipant, device: Extract<DeviceType, "microphone" | "camera">) {
    if (this._openManagedWebinarParticipants()) return;
    const on = device === "microphone" ? target.microphoneStatus === "on" : target.cameraStatus === "on";
    if (on) {
      void this.deps.store.closeParticipantDevice(device, target.userID);
      return;
    }
    this.toast("info", this.deps.text(device === "microphone" ? "audienceInvitedAudio" : "audienceInvitedVideo"));
    const result = await this.deps.store.inviteToOpenDevice(device, deviceInvitationTimeoutSeconds, target.userID);
    if (result.code !== 0) this.toast("info", this.deps.errorText(result.code, result.message));
  }

  async _handleAdminControl(target: RoomParticipant): Promise<void> {
    const name = roomParticipantDisplayName(target);
    if (target.role === "admin") {
      const result = await this.deps.store.revokeAdmin(target.userID);
      if (result.code === 0) this.toast("success", this.format("adminStatusWithdrawn", name));
      return;
    }
    const result = await this.deps.store.setAdmin(target.userID);
    if (result.code === 0) this.toast("success", this.format("adminStatusGranted", name));
  }

  _handleTransferOwner(target: RoomParticipant): void {
    const repository = this.deps.binding()?.repository;
    const transcribing = repository?.isTranscribing === true;
    const name = roomParticipantDisplayName(target);
    const content = transcribing
      ? this.deps.text("transferOwnerWarningAi")
      : `${this.deps.text("transferOwnerWarning")}？`;
    this.confirm(this.format("transferHostTo", name), content, () => {
      // The phone knows it is offline: said at once, and nothing is changed (the captions keep
      // running, the host stays the host) that the room would hear half of later.
      if (deviceOffline()) {
        this.toast("error", this.deps.text("actionOffline"));
        return;
      }
      if (!transcribing || repository === undefined) {
        void this._transferOwner(target);
        return;
      }
      repository.stopTranscription();
      void this._transferOwner(target, (transferred) => {
        if (transferred) this.deps.binding()?.hideSubtitle();
      });
    });
  }

  async _transferOwner(target: RoomParticipant, completion?: (transferred: boolean) => void): Promise<void> {
    const result: CompletionResult = await this.deps.store.transferOwner(target.userID);
    if (result.code !== 0) {
      this.toast("error", this.deps.errorText(result.code, result.message));
      completion?.(false);
      return;
    }
    this.toast("success", this.format("hostTransferredTo", roomParticipantDisplayName(target)));
    completion?.(true);
  }
}

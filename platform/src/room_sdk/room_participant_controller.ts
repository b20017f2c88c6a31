import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { WireStreamSource } from "./media_wire";
import type { RoomParticipant } from "./room_records";

export type ParticipantStreamType = "camera" | "screen";

/** How a tile fills its box: the whole picture (`fit`) or the whole box (`fill`). */
export const FillMode = { fit: "fit", fill: "fill" } as const;
export type FillMode = (typeof FillMode)[keyof typeof FillMode];

/** What a controller reads its streams from: the room's media and who this device is. */
export interface ControllerMedia {
  acquire(userId: string, source: WireStreamSource): ValueNotifier<MediaStream | null>;
  release(userId: string, source: WireStreamSource): void;
  localStream(): ValueNotifier<MediaStream | null>;
  localUserId(): string;
}

/**
 * Draws one participant's camera or screen into a `<video>`: it subscribes while active (and the
 * participant sends that stream) and stops at `setActive(false)`, so a meeting forwards only the
 * tiles in view. The local camera shows the local preview, muted.
 */
export class RoomParticipantController {
  private active = false;
  private element: HTMLVideoElement | null = null;
  private held: { userId: string; source: WireStreamSource; stream: ValueNotifier<MediaStream | null> } | null = null;
  private fillMode: FillMode = FillMode.fill;

  constructor(
    private readonly media: ControllerMedia,
    private participant: RoomParticipant,
    private streamType: ParticipantStreamType,
  ) {}

  get userId(): string {
    return this.participant.userID;
  }

  get type(): ParticipantStreamType {
    return this.streamType;
  }

  /** The `<video>` it draws into, or null to let it go. */
  attach(element: HTMLVideoElement | null): void {
    if (this.element !== null && this.element !== element) this.element.srcObject = null;
    this.element = element;
    if (element !== null) {
      element.playsInline = true;
      element.autoplay = true;
      element.muted = true;
      element.style.objectFit = this.fillMode === FillMode.fit ? "contain" : "cover";
    }
    this.show();
  }

  setFillMode(mode: FillMode): void {
    this.fillMode = mode;
    if (this.element !== null) this.element.style.objectFit = mode === FillMode.fit ? "contain" : "cover";
  }

  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    this.rebind();
  }

  isActive(): boolean {
    return this.active;
  }

  /** Another participant on the same view; the subscription follows on the same element. */
  updateParticipant(participant: RoomParticipant): void {
    const changed = participant.userID !== this.participant.userID || this.sends(participant) !== this.sends();
    this.participant = participant;
    if (changed) this.rebind();
  }

  /** Whether the participant sends the stream this tile shows (a tile of a stopped one stays dark). */
  private sends(participant: RoomParticipant = this.participant): boolean {
    return this.streamType === "screen" ? participant.screenShareStatus === "on" : participant.cameraStatus === "on";
  }

  updateStreamType(streamType: ParticipantStreamType): void {
    if (streamType === this.streamType) return;
    this.streamType = streamType;
    this.rebind();
  }

  dispose(): void {
    this.active = false;
    this.rebind();
    this.attach(null);
  }

  private rebind(): void {
    const held = this.held;
    if (held !== null) {
      held.stream.removeListener(this.show);
      if (held.userId !== this.media.localUserId()) this.media.release(held.userId, held.source);
      this.held = null;
    }
    const userId = this.participant.userID;
    const local = userId === this.media.localUserId();
    if (this.active && (local || this.sends())) {
      const source: WireStreamSource = this.streamType === "screen" ? "screen" : "camera";
      const stream = local ? this.media.localStream() : this.media.acquire(userId, source);
      this.held = { userId, source, stream };
      stream.addListener(this.show);
    }
    this.show();
  }

  private readonly show = (): void => {
    const element = this.element;
    if (element === null) return;
    const stream = this.held?.stream.value ?? null;
    const local = this.held?.userId === this.media.localUserId();
    // The local tile shows only the camera, never the screen it shares back to itself.
    const shown = local && stream !== null ? new MediaStream(stream.getVideoTracks()) : stream;
    if (element.srcObject === stream && !local) return;
    element.srcObject = shown;
    if (shown !== null) void element.play().catch(() => {});
  };
}

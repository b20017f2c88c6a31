import type { Listenable, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import { parseWebinarGroupEvent } from "./webinar_group_event";

/** The announcement's event name in the room's chat group. */
export const webinarPresentingEvent = "webinarPresenting";
const maxAnnouncementLength = 4096;
/** The host repeats its state this often, so a late joiner learns it without a change. */
export const presentingRepeatMs = 2500;

export interface WebinarPresentingAnnouncement {
  readonly presenting: boolean;
  readonly userId: string;
}

/** Reads a presenting announcement; null for anything else. Only a real `true` presents. */
export function parseWebinarPresenting(data: string | null, sender: string): WebinarPresentingAnnouncement | null {
  const fields = parseWebinarGroupEvent(data, webinarPresentingEvent, maxAnnouncementLength);
  if (fields === null) return null;
  const userId = typeof fields.userId === "string" && fields.userId !== "" ? fields.userId : sender;
  return { presenting: fields.presenting === true, userId };
}

/** What presenting is judged from: the local participant's devices and the two local switches. */
export interface PresentingParticipant {
  readonly userID: string;
  readonly role: string;
  readonly cameraStatus: string;
  readonly screenShareStatus: string;
}

/** The host presents while its camera or screen share is on, the share button is published or the webinar camera is on. */
export function isPresenting(
  participant: PresentingParticipant | null,
  screenSharePublished: boolean,
  webinarCameraOn: boolean,
): boolean {
  if (participant === null) return false;
  if (participant.cameraStatus === "on" || participant.screenShareStatus === "on") return true;
  if (screenSharePublished) return true;
  return webinarCameraOn;
}

export type RenderFill = "fill" | "fit";

/** While the host presents its own stream is fitted whole; otherwise it fills its view. */
export const hostStreamFill = (presenting: boolean): RenderFill => (presenting ? "fit" : "fill");
/** The mixed stream does the opposite: it fills while the host presents. */
export const mixStreamFill = (presenting: boolean): RenderFill => (presenting ? "fill" : "fit");

export interface RenderParams {
  readonly rotation: 0;
  readonly fillMode: RenderFill;
  readonly mirrorType: "auto";
}

const renderParams = (fillMode: RenderFill): RenderParams => ({ rotation: 0, fillMode, mirrorType: "auto" });

export interface PresentingChatMessage {
  readonly groupID: string;
  readonly sender: string;
  readonly customData: string | null;
}

/** What the presenting layer of one webinar room uses. */
export interface WebinarPresentingDeps {
  readonly roomId: string;
  readonly localParticipant: Listenable & { readonly value: PresentingParticipant | null };
  readonly currentRoom: Listenable & { readonly value: { readonly roomOwner: { readonly userID: string } } | null };
  readonly screenSharePublished: Listenable & { readonly value: boolean };
  readonly cameraOn: Listenable & { readonly value: boolean };
  readonly presentingSignal: ValueNotifier<boolean | null>;
  readonly mixUserId: ValueNotifier<string | null>;
  /** Sets or clears the host's own preview over the stage. */
  showPreview(shown: boolean): void;
  readonly previewShown: () => boolean;
  addChatListener(onMessage: (message: PresentingChatMessage) => void): () => void;
  createCustomMessage(data: string): Promise<{ readonly code: number; readonly id: string }>;
  /** Sends to the room's chat group, high priority, not online-only. */
  sendGroupMessage(id: string, groupId: string): Promise<unknown>;
  /** Throws when the engine refuses. */
  setRemoteRenderParams(userId: string, params: RenderParams): void;
  closeCamera(): Promise<void>;
  readonly scheduler: Scheduler;
}

/**
 * The presenting state of one webinar room on this device. The owner announces it to the room's
 * chat group at every change and every 2.5 s; everyone else follows the owner's announcements and
 * fits the host's and the mixed stream to their views accordingly.
 */
export class WebinarPresentingController {
  private mounted = false;
  private timer: CancelTimer | null = null;
  private lastBroadcast: boolean | null = null;
  private lastHostFit: boolean | null = null;
  private lastMixCrop: string | null = null;
  private teardown: (() => void)[] = [];
  private readonly changedListener = () => this.changed();
  private readonly cropListener = () => this.cropMixSides();

  constructor(private readonly deps: WebinarPresentingDeps) {}

  private get isOwner(): boolean {
    return this.deps.localParticipant.value?.role === "owner";
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const d = this.deps;
    for (const source of [d.localParticipant, d.currentRoom, d.screenSharePublished, d.cameraOn]) {
      source.addListener(this.changedListener);
      this.teardown.push(() => source.removeListener(this.changedListener));
    }
    d.mixUserId.addListener(this.cropListener);
    this.teardown.push(() => d.mixUserId.removeListener(this.cropListener));
    d.presentingSignal.value = null;
    this.teardown.push(d.addChatListener((message) => this.received(message)));
    this.changed();
  }

  private presenting(): boolean {
    const d = this.deps;
    return isPresenting(d.localParticipant.value, d.screenSharePublished.value, d.cameraOn.value);
  }

  changed(): void {
    if (!this.mounted) return;
    const d = this.deps;
    const shown = this.isOwner && d.cameraOn.value;
    if (shown !== d.previewShown()) d.showPreview(shown);
    if (!this.isOwner) {
      this.timer?.();
      this.timer = null;
      return;
    }
    this.timer ??= d.scheduler.setInterval(() => void this.broadcast(), presentingRepeatMs);
    if (this.presenting() !== this.lastBroadcast) void this.broadcast();
    d.presentingSignal.value = d.cameraOn.value ? true : null;
    this.cropMixSides();
  }

  private async broadcast(): Promise<void> {
    const d = this.deps;
    const userId = d.localParticipant.value?.userID ?? "";
    if (!this.mounted || !this.isOwner) return;
    const state = this.presenting();
    this.lastBroadcast = state;
    try {
      const created = await d.createCustomMessage(
        JSON.stringify({ qmEvent: webinarPresentingEvent, userId, presenting: state }),
      );
      if (!this.mounted || created.code !== 0 || created.id === "") return;
      await d.sendGroupMessage(created.id, d.roomId);
    } catch {
      // The next tick announces again.
    }
  }

  private received(message: PresentingChatMessage): void {
    const d = this.deps;
    if (!this.mounted || message.groupID !== d.roomId || this.isOwner) return;
    // Only the room's owner may say whether the stage presents: an announcement is read only when
    // the chat service says the owner sent it, never on the word of its own payload.
    const owner = d.currentRoom.value?.roomOwner.userID ?? "";
    if (owner === "" || message.sender !== owner) return;
    const parsed = parseWebinarPresenting(message.customData, message.sender);
    if (parsed === null || parsed.userId !== owner) return;
    d.presentingSignal.value = parsed.presenting;
    this.fitHostVideo(parsed.userId, parsed.presenting);
    this.cropMixSides();
  }

  private fitHostVideo(userId: string, presenting: boolean): void {
    if (userId === "" || presenting === this.lastHostFit) return;
    this.lastHostFit = presenting;
    try {
      this.deps.setRemoteRenderParams(userId, renderParams(hostStreamFill(presenting)));
    } catch {
      this.lastHostFit = null;
    }
  }

  private cropMixSides(): void {
    if (!this.mounted) return;
    const d = this.deps;
    const mix = d.mixUserId.value;
    if (mix === null || mix === "") return;
    const presenting = d.presentingSignal.value === true;
    const target = presenting ? mix : null;
    if (target === this.lastMixCrop && target !== null) return;
    this.lastMixCrop = target;
    try {
      d.setRemoteRenderParams(mix, renderParams(mixStreamFill(presenting)));
    } catch {
      this.lastMixCrop = null;
    }
  }

  /** The view goes: no more announcements, the host camera off, both stage notifiers cleared. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.timer?.();
    this.timer = null;
    for (const stop of this.teardown.splice(0)) stop();
    void this.deps.closeCamera().catch(() => {});
    this.deps.presentingSignal.value = null;
    if (this.deps.previewShown()) this.deps.showPreview(false);
  }
}

/** What the webinar host camera drives: the real-time engine's local preview. */
export interface WebinarCameraEngine {
  startLocalPreview(front: boolean, viewId: number): Promise<number>;
  stopLocalPreview(): void;
  muteLocalVideo(mute: boolean): void;
  switchCamera(front: boolean): void;
}

/**
 * The webinar host's camera, outside the room's seat devices: an on/off notifier and which camera
 * the preview uses. The first open uses the front camera, the one a host faces.
 */
export class WebinarCameraState {
  front = true;

  constructor(
    readonly on: ValueNotifier<boolean>,
    private readonly engine: () => WebinarCameraEngine,
    private readonly log: (line: string) => void,
  ) {}

  async open(): Promise<void> {
    if (this.on.value) return;
    const engine = this.engine();
    // A camera the engine could not open is not on: the host would announce a picture nobody gets.
    if ((await engine.startLocalPreview(this.front, 0)) !== 0 || this.on.value) return;
    engine.muteLocalVideo(false);
    this.on.value = true;
    this.log(`[WebinarCamera] open front=${this.front}`);
  }

  async close(): Promise<void> {
    if (!this.on.value) return;
    this.on.value = false;
    this.engine().stopLocalPreview();
    this.log("[WebinarCamera] close");
  }

  flip(): void {
    this.front = !this.front;
    if (this.on.value) this.engine().switchCamera(this.front);
  }
}

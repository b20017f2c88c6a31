import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { RelayTransport } from "../call_sdk/call_wire";
import { AITranscriberStore } from "./ai_transcriber_store";
import { BarrageStore } from "./barrage_store";
import { DeviceStore } from "./device_store";
import { LoginStore } from "./login_store";
import { RoomContext, type RoomEventSink } from "./room_context";
import { TUIRoomEngine } from "./room_engine";
import { RoomLine } from "./room_line";
import { browserMediaPlatform, type MediaPlatform, RoomMedia } from "./room_media";
import type { ControllerMedia } from "./room_participant_controller";
import { RoomParticipantStore } from "./room_participant_store";
import { RoomStore } from "./room_store";
import type { RoomEvent } from "./room_wire";
import { TRTCCloud } from "./trtc_cloud";
import { VideoViews } from "./video_views";

/**
 * The room family of one device: its login, room store, engine, devices, transcriber and, per room
 * id, one participant store and one barrage store that every `create` of that id shares.
 */
export class RoomClient {
  readonly line: RoomLine;
  readonly context: RoomContext;
  readonly loginStore: LoginStore;
  readonly roomStore: RoomStore;
  readonly engine: TUIRoomEngine;
  readonly deviceStore: DeviceStore;
  readonly transcriberStore: AITranscriberStore;
  /** The device's media in its room, through the forwarding unit. */
  readonly media: RoomMedia;
  /** The views a stage registered under ids, shared by the engine and the real-time engine. */
  readonly views: VideoViews;
  readonly trtc: TRTCCloud;
  private readonly participantStores = new Map<string, RoomParticipantStore>();
  private readonly barrageStores = new Map<string, BarrageStore>();

  constructor(
    transport: RelayTransport,
    devices: DeviceStore = new DeviceStore(),
    platform: MediaPlatform = browserMediaPlatform(),
    scheduler: Scheduler = systemScheduler,
  ) {
    this.line = new RoomLine(transport);
    this.context = new RoomContext(this.line);
    this.deviceStore = devices;
    this.loginStore = new LoginStore(this.context);
    this.roomStore = new RoomStore(this.context, scheduler);
    this.media = new RoomMedia(this.context, devices, platform, (roomId, volumes) => {
      this.participantStore(roomId).userVoiceVolumes.value = volumes;
    });
    this.views = new VideoViews(this.media);
    this.engine = new TUIRoomEngine(this.context, devices, this.media, this.views);
    this.trtc = new TRTCCloud(this.context, devices, this.media, this.views);
    this.transcriberStore = new AITranscriberStore(this.context);
    this.context.addSink(new DeviceBinding(this.context, devices));
    this.context.addSink(this.media);
  }

  /** What a participant tile reads its streams from. */
  controllerMedia(): ControllerMedia {
    return {
      acquire: (userId, source) => this.media.acquire(userId, source),
      release: (userId, source) => this.media.release(userId, source),
      localStream: () => this.media.localStream(),
      localUserId: () => this.context.loginUserId(),
    };
  }

  participantStore(roomId: string): RoomParticipantStore {
    let store = this.participantStores.get(roomId);
    if (store === undefined) {
      store = new RoomParticipantStore(roomId, this.context, this.deviceStore);
      this.participantStores.set(roomId, store);
    }
    return store;
  }

  barrageStore(roomId: string): BarrageStore {
    let store = this.barrageStores.get(roomId);
    if (store === undefined) {
      store = new BarrageStore(roomId, this.context);
      this.barrageStores.set(roomId, store);
    }
    return store;
  }

  /** The device's line dropped (the transport says so). */
  lineLost(): void {
    this.line.lineLost();
  }
}

/** Ties the device store to the room the device is in, so the room decides what it may publish. */
class DeviceBinding implements RoomEventSink {
  constructor(
    private readonly context: RoomContext,
    private readonly devices: DeviceStore,
  ) {}

  joined(): void {
    this.devices.bindRoom({
      open: async (device) => {
        const answer = await this.context.inRoom("openLocalDevice", { device });
        return { code: answer.code, message: answer.message };
      },
      close: (device) => void this.context.inRoom("closeLocalDevice", { device }),
    });
  }

  apply(_roomId: string, _event: RoomEvent): void {}

  roomLeft(): void {
    this.devices.bindRoom(null);
    this.devices.releaseTracks();
  }
}

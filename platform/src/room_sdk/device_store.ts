import { CallDeviceStore, DeviceResultCode, type MediaAccess } from "../call_sdk/call_device_store";

/** What the room a device is in says about its own devices: whether it may open one, and that it did. */
export interface RoomDeviceGate {
  /** Asks the room's leave to publish the device; code 0 allows it, else the refusal and its message. */
  open(device: "microphone" | "camera"): Promise<DeviceAnswer>;
  close(device: "microphone" | "camera"): void;
}

/** A device's opening as the engine answers it: code 0, or the failure's code and message. */
export interface DeviceAnswer {
  readonly code: number;
  readonly message: string;
}

/**
 * The local devices shared by calls and rooms: the call kit's device store, which inside a room
 * also asks the room before it opens the camera and tells it when a device goes off.
 */
export class DeviceStore extends CallDeviceStore {
  private gate: RoomDeviceGate | null = null;

  constructor(access?: MediaAccess | null) {
    super(access);
  }

  /** Binds the store to the room the device entered, or frees it (null) when it is out. */
  bindRoom(gate: RoomDeviceGate | null): void {
    this.gate = gate;
  }

  override async openLocalCamera(front: boolean): Promise<number> {
    return (await this.openLocalCameraAnswer(front)).code;
  }

  /** Opens the camera and answers the engine's message with the code, for the failure's toast. */
  async openLocalCameraAnswer(front: boolean): Promise<DeviceAnswer> {
    const gate = this.gate;
    if (gate !== null) {
      const allowed = await gate.open("camera");
      if (allowed.code !== 0) return allowed;
    }
    const code = await super.openLocalCamera(front);
    if (code === DeviceResultCode.ok) return { code, message: "" };
    gate?.close("camera");
    return { code, message: "camera failed" };
  }

  override closeLocalCamera(): void {
    super.closeLocalCamera();
    this.gate?.close("camera");
  }

  override closeLocalMicrophone(): void {
    super.closeLocalMicrophone();
    this.gate?.close("microphone");
  }

  /** Ends the local tracks without telling a room (the device is already out of it). */
  releaseTracks(): void {
    const gate = this.gate;
    this.gate = null;
    this.reset();
    this.gate = gate;
  }
}

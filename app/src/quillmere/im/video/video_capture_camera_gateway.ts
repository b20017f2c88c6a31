/*
 * Picks a camera, opens its stream for the preview and records that stream into a temporary file.
 * The choosing functions work on plain lists, the facility holds the browser calls, and the
 * gateway class keeps the open stream, the recorder and its chunks. The order is initialize,
 * start, stop: start throws without an open camera, stop without a recorder that has started.
 * Recorded data goes from chunks to one Blob to a file, and whoever receives that file has to
 * delete it. After a stop the camera stays open, so start can follow again.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { watchCaptureStream } from "@quillmere/platform/camera/capture_track_watch";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import type { CapturedVideoFile, ChatVideoCaptureGateway } from "./video_capture_controller";

/** The settings of every camera opened for a chat video. */
export const cameraCaptureSettings = {
  width: 1280,
  height: 720,
  frameRate: 30,
  videoBitsPerSecond: 4_000_000,
  audioBitsPerSecond: 128_000,
} as const;

/** Containers asked for, best first: MPEG-4 with H.264 and AAC, any MPEG-4, the browser's own. */
export const captureMimeTypes = ['video/mp4;codecs="avc1.42E01F,mp4a.40.2"', "video/mp4"] as const;

/** The recording type a browser supports among ours; null leaves the choice to the browser. */
export function chooseCaptureMimeType(isTypeSupported: (type: string) => boolean): string | null {
  return captureMimeTypes.find((type) => isTypeSupported(type)) ?? null;
}

/** One camera as the browser lists it, with the directions its lens faces when known. */
export interface CameraDevice {
  readonly deviceId: string;
  readonly facing: readonly string[];
}

/** Whether the lenses of the list face both ways. Directions the browser does not know count for neither. */
export function camerasFaceBothWays(cameras: readonly CameraDevice[]): boolean {
  // One camera listing both directions is enough; two front cameras are not.
  const front = cameras.some((camera) => camera.facing.includes("user"));
  const back = cameras.some((camera) => camera.facing.includes("environment"));
  return front && back;
}

/** The first camera facing the wanted way, else the first of the list. */
export function chooseCamera(cameras: readonly CameraDevice[], front: boolean): CameraDevice | null {
  const wanted = front ? "user" : "environment";
  return cameras.find((camera) => camera.facing.includes(wanted)) ?? cameras[0] ?? null;
}

/** What the gateway asks of the browser; tests hand in their own. */
export interface CameraFacility {
  listCameras(): Promise<CameraDevice[]>;
  open(deviceId: string): Promise<MediaStream>;
  createRecorder(stream: MediaStream): MediaRecorder;
}

async function listBrowserCameras(): Promise<CameraDevice[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device) => {
      // Not every browser has getCapabilities; without it the camera gets an empty facing list and
      // is still usable as the fallback choice.
      const capabilities = (device as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
      return { deviceId: device.deviceId, facing: capabilities?.facingMode ?? [] };
    });
}

export const browserCameraFacility: CameraFacility = {
  listCameras: listBrowserCameras,
  // Browsers list cameras with an empty id before permission is given; asking for that id exactly
  // would match nothing, so the browser chooses. Size and frame rate are ideals, so a camera that
  // lacks them still opens.
  open: (deviceId) =>
    navigator.mediaDevices.getUserMedia({
      video: {
        ...(deviceId === "" ? {} : { deviceId: { exact: deviceId } }),
        width: { ideal: cameraCaptureSettings.width },
        height: { ideal: cameraCaptureSettings.height },
        frameRate: { ideal: cameraCaptureSettings.frameRate },
      },
      audio: true,
    }),
  // Both rates are targets: together 4,128,000 bits a second, so 60 s come to about 31 MB, well
  // under maxVideoBytes.
  createRecorder: (stream) => {
    const mimeType = chooseCaptureMimeType((type) => MediaRecorder.isTypeSupported(type));
    return new MediaRecorder(stream, {
      ...(mimeType === null ? {} : { mimeType }),
      videoBitsPerSecond: cameraCaptureSettings.videoBitsPerSecond,
      audioBitsPerSecond: cameraCaptureSettings.audioBitsPerSecond,
    });
  },
};

let captureCount = 0;

/** The open camera the capture page shows. */
export interface OpenCamera {
  readonly stream: MediaStream;
}

/**
 * The device camera over `getUserMedia` and `MediaRecorder`. Every `initialize` and `close`
 * advances a generation; work begun under an older one is undone (the stream stopped, the file
 * deleted) when it ends.
 */
export class CameraCaptureGateway implements ChatVideoCaptureGateway {
  camera: OpenCamera | null = null;

  get previewStream(): MediaStream | null {
    return this.camera?.stream ?? null;
  }

  canSwitchLens = false;
  private _generation = 0;
  private _release: (() => void) | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];

  constructor(
    private readonly onError: () => void,
    private readonly facility: CameraFacility = browserCameraFacility,
    private readonly files: () => FileSystem = fileSystem,
  ) {}

  private _dropCamera(): void {
    this._recorder = null;
    // A new array instead of emptying the old one: a stop still under way keeps the chunks it
    // already holds.
    this._chunks = [];
    this.camera = null;
    this._release?.();
    this._release = null;
  }

  async initialize(front: boolean): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    // From here until the new stream is open previewStream is null, and it stays null if listing
    // or opening fails.
    this._dropCamera();
    const cameras = await this.facility.listCameras();
    if (generation !== this._generation) return;
    if (cameras.length === 0) throw new StateError("camera unavailable");
    this.canSwitchLens = camerasFaceBothWays(cameras);
    // The list is not empty here, so the choice is never null and the cast holds.
    const chosen = chooseCamera(cameras, front) as CameraDevice;
    const stream = await this.facility.open(chosen.deviceId);
    // If close ran during the opening, say generation 1 against 2 now, nobody else holds this
    // stream; unless its tracks are stopped here the camera stays on.
    if (generation !== this._generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const stopWatching = watchCaptureStream(stream);
    const tracks = stream.getTracks();
    // Browsers fire "ended" when a track ends by itself, such as an unplugged camera, not when
    // code calls stop on it.
    const onEnded = () => this.onError();
    for (const track of tracks) track.addEventListener("ended", onEnded);
    this._release = () => {
      for (const track of tracks) track.removeEventListener("ended", onEnded);
      stopWatching();
    };
    this.camera = { stream };
  }

  async start(): Promise<void> {
    const camera = this.camera;
    if (camera === null) throw new StateError("camera unavailable");
    const generation = this._generation;
    const recorder = this.facility.createRecorder(camera.stream);
    // The array belongs to this recorder alone, so late data from an earlier recorder cannot mix
    // into the new recording.
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener("start", () => resolve(), { once: true });
      recorder.addEventListener("error", () => reject(new StateError("camera unavailable")), { once: true });
      // Data arrives about once a second instead of in one piece at the end. An error after the
      // start event changes nothing here, as the promise is already settled.
      recorder.start(1_000);
    });
    // The recorder is not yet in the field at this point, so close could not stop it; start has to
    // do it itself.
    if (generation !== this._generation || this.camera !== camera) {
      if (recorder.state !== "inactive") recorder.stop();
      throw new StateError("capture cancelled");
    }
    this._recorder = recorder;
    this._chunks = chunks;
  }

  async stop(): Promise<CapturedVideoFile> {
    const recorder = this._recorder;
    if (this.camera === null || recorder === null) throw new StateError("camera unavailable");
    const generation = this._generation;
    // Taken before the wait, because a close meanwhile replaces the field.
    const chunks = this._chunks;
    await new Promise<void>((resolve) => {
      // A recorder goes inactive by itself when its tracks end; its stop event is then past, and
      // waiting for it would hang.
      if (recorder.state === "inactive") {
        resolve();
        return;
      }
      // The recorder delivers its last data before the stop event, so the chunks are complete once
      // this resolves.
      recorder.addEventListener("stop", () => resolve(), { once: true });
      recorder.stop();
    });
    this._recorder = null;
    const file = await this._write(new Blob(chunks, { type: recorder.mimeType }), recorder.mimeType);
    // Checked only after writing, so a close during either wait is noticed; a failed delete must
    // not hide the cancellation.
    if (generation !== this._generation) {
      await file.delete().catch(() => {});
      throw new StateError("capture cancelled");
    }
    return file;
  }

  async close(): Promise<void> {
    this._generation += 1;
    const recorder = this._recorder;
    // Nobody waits for this recorder's last data, since the recording is being thrown away.
    if (recorder !== null && recorder.state !== "inactive") recorder.stop();
    this._dropCamera();
  }

  protected async _write(blob: Blob, mimeType: string): Promise<CapturedVideoFile> {
    const files = this.files();
    const folder = `${files.temporaryDirectory}/quillmere_video_capture`;
    await files.createDirectory(folder);
    // The recorder may report codecs after the container, so only the start is compared:
    // "video/webm;codecs=vp8" gives webm, and an empty or other type gives mp4.
    const extension = mimeType.startsWith("video/webm") ? "webm" : "mp4";
    // The counter keeps names apart when two files are written in the same millisecond.
    captureCount += 1;
    const path = `${folder}/capture_${Date.now()}_${captureCount}.${extension}`;
    await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return {
      path,
      length: async () => (await files.stat(path))?.size ?? 0,
      delete: () => files.delete(path),
    };
  }
}

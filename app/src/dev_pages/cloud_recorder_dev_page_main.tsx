import {
  LoginStore,
  type ParticipantStreamType,
  type RoomParticipant,
  RoomParticipantController,
  RoomParticipantStore,
  RoomStore,
} from "@quillmere/platform/room_sdk/room_sdk";

// A development page only, opened by the dev server's cloud recorder in a headless browser: it
// signs the room's recording robot in, joins the room without sending anything, draws the
// forwarded cameras and the shared screen on one canvas with the room's voices mixed in, and
// records that with MediaRecorder. The server drives it through `window.qmCloudRecorder` and
// receives the file in pieces through its `qmRecorderChunk` binding.

interface StartArgs {
  readonly userId: string;
  readonly userSig: string;
  readonly roomId: string;
  readonly roomType: "standard" | "webinar";
  readonly mimeType: string;
}

interface RecorderWindow {
  qmRecorderChunk?: (base64: string) => Promise<void>;
  qmCloudRecorder?: {
    start(args: StartArgs): Promise<{ code: number; message: string }>;
    stop(): Promise<{ durationMs: number; mimeType: string }>;
  };
}

const frameRate = 15;
const canvas = document.getElementById("mix") as HTMLCanvasElement;
const sourcesBox = document.getElementById("sources") as HTMLDivElement;
const context2d = canvas.getContext("2d") as CanvasRenderingContext2D;
const tiles = new Map<string, { controller: RoomParticipantController; video: HTMLVideoElement }>();
const audio = new AudioContext();
const mixed = audio.createMediaStreamDestination();
const voices = new WeakSet<HTMLAudioElement>();
const pending = new Set<Promise<void>>();
let recorder: MediaRecorder | null = null;
let startedAt = 0;
let drawTimer = 0;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function tile(participant: RoomParticipant, type: ParticipantStreamType): void {
  const key = `${participant.userID}\n${type}`;
  const existing = tiles.get(key);
  if (existing !== undefined) {
    existing.controller.updateParticipant(participant);
    return;
  }
  const video = document.createElement("video");
  sourcesBox.append(video);
  const controller = RoomParticipantController.create(participant, type);
  controller.attach(video);
  controller.setActive(true);
  tiles.set(key, { controller, video });
}

function follow(store: RoomParticipantStore, self: string): void {
  const sync = () => {
    const present = new Set<string>();
    const sharer = store.screenSharingParticipant.value;
    for (const p of store.participantList.value) {
      if (p.userID === self) continue;
      tile(p, "camera");
      present.add(`${p.userID}\ncamera`);
    }
    if (sharer !== null && sharer.userID !== self) {
      tile(sharer, "screen");
      present.add(`${sharer.userID}\nscreen`);
    }
    for (const [key, entry] of tiles) {
      if (present.has(key)) continue;
      entry.controller.dispose();
      entry.video.remove();
      tiles.delete(key);
    }
  };
  store.participantList.addListener(sync);
  store.screenSharingParticipant.addListener(sync);
  sync();
}

// The room's voices play in hidden audio elements; each one joins the recording's mix.
function mixVoices(): void {
  const take = () => {
    for (const element of document.querySelectorAll<HTMLAudioElement>("audio[data-room-voice]")) {
      if (voices.has(element) || !(element.srcObject instanceof MediaStream)) continue;
      if (element.srcObject.getAudioTracks().length === 0) continue;
      voices.add(element);
      audio.createMediaStreamSource(element.srcObject).connect(mixed);
    }
  };
  new MutationObserver(take).observe(document.body, { childList: true, subtree: true, attributes: true });
  take();
}

function draw(): void {
  const { width, height } = canvas;
  context2d.fillStyle = "#101418";
  context2d.fillRect(0, 0, width, height);
  const shown = [...tiles.entries()].filter(([, t]) => t.video.videoWidth > 0);
  const screen = shown.find(([key]) => key.endsWith("\nscreen"));
  const cameras = shown.filter(([key]) => key.endsWith("\ncamera"));
  const fit = (video: HTMLVideoElement, x: number, y: number, w: number, h: number) => {
    const scale = Math.min(w / video.videoWidth, h / video.videoHeight);
    const dw = video.videoWidth * scale;
    const dh = video.videoHeight * scale;
    context2d.drawImage(video, x + (w - dw) / 2, y + (h - dh) / 2, dw, dh);
  };
  if (screen !== undefined) {
    // The shared screen takes the picture; the cameras sit in a strip on the right.
    const strip = cameras.length > 0 ? width / 4 : 0;
    fit(screen[1].video, 0, 0, width - strip, height);
    cameras.slice(0, 4).forEach(([, t], i) => {
      fit(t.video, width - strip, (i * height) / 4, strip, height / 4);
    });
    return;
  }
  const count = Math.max(cameras.length, 1);
  const columns = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / columns);
  cameras.forEach(([, t], i) => {
    const w = width / columns;
    const h = height / rows;
    fit(t.video, (i % columns) * w, Math.floor(i / columns) * h, w, h);
  });
}

async function start(args: StartArgs): Promise<{ code: number; message: string }> {
  const login = await LoginStore.shared().login(1, args.userId, args.userSig);
  if (login.code !== 0) return login;
  const joined = await RoomStore.shared().joinRoom("", args.roomId, args.roomType);
  if (joined.code !== 0) return joined;
  const store = RoomParticipantStore.create(args.roomId);
  await store.getParticipantList();
  follow(store, args.userId);
  mixVoices();
  // A silent source keeps the mix sending while nobody speaks: without it the recorder's audio
  // track has no data, and MediaRecorder stops writing the picture as well.
  const silence = audio.createConstantSource();
  silence.offset.value = 0;
  silence.connect(mixed);
  silence.start();
  await audio.resume();
  drawTimer = window.setInterval(draw, 1000 / frameRate);
  const stream = new MediaStream([
    ...canvas.captureStream(frameRate).getVideoTracks(),
    ...mixed.stream.getAudioTracks(),
  ]);
  const target = window as RecorderWindow;
  recorder = new MediaRecorder(stream, { mimeType: args.mimeType });
  recorder.ondataavailable = (event) => {
    if (event.data.size === 0) return;
    const sent = event.data
      .arrayBuffer()
      .then((buffer) => target.qmRecorderChunk?.(toBase64(new Uint8Array(buffer))))
      .finally(() => pending.delete(sent));
    pending.add(sent);
  };
  recorder.start(1000);
  startedAt = performance.now();
  return { code: 0, message: "" };
}

async function stop(): Promise<{ durationMs: number; mimeType: string }> {
  const running = recorder;
  if (running === null) return { durationMs: 0, mimeType: "" };
  recorder = null;
  await new Promise<void>((resolve) => {
    running.addEventListener("stop", () => resolve(), { once: true });
    running.stop();
  });
  window.clearInterval(drawTimer);
  // The last piece arrives with the stop; every piece reaches the server before this answers.
  while (pending.size > 0) await Promise.all([...pending]);
  const durationMs = performance.now() - startedAt;
  await RoomStore.shared()
    .leaveRoom()
    .catch(() => {});
  return { durationMs, mimeType: running.mimeType };
}

(window as RecorderWindow).qmCloudRecorder = { start, stop };

/*
 * Exercises a member's room media, from joining to leaving, without a browser or a real forwarding
 * unit. The setup function runs a room service, a relay and two clients on one fake clock and
 * joins Mira to m_1, so each test starts with her connection already offered. Her outgoing media
 * signals collect in an array, and a test plays the unit by pushing answers, slots, refusals and
 * slot ends down her relay line. The platform fakes log playback and mixing. Subscriptions reach
 * the unit only after its answer, so a test that expects streams must send that first.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { InProcessRelayTransport } from "../call_sdk/in_process_relay_transport";
import { RealtimeRelay, type RelayLine } from "../call_sdk/realtime_relay";
import { DeviceStore } from "./device_store";
import { mediaSlotCounts } from "./media_wire";
import { RoomClient } from "./room_client";
import type { MediaPlatform } from "./room_media";
import { RoomService } from "./service/room_service";
import { standupRoomOptions } from "./testing/room_test_kit";

/**
 * Takes the place of the global MediaStream, so the stream the client builds when a slot arrives
 * keeps its track list readable through `tracks`.
 */
class FakeStream {
  constructor(readonly tracks: { kind: string }[] = []) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
}

/** A browser's connection as far as the room's media use it. */
class FakePeer {
  readonly transceivers: { mid: string; direction: string; receiver: { track: { kind: string } }; sender: object }[] =
    [];
  closed = false;
  remote: string | null = null;
  localDescription: { sdp: string } | null = null;
  iceGatheringState = "complete";
  /**
   * The mid is the count before the push, so it equals the index in `transceivers`: the three
   * senders get "0" to "2" and the first receiving slot gets "3". A browser leaves mid null until
   * the local description is set; here it is there at once.
   */
  addTransceiver(kind: string, init: { direction: string }) {
    const transceiver = {
      mid: String(this.transceivers.length),
      direction: init.direction,
      receiver: { track: { kind, id: `track-${this.transceivers.length}` } },
      sender: { replaceTrack: async () => {} },
    };
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getTransceivers() {
    return this.transceivers;
  }
  /**
   * The SDP carries the number of transceivers at the moment of the offer, so one added after
   * createOffer would show up as a lower count in the join signal.
   */
  async createOffer() {
    return { type: "offer", sdp: `offer with ${this.transceivers.length}` };
  }
  async setLocalDescription(offer: { sdp: string }) {
    this.localDescription = offer;
  }
  async setRemoteDescription(answer: { sdp: string }) {
    this.remote = answer.sdp;
  }
  close() {
    this.closed = true;
  }
  addEventListener() {}
}

// RoomMedia constructs MediaStream by its global name, so the stub must be in place before a slot
// signal arrives.
beforeEach(() => vi.stubGlobal("MediaStream", FakeStream));
afterEach(() => vi.unstubAllGlobals());

/** Mira's device with a scripted unit; Tomas joins the same room over the same relay. */
async function setup(overrides: Partial<MediaPlatform> = {}) {
  const time = new FakeTime(0);
  const rooms = new RoomService({ clock: time, scheduler: time, ids: () => String(time.now()) });
  const signals: unknown[] = [];
  // Stays null until Mira's first media signal, which is her join; `unit` has no line to send on
  // before that.
  let miraLine: RelayLine | null = null;
  const relay = new RealtimeRelay({
    clock: time,
    scheduler: time,
    verifyUserSig: async (userId, sig) => sig === `sig:${userId}`,
    writeRecord: () => {},
    ids: () => "c",
    rooms,
    media: {
      // Both clients share this relay, so the user id check keeps `signals` to Mira's side alone
      // and lets tests compare it exactly.
      signal: (line, payload) => {
        if (line.userId === "u_mira") {
          miraLine = line;
          signals.push(payload);
        }
      },
      lineLeft: () => {},
    },
  });
  const peers: FakePeer[] = [];
  const played: string[] = [];
  const mixes: string[] = [];
  const platform: MediaPlatform = {
    mixAudio: (microphone, device, gain) => {
      mixes.push(`${microphone?.kind ?? "none"}+${device?.kind ?? "none"}@${gain}`);
      return {
        track: { kind: "audio" } as MediaStreamTrack,
        close: () => {
          mixes.push("closed");
        },
      };
    },
    createPeer: () => {
      const peer = new FakePeer();
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    // The error's name matters: startScreenSharing maps NotAllowedError to -1108 and other
    // failures to -1109.
    displayMedia: () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })),
    // Logs the track kinds, and the starting volume only when it is not 1, so a voice at full
    // volume leaves the single entry "audio".
    playAudio: (stream, volume) => {
      played.push((stream as unknown as FakeStream).tracks.map((t) => t.kind).join());
      if (volume !== 1) played.push(`start ${volume}`);
      return {
        setVolume: (next) => played.push(`volume ${next}`),
        stop: () => played.push("stopped"),
      };
    },
    createMeter: () => null,
    ...overrides,
  };
  const client = (withPlatform: MediaPlatform) => {
    // The transport needs a line-lost callback before the client that handles it exists, so the
    // callback reads this variable when it runs.
    let made: RoomClient | null = null;
    const transport = new InProcessRelayTransport(relay, () => made?.lineLost());
    made = new RoomClient(transport, new DeviceStore(null), withPlatform);
    return made;
  };
  const mira = client(platform);
  // With no peer, RoomMedia's start returns before it sets a room id or senders. Tomas can then
  // join and unmute without adding to `played` or `mixes`, which both platforms share.
  const none: MediaPlatform = { ...platform, createPeer: () => null };
  const tomas = client(none);
  await mira.loginStore.login(1, "u_mira", "sig:u_mira");
  await tomas.loginStore.login(1, "u_tomas", "sig:u_tomas");
  expect((await mira.roomStore.createAndJoinRoom(standupRoomOptions, "m_1", "standard")).code).toBe(0);
  // The join call does not wait for the media to start; the offer is built asynchronously, and the
  // join signal goes out only after the local description is set.
  await settle();
  // Speaks as the unit to Mira's device, then settles so that promise chains such as the one
  // behind the answer have run before the caller checks anything.
  const unit = async (payload: unknown) => {
    (miraLine as RelayLine | null)?.send({ op: "media", payload });
    await settle();
  };
  return { mira, tomas, signals, peers, played, unit, mixes };
}

describe("a device's media in its room", () => {
  test("joining opens one connection, its three streams first, then the receiving slots, and offers it", async () => {
    const { signals, peers } = await setup();
    expect(peers).toHaveLength(1);
    const directions = peers[0]?.transceivers.map((t) => t.direction) ?? [];
    expect(directions.slice(0, 3)).toEqual(["sendonly", "sendonly", "sendonly"]);
    expect(directions.slice(3)).toHaveLength(mediaSlotCounts.video + mediaSlotCounts.audio);
    // A first start sends no "leave" ahead of the join, because there was no earlier connection to
    // close.
    expect(signals).toEqual([{ kind: "join", roomId: "m_1", sdp: "offer with 23" }]);
  });

  test("a tile's subscription waits for the answer; a slot brings its stream, a slot's end takes it", async () => {
    const { mira, signals, peers, unit } = await setup();
    // Nothing is sent yet, since the answer has not come. The release drops this subscription and
    // its notifier, and the second acquire makes a new one, which is why `stream` stays null when
    // the slot later fills `again`.
    const stream = mira.media.acquire("u_tomas", "camera");
    // A view mounted twice in a row (as in a development render) holds the stream once.
    mira.media.release("u_tomas", "camera");
    const again = mira.media.acquire("u_tomas", "camera");
    expect(signals).toHaveLength(1);
    await unit({ kind: "answer", sdp: "answer" });
    expect(peers[0]?.remote).toBe("answer");
    expect(signals.slice(1)).toEqual([{ kind: "subscribe", userId: "u_tomas", source: "camera" }]);
    // Mid "3" is the first receiving video slot, right after the three senders, so the stream must
    // hold the track of transceiver 3.
    await unit({ kind: "slot", mid: "3", userId: "u_tomas", source: "camera" });
    expect((again.value as unknown as FakeStream).tracks).toEqual([peers[0]?.transceivers[3]?.receiver.track]);
    expect(stream.value).toBeNull();
    // An end for a slot the subscription does not hold is ignored: it holds "3", so a late end for
    // "4" must not blank the tile.
    await unit({ kind: "slotEnded", mid: "4", userId: "u_tomas", source: "camera" });
    expect(again.value).not.toBeNull();
    await unit({ kind: "slotEnded", mid: "3", userId: "u_tomas", source: "camera" });
    expect(again.value).toBeNull();
    mira.media.release("u_tomas", "camera");
    await settle();
    expect(signals.at(-1)).toEqual({ kind: "unsubscribe", userId: "u_tomas", source: "camera" });
  });

  test("every unmuted member's voice is subscribed and played, and stops when they mute", async () => {
    const { mira, tomas, signals, played, unit } = await setup();
    await unit({ kind: "answer", sdp: "answer" });
    expect((await tomas.roomStore.joinRoom("", "m_1", "standard")).code).toBe(0);
    expect((await tomas.participantStore("m_1").unmuteMicrophone()).code).toBe(0);
    await settle();
    expect(signals.at(-1)).toEqual({ kind: "subscribe", userId: "u_tomas", source: "microphone" });
    // Receiving slots are added video first, so the first audio slot comes after the three senders
    // and all the video slots.
    const audioMid = String(3 + mediaSlotCounts.video);
    await unit({ kind: "slot", mid: audioMid, userId: "u_tomas", source: "microphone" });
    expect(played).toEqual(["audio"]);
    // 20 out of 100 becomes a gain of 0.2, applied to voices already playing and kept for later
    // ones.
    mira.trtc.setAudioPlayoutVolume(20);
    expect(mira.trtc.getAudioPlayoutVolume()).toBe(20);
    expect(played).toEqual(["audio", "volume 0.2"]);
    expect((await tomas.participantStore("m_1").muteMicrophone()).code).toBe(0);
    await settle();
    expect(played).toEqual(["audio", "volume 0.2", "stopped"]);
    expect(signals.at(-1)).toEqual({ kind: "unsubscribe", userId: "u_tomas", source: "microphone" });
    // A voice heard later starts at the volume already set.
    expect((await tomas.participantStore("m_1").unmuteMicrophone()).code).toBe(0);
    await settle();
    await unit({ kind: "slot", mid: audioMid, userId: "u_tomas", source: "microphone" });
    expect(played.slice(3)).toEqual(["audio", "start 0.2"]);
    expect(mira.media.isSharingScreen()).toBe(false);
  });

  test("a voice that was on before this device came is heard once the member list names it", async () => {
    // Tomas unmutes in m_2 while Mira is still in m_1, so her device gets no event for it that it
    // would act on.
    const { mira, tomas, signals, played, unit } = await setup();
    expect((await tomas.roomStore.createAndJoinRoom(standupRoomOptions, "m_2", "standard")).code).toBe(0);
    expect((await tomas.participantStore("m_2").unmuteMicrophone()).code).toBe(0);
    await mira.roomStore.leaveRoom();
    expect((await mira.roomStore.joinRoom("", "m_2", "standard")).code).toBe(0);
    await settle();
    // The unit answers before the room's member list comes back: no event will name Tomas.
    await unit({ kind: "answer", sdp: "answer" });
    // The join is still the last signal: the answer makes the device go through the members it
    // knows, and Tomas is not yet among them.
    expect(signals.at(-1)).toMatchObject({ kind: "join", roomId: "m_2" });
    await mira.participantStore("m_2").getParticipantList();
    await settle();
    expect(signals.at(-1)).toEqual({ kind: "subscribe", userId: "u_tomas", source: "microphone" });
    await unit({ kind: "slot", mid: String(3 + mediaSlotCounts.video), userId: "u_tomas", source: "microphone" });
    expect(played).toEqual(["audio"]);
  });

  test("a subscription refused for want of a slot asks again once a slot of its kind frees", async () => {
    const { mira, signals, unit } = await setup();
    await unit({ kind: "answer", sdp: "answer" });
    mira.media.acquire("u_lena", "camera");
    mira.media.acquire("u_tomas", "camera");
    mira.media.acquire("u_tomas", "microphone");
    // Lena must really hold a slot here, because releasing a subscription that has none frees
    // nothing and makes no one ask again.
    await unit({ kind: "slot", mid: "3", userId: "u_lena", source: "camera" });
    await unit({ kind: "refused", userId: "u_tomas", source: "camera", reason: "noFreeSlot" });
    await unit({ kind: "refused", userId: "u_tomas", source: "microphone", reason: "noFreeSlot" });
    const before = signals.length;
    mira.media.release("u_lena", "camera");
    await settle();
    // A freed video slot brings back the waiting camera, not the voice.
    expect(signals.slice(before)).toEqual([
      { kind: "unsubscribe", userId: "u_lena", source: "camera" },
      { kind: "subscribe", userId: "u_tomas", source: "camera" },
    ]);
    await unit({ kind: "slot", mid: "3", userId: "u_tomas", source: "camera" });
    await unit({ kind: "slotEnded", mid: "3", userId: "u_tomas", source: "camera" });
    // Asking again cleared the camera's waiting mark, so the end of its own slot does not send a
    // third signal, and the microphone still waits because the freed slot was video.
    expect(signals.length).toBe(before + 2);
  });

  test("a declined screen picker answers the engine's code and shares nothing", async () => {
    const { mira } = await setup();
    expect(await mira.media.startScreenSharing()).toBe(-1108);
    expect(mira.media.isSharingScreen()).toBe(false);
  });

  test("a capture the browser ends while the room opens the device ends the share, said once", async () => {
    // The listener hook does nothing, so the "ended" event never reaches the client; only its
    // check of readyState after the room's answer can notice that the capture is over.
    const track = { kind: "video", readyState: "live", stop: () => {}, addEventListener: () => {} };
    const { mira } = await setup({
      displayMedia: async () => {
        // The stop bar ends the capture before the room's answer comes back.
        queueMicrotask(() => {
          track.readyState = "ended";
        });
        return new FakeStream([track]) as unknown as MediaStream;
      },
    });
    const stops: number[] = [];
    mira.media.addScreenShareListener({ onScreenCaptureStopped: (reason) => stops.push(reason) });
    // The answer is 0 because the room did open the device; the end is told through the listener
    // instead, with reason 1 for a stop made by the browser.
    expect(await mira.media.startScreenSharing()).toBe(0);
    expect(mira.media.isSharingScreen()).toBe(false);
    expect(stops).toEqual([1]);
  });

  test("leaving the room says so to the unit and closes the connection", async () => {
    const { mira, signals, peers } = await setup();
    await mira.roomStore.leaveRoom();
    expect(signals.at(-1)).toEqual({ kind: "leave" });
    expect(peers[0]?.closed).toBe(true);
  });
});

describe("the sent voice", () => {
  test("a capture volume below 100 is a gain on the microphone; back at 100 the bare microphone is sent", async () => {
    const { mira, mixes } = await setup();
    // The mix is built only when there is a microphone sender to feed, which the join in setup
    // provides. 50 becomes a gain of 0.5.
    mira.trtc.setAudioCaptureVolume(50);
    await settle();
    expect(mixes).toEqual(["none+none@0.5"]);
    // The old mix is closed before the new voice is chosen; at gain 1 with no screen audio no
    // other mix is made, so "closed" is the last entry.
    mira.trtc.setAudioCaptureVolume(100);
    await settle();
    expect(mixes).toEqual(["none+none@0.5", "closed"]);
  });

  test("the system-audio loopback without a shared screen's audio sends the bare microphone", async () => {
    const { mira, mixes } = await setup();
    mira.trtc.startSystemAudioLoopback();
    await settle();
    // The loopback setting is kept, but with no screen audio and a gain of 1 there is nothing to
    // mix, so the mixer is not called.
    expect(mixes).toEqual([]);
    expect(mira.trtc.isSystemAudioLoopbackOn()).toBe(true);
  });
});

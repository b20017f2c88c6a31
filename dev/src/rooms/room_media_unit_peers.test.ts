import { promises as dns } from "node:dns";
import type { RelayLine } from "@quillmere/platform/call_sdk/realtime_relay";
import type { MediaSignalFromUnit } from "@quillmere/platform/room_sdk/media_wire";
import { mediaSlotCounts } from "@quillmere/platform/room_sdk/media_wire";
import { afterAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  GenericNack,
  RTCPeerConnection,
  type RTCRtpTransceiver,
  RtcpTransportLayerFeedback,
  RtpHeader,
  RtpPacket,
  useAudioLevelIndication,
  useOPUS,
  useVP8,
} from "werift";
import { RoomMediaUnit, voiceHoldMs } from "./room_media_unit";

/**
 * The timer of the steps' limits, taken before any test replaces the global one (a test below makes
 * long timers never fire).
 */
const limitTimer = globalThis.setTimeout;
const clearLimitTimer = globalThis.clearTimeout;

/**
 * What one step (a connection, a signal, a packet, a state of the unit) may take on a busy machine.
 * A step that takes longer fails, saying what did not happen.
 */
const stepMs = 15_000;
/**
 * Steps end this long before their test's own time runs out, so that on a slow machine a late step
 * still says what it waited for, rather than the runner's plain timeout.
 */
const reportMs = 1_000;
let testEnds = Number.POSITIVE_INFINITY;
beforeEach(({ task }) => {
  testEnds = Date.now() + task.timeout - reportMs;
});

function limitOf(ms: number): number {
  return Math.max(0, Math.min(ms, testEnds - Date.now()));
}

/** Resolves as `work` does, or fails with what did not happen (read when the limit is reached). */
async function within<T>(what: () => string, work: Promise<T>, ms = stepMs): Promise<T> {
  const limit = limitOf(ms);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = limitTimer(() => fail(new Error(`${what()} (waited ${limit} ms)`)), limit);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearLimitTimer(timer);
  }
}

/** Waits until `done` holds, looking every 10 ms, or fails with what did not happen. */
async function until(what: () => string, done: () => boolean, ms = stepMs): Promise<void> {
  const limit = limitOf(ms);
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start >= limit) throw new Error(`${what()} (waited ${limit} ms)`);
    await new Promise((next) => limitTimer(next, 10));
  }
}

/** A device of the test: its connection to the unit, shaped as a browser's, and what the unit told it. */
interface Device {
  /** Who it is, for the failures: the member and its line. */
  readonly name: string;
  readonly line: RelayLine;
  readonly pc: RTCPeerConnection;
  readonly heard: MediaSignalFromUnit[];
  next(kind: MediaSignalFromUnit["kind"]): Promise<MediaSignalFromUnit>;
  /** Its sending stream of that kind: microphone 0, camera 1, screen 2. */
  sender(index: 0 | 1 | 2): RTCRtpTransceiver;
  /** The sequence numbers that arrived on a receiving slot, every copy counted. */
  arrivals(mid: string): number[];
  /** Resolves once a packet arrives on the slot. */
  arrived(mid: string): Promise<void>;
  /** The SSRC the slot's packets come with. */
  ssrcOf(mid: string): number;
}

type Members = Record<string, { roomId: string; userId: string }>;

/**
 * A unit over the given lines (by id), on the given clock, and the devices that join it; all closed
 * after the file.
 */
function testRoom(members: Members, now: () => number = Date.now) {
  const unit = new RoomMediaUnit(
    {
      placementOf: (line) => members[String(line.id)] ?? null,
      firstSeatOf: () => null,
      hasMember: (roomId, userId) => Object.values(members).some((m) => m.roomId === roomId && m.userId === userId),
    },
    () => {},
    now,
  );
  const devices: Device[] = [];
  afterAll(async () => {
    for (const device of devices) {
      unit.close(device.line.id);
      await device.pc.close();
    }
  });

  async function device(id: number): Promise<Device> {
    const member = members[String(id)];
    const name = `${member?.userId ?? "nobody"} (line ${id}, room ${member?.roomId ?? "none"})`;
    const heard: MediaSignalFromUnit[] = [];
    const waiters: { kind: string; done: (s: MediaSignalFromUnit) => void }[] = [];
    const pc = new RTCPeerConnection({
      codecs: { audio: [useOPUS()], video: [useVP8()] },
      headerExtensions: { audio: [useAudioLevelIndication()], video: [] },
      iceServers: [],
      iceUseIpv6: false,
      // A device of the test has no outside address to learn: its gathering does not wait for one.
      iceStunGatherTimeout: 0,
    });
    const line: RelayLine = {
      id,
      userId: members[String(id)]?.userId ?? null,
      send: (message) => {
        if (message.op !== "media") return;
        const signal = message.payload as MediaSignalFromUnit;
        heard.push(signal);
        const at = waiters.findIndex((w) => w.kind === signal.kind);
        if (at >= 0) waiters.splice(at, 1)[0]?.done(signal);
      },
    };
    const next = (kind: MediaSignalFromUnit["kind"]) =>
      within(
        () =>
          `${name} heard no "${kind}" from the unit (what it heard besides: ${JSON.stringify(heard.map((s) => s.kind))})`,
        new Promise<MediaSignalFromUnit>((done) => {
          const seen = heard.findIndex((s) => s.kind === kind);
          if (seen >= 0) done(heard.splice(seen, 1)[0] as MediaSignalFromUnit);
          else waiters.push({ kind, done });
        }),
      );
    pc.addTransceiver("audio", { direction: "sendonly" });
    pc.addTransceiver("video", { direction: "sendonly" });
    pc.addTransceiver("video", { direction: "sendonly" });
    for (let i = 0; i < mediaSlotCounts.video; i++) pc.addTransceiver("video", { direction: "recvonly" });
    for (let i = 0; i < mediaSlotCounts.audio; i++) pc.addTransceiver("audio", { direction: "recvonly" });
    await pc.setLocalDescription(await pc.createOffer());
    const states: string[] = [];
    const connected = new Promise<void>((done) =>
      pc.connectionStateChange.subscribe((state) => {
        states.push(state);
        if (state === "connected") done();
      }),
    );
    unit.signal(line, { kind: "join", roomId: member?.roomId, sdp: pc.localDescription?.sdp });
    const answer = (await next("answer")) as { sdp: string };
    await pc.setRemoteDescription({ type: "answer", sdp: answer.sdp });
    await within(
      () =>
        `${name} did not reach "connected" to the unit: its connection went ${JSON.stringify(states)}, ICE is "${pc.iceConnectionState}"`,
      connected,
    );
    // The unit's side comes up a moment later; until then it holds the key frames its slots need
    // and asks them again once up, which a test counting key frames would read as extra asks.
    await until(
      () => `the unit's side of ${name} did not reach "connected", though the device's did`,
      () => unit.peerConnected(id),
    );
    const seqs = new Map<string, number[]>();
    const ssrcs = new Map<string, number>();
    const arrivedWaiters = new Map<string, (() => void)[]>();
    for (const transceiver of pc.getTransceivers().slice(3)) {
      const mid = transceiver.mid ?? "";
      seqs.set(mid, []);
      const hear = (rtp: RtpPacket) => {
        seqs.get(mid)?.push(rtp.header.sequenceNumber);
        ssrcs.set(mid, rtp.header.ssrc);
        for (const done of arrivedWaiters.get(mid)?.splice(0) ?? []) done();
      };
      const heardTracks = new Set<unknown>();
      const listen = (track: { onReceiveRtp: { subscribe(f: (rtp: RtpPacket) => void): unknown } }) => {
        if (heardTracks.has(track)) return;
        heardTracks.add(track);
        track.onReceiveRtp.subscribe(hear);
      };
      for (const track of transceiver.receiver.tracks) listen(track);
      transceiver.onTrack.subscribe(listen);
    }
    const made: Device = {
      name,
      line,
      pc,
      heard,
      next,
      sender: (index) => {
        const transceiver = pc.getTransceivers()[index];
        if (transceiver === undefined) throw new Error("no such sender");
        return transceiver;
      },
      arrivals: (mid) => seqs.get(mid) ?? [],
      ssrcOf: (mid) => ssrcs.get(mid) ?? 0,
      arrived: (mid) =>
        within(
          () => `${name} received no packet on its slot ${mid}`,
          new Promise<void>((done) => {
            if ((seqs.get(mid)?.length ?? 0) > 0) done();
            else arrivedWaiters.set(mid, [...(arrivedWaiters.get(mid) ?? []), done]);
          }),
        ),
    };
    devices.push(made);
    return made;
  }
  return { unit, device };
}

const vp8 = Buffer.from([0x10, 0x00, 0x9d, 0x01, 0x2a, 1, 2, 3]);
const opus = Buffer.from([0xfc, 0xff, 0xfe]);

/**
 * Sends packets on a device's stream with rising numbers from `from`, every 20 ms; a voice's packets
 * carry its level (0 loudest, 127 silence). Answers the stop.
 */
function pump(
  sender: RTCRtpTransceiver,
  kind: "audio" | "video",
  from = 1,
  silence = 127,
): { stop(): void; sent(): number } {
  let seq = from;
  const levelId = sender.headerExtensions.find((e) => e.uri === "urn:ietf:params:rtp-hdrext:ssrc-audio-level")?.id;
  const extensions =
    kind === "audio" && levelId !== undefined ? [{ id: levelId, payload: Buffer.from([silence]) }] : [];
  const timer = setInterval(() => {
    const header = new RtpHeader({
      sequenceNumber: seq,
      timestamp: seq * (kind === "audio" ? 960 : 3000),
      payloadType: 96,
      marker: true,
      extensions,
    });
    seq += 1;
    void sender.sender.sendRtp(new RtpPacket(header, kind === "audio" ? opus : vp8));
  }, 20);
  return { stop: () => clearInterval(timer), sent: () => seq - 1 };
}

const small = testRoom({
  "1": { roomId: "r1", userId: "ana" },
  "2": { roomId: "r1", userId: "ben" },
  "3": { roomId: "r2", userId: "dan" },
  "4": { roomId: "r3", userId: "ana" },
  "5": { roomId: "r3", userId: "ben" },
  "6": { roomId: "r3", userId: "cal" },
  "7": { roomId: "r4", userId: "eve" },
});

describe("a join on this machine", () => {
  test("the unit answers at once while the STUN server's name lookup hangs, as on a machine without a resolver", async () => {
    // A lookup that never settles, and no timer of a second or more ever fires: an answer that
    // waited for the lookup, or for a gathering timeout, would never come.
    const lookup = vi.spyOn(dns, "lookup").mockImplementation(() => new Promise(() => {}));
    const realSetTimeout = globalThis.setTimeout;
    const timers = vi
      .spyOn(globalThis, "setTimeout")
      .mockImplementation(((run: () => void, delay?: number, ...args: unknown[]) =>
        (delay ?? 0) >= 1000 ? realSetTimeout(() => {}, 0) : realSetTimeout(run, delay, ...args)) as typeof setTimeout);
    const pc = new RTCPeerConnection({ codecs: { audio: [useOPUS()], video: [useVP8()] }, iceServers: [] });
    try {
      pc.addTransceiver("audio", { direction: "sendonly" });
      pc.addTransceiver("video", { direction: "sendonly" });
      pc.addTransceiver("video", { direction: "sendonly" });
      for (let i = 0; i < mediaSlotCounts.video; i++) pc.addTransceiver("video", { direction: "recvonly" });
      for (let i = 0; i < mediaSlotCounts.audio; i++) pc.addTransceiver("audio", { direction: "recvonly" });
      const offer = await pc.createOffer();
      // The offer itself needs no gathering: only the unit's answer is waited for.
      const answer = new Promise<MediaSignalFromUnit>((done) => {
        const line: RelayLine = {
          id: 7,
          userId: "eve",
          send: (message) => {
            if (message.op === "media") done(message.payload as MediaSignalFromUnit);
          },
        };
        small.unit.signal(line, { kind: "join", roomId: "r4", sdp: offer.sdp });
      });
      const signal = await within(() => "the unit did not answer eve's join while the name lookup hung", answer);
      expect(signal.kind).toBe("answer");
      expect((signal as { sdp: string }).sdp).toContain("typ host");
    } finally {
      timers.mockRestore();
      lookup.mockRestore();
      small.unit.close(7);
      await pc.close();
    }
  }, 60_000);
});

describe("the forwarding unit between devices", () => {
  test("a subscriber receives the publisher's packets on its slot, asks for a key frame, and hears when the publisher leaves", async () => {
    const ana = await small.device(1);
    const ben = await small.device(2);
    const dan = await small.device(3);
    const camera = ana.sender(1);
    const keyFrame = new Promise<void>((done) => camera.sender.onPictureLossIndication.subscribe(() => done()));

    small.unit.signal(dan.line, { kind: "subscribe", userId: "ana", source: "camera" });
    expect(await dan.next("refused")).toEqual({
      kind: "refused",
      userId: "ana",
      source: "camera",
      reason: "notInRoom",
    });

    small.unit.signal(ben.line, { kind: "subscribe", userId: "ana", source: "camera" });
    const slot = (await ben.next("slot")) as { mid: string };
    const pumping = pump(camera, "video");
    try {
      await ben.arrived(slot.mid);
      await within(() => "ana's camera was never asked for a key frame for ben's slot", keyFrame);
    } finally {
      pumping.stop();
    }

    small.unit.close(ana.line.id);
    expect(await ben.next("slotEnded")).toEqual({ kind: "slotEnded", mid: slot.mid, userId: "ana", source: "camera" });
  }, 60_000);

  test("a lost packet is resent from the unit's cache to the one subscriber that lost it, never to the publisher or the others", async () => {
    const ana = await small.device(4);
    const ben = await small.device(5);
    const cal = await small.device(6);
    const camera = ana.sender(1);
    let publisherNacks = 0;
    camera.sender.onGenericNack.subscribe(() => {
      publisherNacks += 1;
    });
    small.unit.signal(ben.line, { kind: "subscribe", userId: "ana", source: "camera" });
    small.unit.signal(cal.line, { kind: "subscribe", userId: "ana", source: "camera" });
    const benSlot = ((await ben.next("slot")) as { mid: string }).mid;
    const calSlot = ((await cal.next("slot")) as { mid: string }).mid;
    const pumping = pump(camera, "video", 1000);
    try {
      await ben.arrived(benSlot);
      await cal.arrived(calSlot);
      // Ben's link lost the packet it got first: it says so, as a browser does.
      const lost = ben.arrivals(benSlot)[0] ?? 0;
      const receiving = ben.pc.getTransceivers().find((t) => t.mid === benSlot);
      await receiving?.receiver.dtlsTransport?.sendRtcp([
        new RtcpTransportLayerFeedback({
          feedback: new GenericNack({ senderSsrc: 1, mediaSourceSsrc: ben.ssrcOf(benSlot), lost: [lost] }),
        }),
      ]);
      await until(
        () => `${ben.name} did not get packet ${lost} again after its loss report`,
        () => ben.arrivals(benSlot).filter((s) => s === lost).length >= 2,
      );
      // Packets sent after the resend reach Cal, who never asked: none of them is a second copy.
      const seen = cal.arrivals(calSlot).length;
      await until(
        () => `${cal.name} received no five more packets after ben's resend`,
        () => cal.arrivals(calSlot).length >= seen + 5,
      );
      expect(cal.arrivals(calSlot).filter((s) => s === lost)).toHaveLength(1);
      expect(publisherNacks).toBe(0);
    } finally {
      pumping.stop();
    }
  }, 60_000);
});

const crowdSize = 20;
const crowd = testRoom(
  Object.fromEntries(
    Array.from({ length: crowdSize }, (_, i) => [String(100 + i), { roomId: "r20", userId: `m${i}` }]),
  ),
);

const speakers = [10, 11, 12];

describe("a room of twenty, everyone's camera and microphone on", () => {
  test("each member receives the six cameras of its page and hears the three who speak; a voice past the slots waits for one", async () => {
    const members = await Promise.all(Array.from({ length: crowdSize }, (_, i) => crowd.device(100 + i)));
    const pumps = members.flatMap((m, i) => [
      pump(m.sender(0), "audio", 1, speakers.includes(i) ? 20 : 127),
      pump(m.sender(1), "video"),
    ]);
    let firstCameraKeyFrames = 0;
    members[0]?.sender(1).sender.onPictureLossIndication.subscribe(() => {
      firstCameraKeyFrames += 1;
    });
    try {
      // The streams are on before anyone asks for them, as in a room its members already share:
      // the asks below find each camera sending, so each one asked is a key frame to make.
      await until(
        () =>
          `the unit heard no camera and microphone yet from ${members
            .filter((m) => !crowd.unit.hasHeard(m.line.id, "camera") || !crowd.unit.hasHeard(m.line.id, "microphone"))
            .map((m) => m.name)
            .join(", ")}`,
        () =>
          members.every(
            (m) => crowd.unit.hasHeard(m.line.id, "camera") && crowd.unit.hasHeard(m.line.id, "microphone"),
          ),
      );
      // Each asks for the cameras of the page in view (the first six others) and, as a device
      // does, every unmuted voice: eight get a slot at once, the rest wait.
      members.forEach((m, i) => {
        for (const k of Array.from({ length: 7 }, (_, n) => n)
          .filter((n) => n !== i)
          .slice(0, 6))
          crowd.unit.signal(m.line, { kind: "subscribe", userId: `m${k}`, source: "camera" });
        for (let k = 0; k < crowdSize; k++)
          if (k !== i) crowd.unit.signal(m.line, { kind: "subscribe", userId: `m${k}`, source: "microphone" });
      });
      const cameraSlots = await Promise.all(
        members.map(async (m) => {
          const mids: string[] = [];
          while (mids.length < 6) {
            const slot = (await m.next("slot")) as { mid: string; source: string };
            if (slot.source === "camera") mids.push(slot.mid);
          }
          return mids;
        }),
      );
      await Promise.all(members.flatMap((m, i) => (cameraSlots[i] ?? []).map((mid) => m.arrived(mid))));
      // Nineteen newcomers asking m0's camera at once cost it a key frame or two, not nineteen.
      expect(firstCameraKeyFrames, "key frames m0's camera made for nineteen asks at once").toBeLessThanOrEqual(3);

      // The speakers' voices take the slots of quiet ones, on every device, and their packets come.
      const hears = (m: Device) => {
        const carried = new Map<string, string>();
        for (const signal of m.heard)
          if (signal.kind === "slot" && signal.source === "microphone") carried.set(signal.mid, signal.userId);
          else if (signal.kind === "slotEnded" && carried.get(signal.mid) === signal.userId) carried.delete(signal.mid);
        return carried;
      };
      for (const [i, m] of members.entries()) {
        const others = speakers.filter((k) => k !== i).map((k) => `m${k}`);
        await until(
          () =>
            `${m.name} was given no voice slot for ${others.filter((u) => ![...hears(m).values()].includes(u)).join(", ")}; its voice slots carry ${[...hears(m).values()].join(", ")}`,
          () => others.every((u) => [...hears(m).values()].includes(u)),
        );
        expect(hears(m).size).toBe(mediaSlotCounts.audio);
        const speakerMid = [...hears(m)].find(([, u]) => u === others[0])?.[0] ?? "";
        const before = m.arrivals(speakerMid).length;
        await until(
          () => `${m.name} received no packet of ${others[0]}'s voice on its slot ${speakerMid}`,
          () => m.arrivals(speakerMid).length > before,
        );
      }
    } finally {
      for (const p of pumps) p.stop();
    }
  }, 120_000);
});

/** A voice whose level (0 loudest, 127 silence) the test turns; its packets' numbers rise from 1. */
function voice(sender: RTCRtpTransceiver): { level: number; sent: number; stop(): void } {
  const levelId = sender.headerExtensions.find((e) => e.uri === "urn:ietf:params:rtp-hdrext:ssrc-audio-level")?.id;
  const state = { level: 127, sent: 0, stop: () => clearInterval(timer) };
  const timer = setInterval(() => {
    state.sent += 1;
    const header = new RtpHeader({
      sequenceNumber: state.sent,
      timestamp: state.sent * 960,
      payloadType: 96,
      marker: true,
      extensions: levelId === undefined ? [] : [{ id: levelId, payload: Buffer.from([state.level]) }],
    });
    void sender.sender.sendRtp(new RtpPacket(header, opus));
  }, 20);
  return state;
}

let clock = 1_000_000;
const talkers = testRoom(
  Object.fromEntries(Array.from({ length: 11 }, (_, i) => [String(300 + i), { roomId: "r11", userId: `v${i}` }])),
  () => clock,
);

describe("voice slots as voices rise and fall", () => {
  test("a voice that took a slot keeps it a while, though a louder one waits, so the slots never trade many times a second", async () => {
    // The listener v0 hears eight of the nine others; v10 hears v1 and v9, to show what the unit has heard of them.
    const members = await Promise.all(Array.from({ length: 11 }, (_, i) => talkers.device(300 + i)));
    const [listener, ...rest] = members as [Device, ...Device[]];
    const witness = rest[9] as Device;
    const voices = rest.slice(0, 9).map((m) => voice(m.sender(0)));
    const v1 = voices[0] as ReturnType<typeof voice>;
    const v9 = voices[8] as ReturnType<typeof voice>;
    const slotOf = (userId: string) => {
      let mid: string | null = null;
      for (const signal of listener.heard)
        if (signal.kind === "slot" && signal.userId === userId) mid = signal.mid;
        else if (signal.kind === "slotEnded" && signal.userId === userId) mid = null;
      return mid;
    };
    /** Waits until the unit has heard a voice's packets from now on, then weighed the voices twice. */
    const heardAndWeighed = async (...watched: { userId: string; mid: string; from: number }[]) => {
      await until(
        () =>
          `the unit forwarded to ${witness.name} no packet sent after the levels changed, of ${watched
            .filter((w) => !witness.arrivals(w.mid).some((seq) => seq > w.from + 10))
            .map((w) => w.userId)
            .join(", ")}`,
        () => watched.every((w) => witness.arrivals(w.mid).some((seq) => seq > w.from + 10)),
      );
      const weighs = talkers.unit.voiceWeighs;
      await until(
        () => `the unit did not weigh the voices twice (${talkers.unit.voiceWeighs - weighs} of 2)`,
        () => talkers.unit.voiceWeighs >= weighs + 2,
      );
    };
    try {
      for (const k of [1, 9])
        talkers.unit.signal(witness.line, { kind: "subscribe", userId: `v${k}`, source: "microphone" });
      const witnessMids: { mid: string; userId: string }[] = [];
      for (let n = 0; n < 2; n++) witnessMids.push((await witness.next("slot")) as { mid: string; userId: string });
      const witnessed = (userId: string) => witnessMids.find((s) => s.userId === userId)?.mid ?? "";
      for (let k = 1; k <= 9; k++)
        talkers.unit.signal(listener.line, { kind: "subscribe", userId: `v${k}`, source: "microphone" });
      await until(
        () => `${listener.name} was not refused a ninth voice`,
        () => listener.heard.some((s) => s.kind === "refused"),
      );
      expect(slotOf("v9")).toBeNull();
      const first = slotOf("v1");

      // v2–v8 loud, v1 silent, v9 loudest and waiting: once the slots are held long enough, v9 takes v1's.
      for (const v of voices.slice(1, 8)) v.level = 0;
      v9.level = 0;
      clock += voiceHoldMs;
      await until(
        () => `v9, loudest and waiting, did not take a voice slot of ${listener.name}`,
        () => slotOf("v9") !== null,
      );
      expect(slotOf("v9")).toBe(first);
      expect(slotOf("v1")).toBeNull();

      // v9 falls silent and v1 turns loud at once: v9 keeps the slot it just took.
      v9.level = 127;
      v1.level = 0;
      await heardAndWeighed(
        { userId: "v1", mid: witnessed("v1"), from: v1?.sent ?? 0 },
        { userId: "v9", mid: witnessed("v9"), from: v9?.sent ?? 0 },
      );
      expect(slotOf("v9")).toBe(first);
      expect(slotOf("v1")).toBeNull();

      // Once it has held it long enough, the louder voice takes it back.
      clock += voiceHoldMs;
      await until(
        () => `v1, louder again, did not take its voice slot back from v9`,
        () => slotOf("v1") !== null,
      );
      expect(slotOf("v1")).toBe(first);
      expect(slotOf("v9")).toBeNull();
    } finally {
      for (const v of voices) v.stop();
    }
  }, 60_000);
});

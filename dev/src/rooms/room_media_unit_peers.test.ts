import type { RelayLine } from "@quillmere/platform/call_sdk/realtime_relay";
import type { MediaSignalFromUnit } from "@quillmere/platform/room_sdk/media_wire";
import { mediaSlotCounts } from "@quillmere/platform/room_sdk/media_wire";
import { afterAll, describe, expect, test } from "vitest";
import { RTCPeerConnection, RtpHeader, RtpPacket, useOPUS, useVP8 } from "werift";
import { RoomMediaUnit } from "./room_media_unit";

/** A device of the test: its connection to the unit, shaped as a browser's, and what the unit told it. */
interface Device {
  readonly line: RelayLine;
  readonly pc: RTCPeerConnection;
  readonly heard: MediaSignalFromUnit[];
  next(kind: MediaSignalFromUnit["kind"]): Promise<MediaSignalFromUnit>;
}

const members: Record<string, { roomId: string; userId: string }> = {
  "1": { roomId: "r1", userId: "ana" },
  "2": { roomId: "r1", userId: "ben" },
  "3": { roomId: "r2", userId: "dan" },
};
const unit = new RoomMediaUnit({
  placementOf: (line) => members[String(line.id)] ?? null,
  firstSeatOf: () => null,
  hasMember: (roomId, userId) => Object.values(members).some((m) => m.roomId === roomId && m.userId === userId),
});
const devices: Device[] = [];
afterAll(async () => {
  for (const device of devices) {
    unit.close(device.line.id);
    await device.pc.close();
  }
});

async function device(id: number): Promise<Device> {
  const heard: MediaSignalFromUnit[] = [];
  const waiters: { kind: string; done: (s: MediaSignalFromUnit) => void }[] = [];
  const pc = new RTCPeerConnection({ codecs: { audio: [useOPUS()], video: [useVP8()] }, iceUseIpv6: false });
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
    new Promise<MediaSignalFromUnit>((done) => {
      const seen = heard.findIndex((s) => s.kind === kind);
      if (seen >= 0) done(heard.splice(seen, 1)[0] as MediaSignalFromUnit);
      else waiters.push({ kind, done });
    });
  pc.addTransceiver("audio", { direction: "sendonly" });
  pc.addTransceiver("video", { direction: "sendonly" });
  pc.addTransceiver("video", { direction: "sendonly" });
  for (let i = 0; i < mediaSlotCounts.video; i++) pc.addTransceiver("video", { direction: "recvonly" });
  for (let i = 0; i < mediaSlotCounts.audio; i++) pc.addTransceiver("audio", { direction: "recvonly" });
  await pc.setLocalDescription(await pc.createOffer());
  const connected = new Promise<void>((done) =>
    pc.connectionStateChange.subscribe((state) => state === "connected" && done()),
  );
  unit.signal(line, { kind: "join", roomId: members[String(id)]?.roomId, sdp: pc.localDescription?.sdp });
  const answer = (await next("answer")) as { sdp: string };
  await pc.setRemoteDescription({ type: "answer", sdp: answer.sdp });
  await connected;
  const made: Device = { line, pc, heard, next };
  devices.push(made);
  return made;
}

describe("the forwarding unit between devices", () => {
  test("a subscriber receives the publisher's packets on its slot, asks for a key frame, and hears when the publisher leaves", async () => {
    const ana = await device(1);
    const ben = await device(2);
    const dan = await device(3);
    const camera = ana.pc.getTransceivers()[1];
    if (camera === undefined) throw new Error("no camera sender");
    const keyFrame = new Promise<void>((done) => camera.sender.onPictureLossIndication.subscribe(() => done()));

    unit.signal(dan.line, { kind: "subscribe", userId: "ana", source: "camera" });
    expect(await dan.next("refused")).toEqual({
      kind: "refused",
      userId: "ana",
      source: "camera",
      reason: "notInRoom",
    });

    unit.signal(ben.line, { kind: "subscribe", userId: "ana", source: "camera" });
    const slot = (await ben.next("slot")) as { mid: string };
    const receiving = ben.pc.getTransceivers().find((t) => t.mid === slot.mid);
    if (receiving === undefined) throw new Error("no such slot");
    const arrived = new Promise<RtpPacket>((done) => {
      receiving.onTrack.subscribe((track) => track.onReceiveRtp.subscribe((rtp) => done(rtp)));
      for (const track of receiving.receiver.tracks) track.onReceiveRtp.subscribe((rtp) => done(rtp));
    });
    const payload = Buffer.from([0x10, 0x00, 0x9d, 0x01, 0x2a, 1, 2, 3]);
    const send = () =>
      camera.sender.sendRtp(
        new RtpPacket(new RtpHeader({ sequenceNumber: 7, timestamp: 90_000, payloadType: 96, marker: true }), payload),
      );
    const pump = setInterval(() => void send(), 20);
    try {
      const rtp = await arrived;
      expect(rtp.payload.subarray(0, payload.length)).toEqual(payload);
      await keyFrame;
    } finally {
      clearInterval(pump);
    }

    unit.close(ana.line.id);
    expect(await ben.next("slotEnded")).toEqual({ kind: "slotEnded", mid: slot.mid, userId: "ana", source: "camera" });
  }, 20_000);
});

/*
 * Runs the recording routes and the play middleware behind a real HTTP server on a free loopback
 * port, with the files in a temporary folder. The seed route puts one meeting in place before the
 * tests, which then list it, share it and fetch its bytes over HTTP. The meeting store, the
 * signer's clock and the pace are shared by the whole suite, so what one test changes stays for
 * the next. Order matters too: the last test seeds a second meeting for the same owner, and the
 * first test expects to list exactly one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MeetingRecordingPayload } from "@quillmere/app/quillmere/im/payloads/meeting_recording_payload";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevFileStore } from "../files/dev_file_store";
import { DevRouter } from "../http/dev_router";
import { DevSessions } from "./dev_sessions";
import { DevMeetingStore } from "./meeting_routes";
import {
  addRecordingRoutes,
  RecordingAddressSigner,
  RecordingPlayPace,
  recordingPlayMiddleware,
} from "./recordings_routes";

describe("the backend's cloud recordings", () => {
  const sessions = new DevSessions();
  const meetings = new DevMeetingStore();
  // The signer reads this variable through its closure, so a test can expire an address by moving
  // the number instead of waiting. It stands still between changes, so an address signed in a test
  // cannot expire by itself while that test runs.
  let clock = Date.now();
  const signer = new RecordingAddressSigner(undefined, () => clock);
  const pace = new RecordingPlayPace();
  let folder = "";
  let base = "";
  // Does nothing until the server listens, so the teardown can call it even when the setup failed
  // earlier.
  let close = async () => {};
  const tokens = { owner: sessions.issue("u_owner").accessToken, stranger: sessions.issue("u_other").accessToken };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qm-recordings-"));
    const files = new DevFileStore(folder);
    const router = new DevRouter();
    addRecordingRoutes(router, { sessions, meetings, files, signer, pace });
    const play = recordingPlayMiddleware({ files, signer, pace });
    // The router gets each request first and the play middleware is its fallback; a path that
    // neither handles is ended empty, so the client is not left waiting.
    const server = createServer((req, res) => router.middleware(req, res, () => play(req, res, () => res.end())));
    // Port 0 lets the system pick a free port, so the base address can only be built after
    // listening. The host has to be a loopback one, because the routes refuse to build play
    // addresses for any other Host header.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => new Promise<void>((resolve) => server.close(() => resolve()));
    const seeded = await fetch(`${base}/__dev/recordings/seed`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId: "u_owner", roomName: "Review" }),
    });
    expect(seeded.status).toBe(200);
  });
  // The server closes before the folder goes, so no request is still reading a file that is being
  // deleted.
  afterAll(async () => {
    await close();
    await rm(folder, { recursive: true, force: true });
  });

  const get = async (path: string, token: string, headers: Record<string, string> = {}) => {
    const response = await fetch(path.startsWith("http") ? path : `${base}${path}`, {
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
    return response;
  };
  const data = async (path: string, token: string) =>
    (await (await get(path, token)).json()) as { code: number; message: string; data: unknown };

  test("the owner lists the meeting with its file; someone who was not in it lists nothing and is refused its share", async () => {
    const mine = (await data("/v0/meeting/recordings/mine?page=1&page_size=50", tokens.owner)).data as {
      room_name: string;
      recording_files: { file_id: string }[];
    }[];
    expect(mine.map((m) => m.room_name)).toEqual(["Review"]);
    // The seed request names no type and so makes a MEETING; this path lists only WEBINAR entries
    // and stays empty for the same owner.
    expect((await data("/v1/conference/private/recordings/mine?page=1", tokens.owner)).data).toEqual([]);
    expect((await data("/v0/meeting/recordings/mine?page=1", tokens.stranger)).data).toEqual([]);
    const fileId = mine[0]?.recording_files[0]?.file_id ?? "";
    const refused = await data(`/v1/conference/private/meeting-recordings/${fileId}/share`, tokens.stranger);
    // The route looks the file up before it checks attendance, so code 40301 also shows that the
    // id was found; an unknown id would give 404 instead.
    expect(refused).toMatchObject({ code: 40301, message: expect.stringContaining("were in the meeting") });
  });

  test("the share payload's signed address plays whole and by range; a changed or expired one does not", async () => {
    const [entry] = (await data("/v0/meeting/recordings/mine?page=1", tokens.owner)).data as {
      recording_files: { file_id: string }[];
    }[];
    const fileId = entry?.recording_files[0]?.file_id ?? "";
    const answer = await data(
      `/v1/conference/private/meeting-recordings/${fileId}/share?meeting_type=MEETING`,
      tokens.owner,
    );
    // Parsing with the app's own payload class ties the route's field names, such as recording_id
    // and play_page_url, to what the client reads.
    const payload = MeetingRecordingPayload.parse(JSON.stringify(answer.data), {
      requireMarker: false,
      loopbackHttp: true,
    });
    expect(payload?.recordingId).toBe(fileId);
    const address = payload?.playPageUrl ?? "";
    expect(address.startsWith(`${base}/__dev/recording-play/`)).toBe(true);
    expect(new URL(address).pathname.endsWith(".mp4")).toBe(true);

    const whole = await fetch(address);
    expect(whole.status).toBe(200);
    const size = (await whole.arrayBuffer()).byteLength;
    expect(size).toBeGreaterThan(100);
    // Both ends of a byte range are inclusive, so 10-19 is 19 - 10 + 1 = 10 bytes.
    const part = await fetch(address, { headers: { range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 10-19/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    // The last valid offset is size - 1, so a range starting at size has nothing to send and gets
    // 416 rather than an empty 206.
    expect((await fetch(address, { headers: { range: `bytes=${size}-` } })).status).toBe(416);

    // Only the signature changes and the expiry stays valid, so the 403 comes from the signature
    // check alone.
    expect((await fetch(address.replace(/sig=[^&]+/, "sig=forged"))).status).toBe(403);
    // The address expires 600,000 ms after it was signed; this moves the clock to 600,001 ms, just
    // past that.
    clock += 10 * 60 * 1000 + 1;
    expect((await fetch(address)).status).toBe(403);
    clock = Date.now();
  });

  test("a slowed server still answers a range with exactly its bytes, and goes back to full speed", async () => {
    const [entry] = (await data("/v0/meeting/recordings/mine?page=1", tokens.owner)).data as {
      recording_files: { file_id: string; play_url: string }[];
    }[];
    const address = entry?.recording_files[0]?.play_url ?? "";
    const whole = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const setPace = (body: unknown) =>
      fetch(`${base}/__dev/recordings/pace`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // Zero is below the minimum rate and "fast" is not an integer. Both are refused before the
    // pace is assigned, so it keeps its old value.
    expect((await setPace({ bytesPerSecond: 0 })).status).toBe(400);
    expect((await setPace({ bytesPerSecond: "fast" })).status).toBe(400);
    // Half the allowed maximum: the paced sending path is used, yet a 4096-byte piece waits only
    // about 0.08 ms, so the test stays quick.
    expect((await setPace({ bytesPerSecond: 50 * 1024 * 1024 })).status).toBe(200);
    expect(pace.bytesPerSecond).toBe(50 * 1024 * 1024);
    // 9000 bytes leave as pieces of 4096, 4096 and 808, so the comparison covers the joins between
    // pieces and a short last one. The clip must hold at least 9000 bytes: a negative start would
    // not match the range pattern, and the answer would be 200.
    const from = whole.length - 9000;
    const part = await fetch(address, { headers: { range: `bytes=${from}-` } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(whole.slice(from)))).toBe(true);
    // A body without a rate sets the pace back to null, which later transfers rely on because the
    // pace object is shared.
    expect((await setPace({})).status).toBe(200);
    expect(pace.bytesPerSecond).toBeNull();
  });

  test("a seeded meeting's named members may open its recording; member ids that are not names are refused", async () => {
    const seed = (body: unknown) =>
      fetch(`${base}/__dev/recordings/seed`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const made = (await (await seed({ userId: "u_owner", roomName: "Shared", memberIds: ["u_other"] })).json()) as {
      data: { fileId: string };
    };
    // The same user was refused the first meeting's file; being named in memberIds is what opens
    // this one.
    const share = await data(`/v1/conference/private/meeting-recordings/${made.data.fileId}/share`, tokens.stranger);
    expect(share.data).toMatchObject({ recording_id: made.data.fileId, room_name: "Shared" });
    // A blank id, an id that is not a string, and a value that is not an array. The room name is
    // optional, so its absence is not what causes the 400.
    for (const memberIds of [[""], [7], "u_other"]) {
      expect((await seed({ userId: "u_owner", memberIds })).status).toBe(400);
    }
  });
});

/*
 * Runs one recording from start to stop through the meeting API and checks the file it leaves. An
 * account made on the spot creates a meeting and enters its room from a dev page, so there is a
 * camera to record. The returned room number ties the later requests together, up to reading the
 * meeting's detail. The wall-clock time between start and stop is the yardstick for the file's
 * playable length.
 */
import { afterAll, expect, test } from "vitest";
import { dataOf } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { createRoomAccounts } from "../src/room_road";

afterAll(() => closeBrowser());

test("the cloud recorder joins the room, records the camera and leaves a file as long as the recording ran", async () => {
  const host = await openPhone("/__dev/rooms", { size: { width: 390, height: 844 } });
  const url = (path: string) => new URL(path, host.page.url()).toString();
  const owner = await dataOf<{ access_token: string; user_id: string }>(
    await host.page.request.post(url("/__dev/account/without-email"), { data: {} }),
    "owner",
  );
  const auth = { authorization: `Bearer ${owner.access_token}` };
  const number = (
    await dataOf<{ room_id: string }>(
      await host.page.request.post(url("/v0/meeting/create"), { data: { room_name: "Recorded" }, headers: auth }),
      "create",
    )
  ).room_id;
  // The owner is in the room with a camera and a microphone.
  await createRoomAccounts([owner.user_id]);
  const member = await openPhone(`/__dev/room?user=${owner.user_id}&room=${number}`, { desktop: true });
  await expect
    .poll(() => member.page.getByTestId("room-dev-status").textContent(), { timeout: 60_000 })
    .toBe("In the room");

  const start = await host.page.request.post(url("/v0/meeting/room/recording/start"), {
    data: { room_id: number },
    headers: auth,
  });
  const started = await dataOf<{ recording: boolean }>(start, `start: ${await start.text()}`);
  expect(started.recording).toBe(true);
  // The robot is in the room; the app's member views leave it out by its name.
  const rooms = (await (await host.page.request.get(url("/__dev/rooms"))).json()) as {
    data: { rooms: { roomId: string; members: { userId: string }[] }[] };
  };
  const room = rooms.data.rooms.find((r) => r.roomId === number);
  expect(room?.members.map((m) => m.userId)).toContain(`meeting_recorder_transcription_${number}`);
  // The recording runs for twenty seconds of real time: the length is what is under test.
  const startedAt = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 20_000));
  await dataOf(
    await host.page.request.post(url("/v0/meeting/room/recording/stop"), { data: { room_id: number }, headers: auth }),
    "stop",
  );
  // Taken after the stop request has answered, so its round trip counts too: 20 s of waiting plus
  // a stop of 0.4 s gives 20.4.
  const recordedSeconds = (Date.now() - startedAt) / 1000;

  const detail = await dataOf<{ recordingFiles: { file_id: string; play_url: string }[] }>(
    await host.page.request.get(url(`/v0/meeting/room/detail?room_id=${number}`), { headers: auth }),
    "detail",
  );
  expect(detail.recordingFiles).toHaveLength(1);
  // The file plays in a browser for as long as the recording ran: its length, read to its end.
  const played = await host.page.evaluate(
    async (src) => {
      const video = document.createElement("video");
      // Browsers can refuse play() with sound when no user gesture came first; a muted video is
      // let through.
      video.muted = true;
      video.src = src;
      document.body.append(video);
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(`the video did not load: ${video.error?.message}`));
      });
      const header = video.duration;
      // A recording written as a stream can carry no length, and duration is then Infinity.
      // Seeking far past the end makes the browser find the real end and fire durationchange, with
      // the handler already in place.
      if (!Number.isFinite(video.duration)) {
        await new Promise((resolve) => {
          video.ondurationchange = resolve;
          video.currentTime = 1e9;
        });
      }
      await video.play();
      return { header, duration: video.duration, width: video.videoWidth };
    },
    url(detail.recordingFiles[0]?.play_url ?? ""),
  );
  // The file may be a second shorter or longer: against 20.4 s, one of 19.4 to 21.4 s passes.
  expect(Math.abs(played.duration - recordedSeconds)).toBeLessThanOrEqual(1);
  // A file with sound alone would have a width of 0.
  expect(played.width).toBeGreaterThan(0);
  await member.close();
  await host.close();
});

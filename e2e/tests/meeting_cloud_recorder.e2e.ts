import { afterAll, expect, test } from "vitest";
import { dataOf } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { createRoomAccounts } from "../src/room_road";

afterAll(() => closeBrowser());

test("the cloud recorder joins the room, records the camera and leaves a file that plays", async () => {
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
    .poll(() => member.page.getByTestId("room-dev-status").textContent(), { timeout: 20_000 })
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
  await host.page.waitForTimeout(3000);
  await dataOf(
    await host.page.request.post(url("/v0/meeting/room/recording/stop"), { data: { room_id: number }, headers: auth }),
    "stop",
  );

  const detail = await dataOf<{ recordings: { fileId: string; fileName: string }[] }>(
    await host.page.request.get(url(`/v0/meeting/room/detail?room_id=${number}`), { headers: auth }),
    "detail",
  );
  expect(detail.recordings).toHaveLength(1);
  const file = await dataOf<{ download_url: string }>(
    await host.page.request.get(url(`/v1/file/presign/download?file_id=${detail.recordings[0]?.fileId}`), {
      headers: auth,
    }),
    "presign",
  );
  // The file plays in a browser: it has a length and its time advances.
  const played = await host.page.evaluate(async (src) => {
    const video = document.createElement("video");
    video.muted = true;
    video.src = src;
    document.body.append(video);
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error(`the video did not load: ${video.error?.message}`));
    });
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, 600));
    return { duration: video.duration, time: video.currentTime, width: video.videoWidth };
  }, file.download_url);
  expect(played.duration).toBeGreaterThan(1);
  expect(played.time).toBeGreaterThan(0);
  expect(played.width).toBeGreaterThan(0);
  await member.close();
  await host.close();
});

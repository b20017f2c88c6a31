/*
 * Checks when the pool makes, reuses, switches or removes a controller, using the logged
 * controllers of a fake room. The work the pool puts off goes into a local queue instead of a
 * microtask, so a test decides with `flush` when the redraw is over. Expectations read the log
 * through `take`, which empties it, so a check sees what was logged since the one before.
 */
import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import { GridControllerPool } from "./grid_controller_pool";
import { buildGridRoom } from "./grid_test_services";

function build() {
  const room = buildGridRoom();
  const queued: (() => void)[] = [];
  const pool = new GridControllerPool(room.services.createController, (run) => queued.push(run));
  // `splice(0)` empties the queue before the first callback runs, so work queued by a callback
  // would wait for the next flush.
  const flush = () => {
    for (const run of queued.splice(0)) run();
  };
  return { room, pool, flush };
}

const ana = new RoomParticipant({ userID: "ana" });

describe("GridControllerPool", () => {
  test("a tile drawn again elsewhere in the same redraw takes back its controller", () => {
    const { room, pool, flush } = build();
    const first = pool.acquire("ana_camera", ana, "camera");
    pool.release("ana_camera");
    // The release left `uses` at 0 but kept the entry; this acquire raises it to 1, so the queued
    // removal finds the entry in use and leaves it.
    const again = pool.acquire("ana_camera", ana, "camera");
    flush();
    expect(first.fresh).toBe(true);
    expect(again).toEqual({ controller: first.controller, fresh: false });
    expect(room.take()).toEqual(["create ana/camera"]);
  });

  test("a controller is active while a tile of it is in view, and deactivated after the redraw once none is", () => {
    const { room, pool, flush } = build();
    pool.acquire("ana_camera", ana, "camera");
    expect(room.take()).toEqual(["create ana/camera"]);
    pool.show("ana_camera", true);
    expect(room.take()).toEqual(["active ana/camera true"]);
    // Moving to the page in view in one redraw: out of view on the old page, in view on the new.
    pool.show("ana_camera", false);
    // `shown` goes 1, 0, 1 while `active` stays true, so neither this call nor the queued check
    // reaches the controller.
    pool.show("ana_camera", true);
    flush();
    expect(room.take()).toEqual([]);
    // Paged away: the stream is let go, and taken again on the way back.
    pool.show("ana_camera", false);
    flush();
    pool.show("ana_camera", true);
    expect(room.take()).toEqual(["active ana/camera false", "active ana/camera true"]);
    pool.show("ana_camera", false);
    pool.release("ana_camera");
    // Two callbacks run in order: the one from `show` deactivates the controller, then the one
    // from `release` removes the entry and finds it inactive, so "false" is logged once.
    flush();
    expect(room.take()).toEqual(["active ana/camera false"]);
    expect(pool.size).toBe(0);
    // A tile that never came into view never received anything.
    pool.acquire("ben_camera", new RoomParticipant({ userID: "ben" }), "camera");
    pool.release("ben_camera");
    flush();
    expect(room.take()).toEqual(["create ben/camera"]);
  });

  test("the record is handed over only when the camera or screen status moved", () => {
    const { room, pool } = build();
    pool.acquire("ana_camera", ana, "camera");
    room.take();
    pool.handOver("ana_camera", ana.copyWith({ userName: "Ana", microphoneStatus: "on" }));
    expect(room.take()).toEqual([]);
    // The first call differs from the statuses stored at `acquire`; it stores the new ones, so the
    // identical second call is dropped.
    pool.handOver("ana_camera", ana.copyWith({ cameraStatus: "on" }));
    pool.handOver("ana_camera", ana.copyWith({ cameraStatus: "on" }));
    expect(room.take()).toEqual(["update ana/camera ana cam=on screen=off"]);
  });
});

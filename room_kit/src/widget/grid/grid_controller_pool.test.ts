import { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { describe, expect, test } from "vitest";
import { GridControllerPool } from "./grid_controller_pool";
import { buildGridRoom } from "./grid_test_services";

function build() {
  const room = buildGridRoom();
  const queued: (() => void)[] = [];
  const pool = new GridControllerPool(room.services.createController, (run) => queued.push(run));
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
    const again = pool.acquire("ana_camera", ana, "camera");
    flush();
    expect(first.fresh).toBe(true);
    expect(again).toEqual({ controller: first.controller, fresh: false });
    expect(room.take()).toEqual(["create ana/camera"]);
  });

  test("a controller whose tile is gone is deactivated after the redraw", () => {
    const { room, pool, flush } = build();
    pool.acquire("ana_camera", ana, "camera");
    pool.release("ana_camera");
    expect(room.take()).toEqual(["create ana/camera"]);
    flush();
    expect(room.take()).toEqual(["active ana/camera false"]);
    expect(pool.size).toBe(0);
  });

  test("the record is handed over only when the camera or screen status moved", () => {
    const { room, pool } = build();
    pool.acquire("ana_camera", ana, "camera");
    room.take();
    pool.handOver("ana_camera", ana.copyWith({ userName: "Ana", microphoneStatus: "on" }));
    expect(room.take()).toEqual([]);
    pool.handOver("ana_camera", ana.copyWith({ cameraStatus: "on" }));
    pool.handOver("ana_camera", ana.copyWith({ cameraStatus: "on" }));
    expect(room.take()).toEqual(["update ana/camera ana cam=on screen=off"]);
  });
});

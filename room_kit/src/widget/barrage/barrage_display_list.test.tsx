/*
 * Exercises the floating chat with several simulated people in one room, with the recall
 * controller acting as the list's item customiser. Messages and recall markers go in through each
 * person's own barrage store, and the tests compare the text of the items the list then renders.
 * Recall controllers are shared and counted by use, so every acquire has to be matched by a
 * release before the next test starts in the same room id.
 */
import { settle } from "@quillmere/foundation/clock";
import type { RoomClient } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { type RoomBarrageItem, RoomBarrageRecallController, recallMarkerBusinessId } from "../room_barrage_recall";
import { BarrageDisplayController } from "./barrage_controllers";
import { BarrageDisplayList } from "./barrage_display_list";

const roomId = "webinar_7001";
const options = {
  roomName: "Launch",
  password: "",
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
};

/**
 * One entry per acquire, so a controller acquired twice is listed twice.
 */
const released: RoomBarrageRecallController[] = [];
afterEach(() => {
  cleanup();
  // splice(0) empties the list while handing over its entries. The inner loop gives back whatever
  // holds a test left, and a second entry for the same controller finds the count at 0 and is
  // skipped.
  for (const c of released.splice(0)) while (c.useCount > 0) c.release();
});

function acquire(client: RoomClient): RoomBarrageRecallController {
  const controller = RoomBarrageRecallController.acquire(roomId, {
    // Stores come from the given client, so the controller works on the same person's chat as the
    // list rendered for that client.
    barrageStore: (id) => client.barrageStore(id),
    currentRoom: client.roomStore.currentRoom,
    clock: { now: () => Date.now() },
  });
  released.push(controller);
  return controller;
}

/** One person's floating chat: the display list over that person's own device. */
function ChatOf({ client, recall }: { client: RoomClient; recall: RoomBarrageRecallController }) {
  // Built anew on each render, which loses nothing: it keeps no messages itself and reads them
  // from the store.
  const display = new BarrageDisplayController<RoomBarrageItem>(
    { roomId, ownerId: "u_host", userId: "x", onError: () => {} },
    client.barrageStore(roomId),
  );
  display.setCustomBarrageBuilder(recall);
  return (
    <BarrageDisplayList
      controller={display}
      tagOf={(id) => (id === "u_host" ? { text: "Owner", color: "blue" } : null)}
      recalledText="Original message was recalled"
      listLabel="Room chat"
      quoteLabel="Quote"
    />
  );
}

/**
 * Opens the room as the host before ana joins it, and checks both result codes so a failed setup
 * stops the test here. The kit is returned so a test can bring in more people later.
 */
async function room() {
  const kit = new RoomTestKit();
  const host = await kit.person("u_host");
  const ana = await kit.person("u_ana");
  expect((await host.client.roomStore.createAndJoinRoom(options, roomId, "webinar")).code).toBe(0);
  expect((await ana.client.roomStore.joinRoom("", roomId, "webinar")).code).toBe(0);
  return { kit, host, ana };
}

/**
 * Uses queryAll because it gives an empty array when no item matches, which lets a test expect an
 * empty list.
 */
const shown = (list: HTMLElement) =>
  within(list)
    .queryAllByTestId("barrage_item")
    .map((i) => i.textContent);

describe("the floating chat", () => {
  test("a line reads as sender, tag and text; the owner's marker takes the member's lines away", async () => {
    const { host, ana } = await room();
    const recall = acquire(host.client);
    render(<ChatOf client={host.client} recall={recall} />);
    await act(async () => {
      await ana.client.barrageStore(roomId).sendTextMessage("hi all");
      await host.client.barrageStore(roomId).sendTextMessage("welcome", {
        extensionInfo: {
          qm_reply_id: "1",
          qm_reply_text: "hi all",
          qm_reply_sender_id: "u_ana",
          qm_reply_sender: "ana",
        },
      });
      await settle();
    });
    const list = screen.getByRole("list", { name: "Room chat" });
    // textContent joins neighbouring elements without a space, which is why the sender and the tag
    // read as "u_hostOwner".
    expect(shown(list)).toEqual(["u_ana: hi all", "↩ Quote: ana: hi all. u_hostOwner: welcome"]);
    await act(async () => {
      recall.recallLocal("u_ana");
      await host.client.barrageStore(roomId).sendCustomMessage(recallMarkerBusinessId, '{"target_user_id":"u_ana"}');
      await settle();
    });
    // Ana's own line is gone, and the host's reply stays but its quote of her now shows the
    // recalled text.
    expect(shown(list)).toEqual(["↩ Quote: Original message was recalled. u_hostOwner: welcome"]);
  });

  test("two users of one controller: one released, the other still hides; both released, a fresh one is empty", async () => {
    const { host, ana } = await room();
    const first = acquire(ana.client);
    const second = acquire(ana.client);
    expect(second).toBe(first);
    // Gives back one of the two holds; the controller must keep working for the other.
    first.release();
    render(<ChatOf client={ana.client} recall={second} />);
    await act(async () => {
      await ana.client.barrageStore(roomId).sendTextMessage("one");
      await host.client.barrageStore(roomId).sendCustomMessage(recallMarkerBusinessId, '{"target_user_id":"u_ana"}');
      await settle();
    });
    expect(shown(screen.getByRole("list"))).toEqual([]);
    cleanup();
    second.release();
    await act(async () => {
      // Sent after the marker and while this test holds no controller, so the fresh one has to
      // place it by its order in the chat.
      await ana.client.barrageStore(roomId).sendTextMessage("two");
      await settle();
    });
    const fresh = acquire(host.client);
    expect(fresh).not.toBe(first);
    // The fresh controller counts the marker in the chat it finds, hiding only what came before it.
    render(<ChatOf client={host.client} recall={fresh} />);
    expect(shown(screen.getByRole("list"))).toEqual(["u_ana: two"]);
  });

  test("someone who enters after the recall never sees the recalled lines", async () => {
    const { kit, host, ana } = await room();
    // Nothing is rendered yet, so these sends need no act around them.
    await ana.client.barrageStore(roomId).sendTextMessage("before");
    await host.client.barrageStore(roomId).sendCustomMessage(recallMarkerBusinessId, '{"target_user_id":"u_ana"}');
    await ana.client.barrageStore(roomId).sendTextMessage("after");
    const ben = await kit.person("u_ben");
    // The controller and the list are in place before ben joins, so both must cope with chat that
    // was written before he entered.
    const recall = acquire(ben.client);
    render(<ChatOf client={ben.client} recall={recall} />);
    await act(async () => {
      expect((await ben.client.roomStore.joinRoom("", roomId, "webinar")).code).toBe(0);
      await settle();
    });
    // Of the two lines, only the one sent after the marker is left.
    expect(shown(screen.getByRole("list"))).toEqual(["u_ana: after"]);
  });
});

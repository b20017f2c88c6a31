/*
 * Checks the bottom bar by rendering it with fake services and reading the buttons' labels, their
 * opacity and the calls they cause. The rendering helper builds notifiers for the participant, the
 * stage list and the room, and returns a log that the fake device and panel functions write to, so
 * a test can tap buttons and compare the whole sequence. The dimming rule is also tested directly
 * as a plain function.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { RoomInfo, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { RoomLocalizations } from "../../l10n/room_localizations";
import { deviceButtonOpacity, type RoomBottomBarServices, RoomBottomBarWidget } from "./room_bottom_bar_widget";

const english = RoomLocalizations.of({ localeTag: "en" });
const person = (
  role: "owner" | "admin" | "generalUser",
  more: Partial<ConstructorParameters<typeof RoomParticipant>[0]> = {},
) => new RoomParticipant({ userID: "me", userName: "Me", role, ...more });

/**
 * The stage list holds the local participant unless onStage is false; a null participant leaves it
 * empty either way.
 */
function bar(roomId: string, local: RoomParticipant | null, room: RoomInfo | null, onStage = true) {
  const calls: string[] = [];
  const localParticipant = new ValueNotifier<RoomParticipant | null>(local);
  const participantList = new ValueNotifier<readonly RoomParticipant[]>(local !== null && onStage ? [local] : []);
  const currentRoom = new ValueNotifier<RoomInfo | null>(room);
  // The store's own mute functions succeed without being logged, so only calls made through the
  // device fakes or the members panel appear in the result.
  const done = async () => ({ code: 0, message: "" });
  const services: RoomBottomBarServices = {
    participantStore: () => ({ localParticipant, participantList, muteMicrophone: done, unmuteMicrophone: done }),
    currentRoom: () => currentRoom,
    devices: {
      openCamera: async () => void calls.push("openCamera"),
      closeCamera: async () => void calls.push("closeCamera"),
      muteMicrophone: async () => void calls.push("muteMicrophone"),
      unmuteMicrophone: async () => void calls.push("unmuteMicrophone"),
    },
    openMembers: (id) => void calls.push(`members:${id}`),
    // Falls back to the key itself when no English localization is found, which would then show up
    // in the label comparison.
    text: (key) => english?.text(key) ?? key,
  };
  render(<RoomBottomBarWidget roomId={roomId} orientation="portrait" services={services} />);
  return { calls, localParticipant };
}

/**
 * Buttons come in document order, so comparing this array checks the order of the bar as well as
 * its labels.
 */
const labels = () => screen.getAllByRole("button").map((button) => button.textContent);

afterEach(cleanup);

describe("the kit's own bottom bar", () => {
  test("no local participant, no room: unselected devices at full opacity, members with 0", () => {
    bar("100800", null, null);
    expect(labels()).toEqual(["Members(0)", "Unmute", "Start video"]);
    for (const button of screen.getAllByRole("button")) expect(button.style.opacity).toBe("1");
    expect(screen.getByTestId("room_bar_camera").getAttribute("aria-pressed")).toBe("false");
  });

  test("devices on read Mute and Stop video; taps switch them off; members opens the panel of the room", () => {
    const { calls } = bar(
      "100800",
      person("owner", { microphoneStatus: "on", cameraStatus: "on" }),
      new RoomInfo({ participantCount: 3 }),
    );
    expect(labels()).toEqual(["Members(3)", "Mute", "Stop video"]);
    act(() => fireEvent.click(screen.getByTestId("room_bar_microphone")));
    act(() => fireEvent.click(screen.getByTestId("room_bar_camera")));
    act(() => fireEvent.click(screen.getByTestId("room_bar_members")));
    expect(calls).toEqual(["muteMicrophone", "closeCamera", "members:100800"]);
  });

  test.each([
    ["webinar audience member: members only", false, ["Members"]],
    ["webinar member on stage: microphone and members", true, ["Unmute", "Members"]],
  ] as const)("%s", (_, onStage, expected) => {
    // The room has 4 participants, yet the expected label is a plain Members: the webinar bar
    // shows no count.
    bar("webinar_9", person("generalUser"), new RoomInfo({ participantCount: 4 }), onStage);
    expect(labels()).toEqual(expected);
  });

  test.each([
    ["a general user with the camera off, all cameras disabled", "generalUser", "off", true, 0.5],
    ["the owner with the camera off, all cameras disabled", "owner", "off", true, 1],
    ["a general user with the camera on, all cameras disabled", "generalUser", "on", true, 1],
    ["a general user, nothing disabled", "generalUser", "off", false, 1],
  ] as const)("%s: opacity %s", (_, role, camera, disabled, opacity) => {
    // A camera that is already on stays at full opacity even for a general user, because the rule
    // dims only a device that is off.
    expect(deviceButtonOpacity(person(role, { cameraStatus: camera }), disabled, "camera")).toBe(opacity);
  });

  test("a muted general user in a room with every microphone disabled sees the microphone dimmed", () => {
    bar("100800", person("generalUser"), new RoomInfo({ isAllMicrophoneDisabled: true }));
    // The camera's flag is not set on this room, so only the microphone dims: the two flags act
    // separately.
    expect(screen.getByTestId("room_bar_microphone").style.opacity).toBe("0.5");
    expect(screen.getByTestId("room_bar_camera").style.opacity).toBe("1");
  });
});

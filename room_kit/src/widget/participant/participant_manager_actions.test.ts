/*
 * Checks which path a management action takes: the room's store, or the webinar seats page of the
 * current binding. build wires the actions to stubs that write store calls, dialogs and toasts
 * into one log, so a single comparison proves both what happened and in which order. bindingFor
 * makes the binding, which can record its page openings in a separate list. The later groups cover
 * the shared binding itself and the owner transfer when offline or refused.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { AITranscriberRepository } from "../main/ai_transcription/repository/ai_transcriber_repository";
import {
  bindParticipantManagement,
  currentParticipantManagement,
  type ParticipantManagementBinding,
  unbindParticipantManagement,
} from "../main/participant_management_binding";
import { type ManagedParticipantStore, ParticipantManagerActions } from "./participant_manager_actions";

const ok = async () => ({ code: 0, message: "" });

/**
 * Passing mounted as false stands for a calling view that has gone. The store is returned too, so
 * that a test can swap one of its methods after the actions are built.
 */
function build(roomId: string, binding: ParticipantManagementBinding | null, mounted = true) {
  const log: string[] = [];
  const call =
    (name: string) =>
    async (...args: unknown[]) => {
      // Logged before the first await, so the line is in place as soon as the method is called,
      // even when nobody awaits the result.
      log.push(`${name}:${args.join(",")}`);
      return ok();
    };
  const store = {
    participantList: new ValueNotifier<readonly RoomParticipant[]>([]),
    adminList: new ValueNotifier<readonly RoomUser[]>([]),
    kickUser: call("kickUser"),
    promoteAudienceToParticipant: call("promote"),
    demoteParticipantToAudience: call("demote"),
    setAdmin: call("setAdmin"),
    revokeAdmin: call("revokeAdmin"),
    transferOwner: call("transferOwner"),
    closeParticipantDevice: call("closeDevice"),
    inviteToOpenDevice: call("invite"),
  } as unknown as ManagedParticipantStore;
  const actions = new ParticipantManagerActions(
    roomId,
    { mounted },
    {
      store,
      binding: () => binding,
      // The dialog is confirmed within the same call, so a handler that asks first runs straight
      // on to its action.
      showDialog: (options) => {
        log.push(`dialog:${options.title}:${options.content}`);
        options.confirm?.onPress?.();
      },
      toast: {
        info: (text) => void log.push(`info:${text}`),
        success: (text) => void log.push(`success:${text}`),
        error: (text) => void log.push(`error:${text}`),
      },
      // Only the removal question carries the xxx placeholder that the name replaces; other keys
      // come back as they are, which is why the expectations hold keys such as adminStatusGranted.
      text: (key) => (key === "removeConfirm" ? "Remove xxx?" : key),
      errorText: (code) => `error ${code}`,
      scheduler: new FakeTime(0),
      log: (line) => void log.push(`log:${line}`),
    },
  );
  return { actions, log, store };
}

const target = new RoomParticipant({ userID: "u_omar", userName: "Omar", role: "generalUser", microphoneStatus: "on" });
const opener = () => {};

/**
 * Leaving out `open` gives a callback that does nothing, while an explicit null gives a binding
 * with no seats page at all. With a null log the openings are not recorded.
 */
function bindingFor(
  roomId: string,
  log: string[] | null,
  open: (() => void) | null = opener,
): ParticipantManagementBinding {
  return {
    repository: { isTranscribing: false } as AITranscriberRepository,
    hideSubtitle: () => {},
    roomId,
    openWebinarSeatsPage:
      open === null
        ? null
        : () => {
            log?.push("seatsPage");
            open();
          },
  };
}

describe("the managed webinar opener", () => {
  // The seats page takes over only when the bound id equals the room's and the room is a webinar:
  // the third case has equal ids, yet "100700" still acts through the store.
  test.each([
    ["bound to this webinar", "webinar_7", "webinar_7", true],
    ["bound to another webinar", "webinar_7", "webinar_8", false],
    ["in a meeting with the same id bound", "100700", "100700", false],
    ["unbound", "webinar_7", null, false],
  ] as const)("%s", async (_, roomId, boundRoom, managed) => {
    const seen: string[] = [];
    const { actions, log } = build(roomId, boundRoom === null ? null : bindingFor(boundRoom, seen));
    actions._handleKick({ kind: "participant", participant: target });
    await actions._handleSetParticipant({ kind: "participant", participant: target });
    await actions._handleDeviceControl(target, "microphone");
    await actions._handleSetParticipant({ kind: "audience", user: new RoomUser({ userID: "u_ada" }) });
    await actions._handleAdminControl(target);
    if (managed) {
      // The three openings stand for the kick, the demotion and the microphone. Promoting an
      // audience member and granting the admin role go to the store even in a managed webinar.
      expect(seen).toEqual(["seatsPage", "seatsPage", "seatsPage"]);
      expect(log).toEqual(["promote:u_ada", "setAdmin:u_omar", "success:adminStatusGranted"]);
    } else {
      expect(seen).toEqual([]);
      // The target's microphone is on, so device control closes it. The kick is not awaited, but
      // its line comes before the demotion because the dialog confirms at once.
      expect(log).toEqual([
        "dialog:remove:Remove Omar?",
        "kickUser:u_omar",
        "demote:u_omar",
        "closeDevice:microphone,u_omar",
        "promote:u_ada",
        "setAdmin:u_omar",
        "success:adminStatusGranted",
      ]);
    }
  });

  test("a bound webinar without a seats page acts in the sheet", async () => {
    const { actions, log } = build("webinar_7", bindingFor("webinar_7", null, null));
    // The room matches the binding, but its callback is null, so the demotion goes to the store.
    await actions._handleSetParticipant({ kind: "participant", participant: target });
    expect(log).toEqual(["demote:u_omar"]);
  });

  test("toasts are dropped once the row that opened the sheet is gone", async () => {
    const { actions, log } = build("100700", null, false);
    // This target is built without a camera status, so the action invites instead of closing. Both
    // store calls still happen; only the toasts, such as success:adminStatusGranted, are missing.
    await actions._handleDeviceControl(new RoomParticipant({ userID: "u_omar" }), "camera");
    await actions._handleAdminControl(target);
    expect(log).toEqual(["invite:camera,30,u_omar", "setAdmin:u_omar"]);
  });

  test("a target without name card or user name is named by its id", () => {
    const { actions, log } = build("100700", null);
    actions._handleKick({ kind: "participant", participant: new RoomParticipant({ userID: "u_x" }) });
    // The first entry is the dialog; the kick follows it because the stub confirms. With both
    // names absent, "Remove xxx?" becomes "Remove u_x?".
    expect(log[0]).toBe("dialog:remove:Remove u_x?");
  });
});

describe("binding and unbinding", () => {
  afterEach(() => unbindParticipantManagement("webinar_7", null));

  test("only the same room with the very callback unbinds", () => {
    const open = () => {};
    bindParticipantManagement(bindingFor("webinar_7", null, null));
    const bound = { ...bindingFor("webinar_7", null), openWebinarSeatsPage: open };
    // The second bind replaces the first. The checks below compare by identity, so they also show
    // that the very object passed in is kept.
    bindParticipantManagement(bound);
    // Right room but a different function: the binding stays, so a late unbind holding an older
    // callback cannot clear a newer one. The next call has the right function but the wrong room.
    unbindParticipantManagement("webinar_7", () => {});
    expect(currentParticipantManagement()).toBe(bound);
    unbindParticipantManagement("webinar_8", open);
    expect(currentParticipantManagement()).toBe(bound);
    unbindParticipantManagement("webinar_7", open);
    expect(currentParticipantManagement()).toBeNull();
  });
});

describe("the host switch offline", () => {
  // Restores the real navigator, since the offline stub would otherwise reach the tests that
  // follow.
  afterEach(() => vi.unstubAllGlobals());

  test.each([false, true])(
    "Confirm while the phone knows it is offline (transcribing: %s) is said at once and changes nothing",
    async (transcribing) => {
      const stopped: string[] = [];
      const binding: ParticipantManagementBinding = {
        ...bindingFor("m_1", null),
        repository: {
          isTranscribing: transcribing,
          stopTranscription: () => void stopped.push("stop"),
        } as unknown as AITranscriberRepository,
      };
      const { actions, log } = build("m_1", binding);
      vi.stubGlobal("navigator", { onLine: false });
      actions._handleTransferOwner(target);
      // One microtask turn is all the handler gets, so the offline toast must not wait for a
      // request or a timer.
      await Promise.resolve();
      // The dialog lines are dropped because the question is still asked first. The exact match
      // also proves that transferOwner was never called, and the empty list below that a running
      // transcription was not stopped.
      expect(log.filter((line) => !line.startsWith("dialog:"))).toEqual(["error:actionOffline"]);
      expect(stopped).toEqual([]);
    },
  );

  test("a refused switch says why in the room's words", async () => {
    const { actions, log, store } = build("m_1", null);
    // The replacement does not log, so the toast is the only entry left. It works after build
    // because the actions hold this same store object.
    (store as { transferOwner: ManagedParticipantStore["transferOwner"] }).transferOwner = async () => ({
      code: -2300,
      message: "no",
    });
    // Called directly, past the dialog. The toast text comes from the code through errorText,
    // giving "error -2300", and not from the result's own message "no".
    await actions._transferOwner(target);
    expect(log).toEqual(["error:error -2300"]);
  });
});

/*
 * Checks which streams a tile or a stage view holds, and what its video element ends up showing,
 * without a browser or a relay. The fake media writes "+user/source" on acquire and "-user/source"
 * on release, so each test can compare the exact order of subscriptions. Tests play a remote
 * stream by setting the value of the notifier that acquire handed out, and then look at the
 * element's srcObject. The last group runs VideoViews, which binds streams to numbered views, over
 * the same fake.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ControllerMedia, FillMode, RoomParticipantController } from "./room_participant_controller";
import { RoomParticipant } from "./room_records";
import { VideoViews } from "./video_views";

/**
 * Has just what the controller needs of a MediaStream: a constructor taking tracks and
 * getVideoTracks(), since the local tile is drawn from a new stream built out of the local one's
 * video tracks.
 */
class FakeStream {
  constructor(readonly tracks: unknown[] = []) {}
  getVideoTracks() {
    return this.tracks;
  }
}

// The controller looks up MediaStream as a global when it draws the local tile, so the fake must
// be in place before that and is removed after each test.
beforeEach(() => vi.stubGlobal("MediaStream", FakeStream));
afterEach(() => vi.unstubAllGlobals());

/** A room's media that records what is held, with one stream notifier per (user, source). */
function media(localUserId = "u_mira") {
  const log: string[] = [];
  const streams = new Map<string, ValueNotifier<MediaStream | null>>();
  const local = new ValueNotifier<MediaStream | null>(new FakeStream(["cam"]) as unknown as MediaStream);
  const fake: ControllerMedia = {
    acquire: (userId, source) => {
      log.push(`+${userId}/${source}`);
      const key = `${userId}/${source}`;
      let stream = streams.get(key);
      // The same key gets the same notifier each time, so a value set through streams.get()
      // reaches whoever acquired it.
      if (stream === undefined) {
        stream = new ValueNotifier<MediaStream | null>(null);
        streams.set(key, stream);
      }
      return stream;
    },
    release: (userId, source) => log.push(`-${userId}/${source}`),
    // Writes nothing to the log, so an empty log in the local-tile test means that acquire was not
    // called.
    localStream: () => local,
    localUserId: () => localUserId,
  };
  return { fake, log, streams, local };
}

/**
 * play() has to return a promise, because the controller chains catch() on it.
 */
const video = () =>
  ({ srcObject: null, style: {}, play: () => Promise.resolve() }) as unknown as HTMLVideoElement & {
    srcObject: unknown;
  };

const person = (userID: string, on = true) =>
  new RoomParticipant({ userID, cameraStatus: on ? "on" : "off", screenShareStatus: on ? "on" : "off" });

describe("a tile subscribes while it is active", () => {
  test("setActive(true) holds the stream, shows it once it plays; setActive(false) lets it go", () => {
    const { fake, log, streams } = media();
    const controller = new RoomParticipantController(fake, person("u_tomas"), "camera");
    const element = video();
    controller.attach(element);
    // Attaching an element alone acquires nothing; the subscription waits for setActive(true).
    expect(log).toEqual([]);
    controller.setActive(true);
    expect(log).toEqual(["+u_tomas/camera"]);
    const playing = new FakeStream() as unknown as MediaStream;
    (streams.get("u_tomas/camera") as ValueNotifier<MediaStream | null>).value = playing;
    expect(element.srcObject).toBe(playing);
    controller.setActive(false);
    expect(log).toEqual(["+u_tomas/camera", "-u_tomas/camera"]);
    expect(element.srcObject).toBeNull();
  });

  test("another participant or stream type switches the subscription on the same element", () => {
    const { fake, log } = media();
    const controller = new RoomParticipantController(fake, person("u_tomas"), "camera");
    controller.attach(video());
    controller.setActive(true);
    controller.updateParticipant(person("u_lena"));
    controller.updateStreamType("screen");
    // The repeated type is ignored. Without that early return the log would gain another release
    // and acquire of u_lena/screen.
    controller.updateStreamType("screen");
    expect(log).toEqual(["+u_tomas/camera", "-u_tomas/camera", "+u_lena/camera", "-u_lena/camera", "+u_lena/screen"]);
  });

  test("a participant whose camera is off is not subscribed until it turns on", () => {
    const { fake, log } = media();
    const controller = new RoomParticipantController(fake, person("u_tomas", false), "camera");
    // The tile stays active while holding nothing, so the later update with the camera on is
    // enough to subscribe, with no second setActive.
    controller.setActive(true);
    expect(log).toEqual([]);
    // The user id is unchanged; the rebind comes from the camera status going from off to on.
    controller.updateParticipant(person("u_tomas", true));
    expect(log).toEqual(["+u_tomas/camera"]);
    controller.updateParticipant(person("u_tomas", false));
    expect(log).toEqual(["+u_tomas/camera", "-u_tomas/camera"]);
  });

  test("the local tile shows the local camera, muted, and subscribes to nothing", () => {
    const { fake, log } = media("u_mira");
    const controller = new RoomParticipantController(fake, person("u_mira"), "camera");
    const element = video();
    controller.attach(element);
    controller.setActive(true);
    expect(log).toEqual([]);
    // Compares tracks rather than the stream itself, as the element gets a new stream wrapping the
    // local camera's video tracks.
    expect((element.srcObject as unknown as FakeStream).tracks).toEqual(["cam"]);
    expect(element.muted).toBe(true);
    expect(element.playsInline).toBe(true);
  });

  test.each([
    [FillMode.fit, "contain"],
    [FillMode.fill, "cover"],
  ])("fill mode %s draws with object-fit %s", (mode, fit) => {
    const { fake } = media();
    const controller = new RoomParticipantController(fake, person("u_tomas"), "camera");
    const element = video();
    controller.attach(element);
    // Set after attach, so the mode has to reach an element that is already in use.
    controller.setFillMode(mode);
    expect(element.style.objectFit).toBe(fit);
  });
});

describe("stage views bound by id", () => {
  test("a stream bound to a registered view plays there; 0 unbinds it", () => {
    const { fake, log, streams } = media();
    const views = new VideoViews(fake);
    const element = video();
    views.registerView(5, element);
    views.bind("m_1_feedback_mix", "camera", 5);
    // Binding the same view again must not acquire twice: the log at the end holds one "+" and one
    // "-".
    views.bind("m_1_feedback_mix", "camera", 5);
    const playing = new FakeStream() as unknown as MediaStream;
    (streams.get("m_1_feedback_mix/camera") as ValueNotifier<MediaStream | null>).value = playing;
    expect(element.srcObject).toBe(playing);
    expect(views.viewsOf("m_1_feedback_mix", "camera")).toEqual([5]);
    views.bind("m_1_feedback_mix", "camera", 0);
    expect(element.srcObject).toBeNull();
    expect(log).toEqual(["+m_1_feedback_mix/camera", "-m_1_feedback_mix/camera"]);
  });

  test("a view bound before it is registered shows the stream once it is", () => {
    const { fake, streams } = media();
    const views = new VideoViews(fake);
    views.bind("u_tomas", "screen", 9);
    const playing = new FakeStream() as unknown as MediaStream;
    // The stream is already held here, before view 9 has an element: bind acquires it, and
    // registerView only has to show the current value.
    (streams.get("u_tomas/screen") as ValueNotifier<MediaStream | null>).value = playing;
    const element = video();
    views.registerView(9, element);
    expect(element.srcObject).toBe(playing);
  });
});

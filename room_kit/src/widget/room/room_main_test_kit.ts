/*
 * Assembles what a room view needs to run in a test and gathers its effects into one array of
 * strings. The main stores and the engine are those of the person's client behind a logging proxy,
 * while devices, permissions and the rooms channel are stubs that write a line and answer at once.
 * A test hands the fixture's `log` to the hooks as well, so store, host and hook calls form one
 * sequence whose order can be asserted. The overlay, the scheduler and after-frame work use the
 * kit's clock, which the test drives.
 */
import type { RoomTestKit, RoomTestPerson } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { RoomOverlay } from "../../base/widget/room_overlay";
import { RoomLocalizations } from "../../l10n/room_localizations";
import type { RoomMainDeps, RoomMainHooks } from "./room_main_widget_state";

// biome-ignore lint/complexity/noBannedTypes: any method of the wrapped object may be replaced.
type Overrides = Record<string, Function>;

/** The object with every method call written to `log` as "name.method"; `overrides` replace methods. */
export function logged<T extends object>(target: T, name: string, log: string[], overrides: Overrides = {}): T {
  return new Proxy(target, {
    get(object, property) {
      const own = typeof property === "string" ? overrides[property] : undefined;
      // The target is also the receiver, so a getter runs with the real object as `this` and can
      // reach private fields a proxy lacks.
      const value = own ?? Reflect.get(object, property, object);
      if (typeof value !== "function") return value;
      // Each read makes a new wrapper, so a method read twice is not the same function. The line
      // is written before the call, so a call that throws is logged too.
      return (...args: unknown[]) => {
        log.push(`${name}.${String(property)}`);
        // With the bare object as `this`, methods it calls on itself bypass both the log and the
        // overrides.
        return value.apply(object, args);
      };
    },
  });
}

const english = RoomLocalizations.of({ localeTag: "en" });

export interface RoomViewFixture {
  readonly person: RoomTestPerson;
  readonly log: string[];
  readonly overlay: RoomOverlay;
  readonly deps: RoomMainDeps;
  /** The granted permissions; tests change them. */
  readonly permissions: { camera: boolean; microphone: boolean };
}

export interface RoomViewOverrides {
  readonly engine?: Overrides;
  readonly roomStore?: Overrides;
  readonly devices?: Partial<RoomMainDeps["devices"]>;
}

/** A room view's dependencies over one person's device on the kit's relay, every call logged. */
export async function roomViewFixture(
  kit: RoomTestKit,
  userId: string,
  overrides: RoomViewOverrides = {},
): Promise<RoomViewFixture> {
  const person = await kit.person(userId);
  const log: string[] = [];
  const overlay = new RoomOverlay(kit.time);
  // The stubs below read this same object on every call, so a test that sets `camera` to false
  // changes the next answer.
  const permissions = { camera: true, microphone: true };
  const client = person.client;
  const deps: RoomMainDeps = {
    roomStore: logged(client.roomStore, "room", log, overrides.roomStore),
    engine: logged(client.engine, "engine", log, overrides.engine),
    // Each call wraps the store anew, so compare its contents, not its identity; lines of all
    // rooms share the name "participants".
    participantStore: (roomId) => logged(client.participantStore(roomId), "participants", log),
    deviceStore: logged(client.deviceStore, "devices", log),
    loginUserId: () => client.loginStore.loginState.value?.userId ?? null,
    transcriberStore: () => client.transcriberStore,
    beginScreenSharePresence: (roomId) => void log.push(`presence.begin:${roomId}`),
    loadRoster: async () => {
      log.push("roster.loadParticipants");
      return true;
    },
    devices: {
      // An entry in `overrides.devices` replaces the stub together with its logging, unlike the
      // engine and room store overrides, which stay logged.
      openCamera: async () => void log.push("operator.openCamera"),
      unmuteMicrophone: async () => void log.push("operator.unmuteMicrophone"),
      ...overrides.devices,
    },
    isPermissionGranted: async (permission) => {
      log.push(`permission.read:${permission}`);
      return permissions[permission];
    },
    checkAndRequestPermission: async (permission) => {
      log.push(`permission.ask:${permission}`);
      return permissions[permission];
    },
    roomsChannel: {
      invokeMethod: async (method, args) => {
        log.push(`channel.${method}:${JSON.stringify(args)}`);
        return null;
      },
    },
    overlay,
    text: (key) => english?.text(key) ?? key,
    reportComponent: async () => void log.push("report"),
    afterFrame: (action) => void kit.time.setTimeout(action, 16),
    scheduler: kit.time,
    debugPrint: (line) => void log.push(`debug:${line}`),
    barrage: () => ({
      recallEnv: {
        // Chat stores are handed over unwrapped, so sending a message leaves no line in `log`.
        barrageStore: (roomId) => client.barrageStore(roomId),
        currentRoom: client.roomStore.currentRoom,
        clock: kit.time,
      },
      barrageStore: (roomId) => client.barrageStore(roomId),
      currentRoom: client.roomStore.currentRoom,
      adminList: (roomId) => client.participantStore(roomId).adminList,
      // Read on each call; with nobody signed in it gives null, which the chat controllers turn
      // into empty ids and names.
      loginUser: () => {
        const login = client.loginStore.loginState.value;
        return login === null ? null : { userId: login.userId, userName: login.userName };
      },
    }),
  };
  return { person, log, overlay, deps, permissions };
}

/** A room view's hooks, each call written to `log` as "hook.name". */
export function roomViewHooks(
  log: string[],
  init: Partial<RoomMainHooks> & Pick<RoomMainHooks, "roomId" | "behavior">,
): RoomMainHooks {
  // `init` is spread last, so a hook given there no longer writes its line unless it does so
  // itself.
  return {
    config: { microphone: true, camera: true, speaker: true },
    openTranscriptionPage: () => void log.push("hook.openTranscriptionPage"),
    openWebinarSeatsPage: null,
    onEntrySettled: () => void log.push("hook.onEntrySettled"),
    onJoined: async () => void log.push("hook.onJoined"),
    onMinimize: () => void log.push("hook.onMinimize"),
    onDismiss: () => void log.push("hook.onDismiss"),
    admissionRefusalText: "The host has locked this meeting. New participants can't join right now.",
    ...init,
  };
}

export const noRoomOptions = {
  roomName: "Weekly",
  password: "",
  isAllMicrophoneDisabled: false,
  isAllCameraDisabled: false,
  isAllScreenShareDisabled: false,
  isAllMessageDisabled: false,
} as const;

import { type HostRegistry, methodTable } from "../channels/host_registry";

/** The channel a room view keeps the phone awake and its audio running through. */
export const roomsChannelName = "talvik_rooms";

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the host needs of the browser (tests pass their own). */
export interface WebRoomsHostDeps {
  /** The Screen Wake Lock API's request, or null where the browser has none. */
  readonly requestWakeLock: (() => Promise<WakeLockSentinelLike>) | null;
  /** Calls back when the page becomes visible again (a wake lock ends while it is hidden). */
  readonly onVisible: (listener: () => void) => void;
}

/** The audio foreground service as the host keeps it; a browser has none, so it is state only. */
export interface ForegroundServiceState {
  readonly running: boolean;
  readonly serviceType: number | null;
  readonly title: string;
  readonly description: string;
}

export interface WebRoomsHost {
  /** Whether a room asked to keep the screen on, and whether the browser holds the lock now. */
  readonly wakeLock: () => { readonly wanted: boolean; readonly held: boolean };
  readonly foregroundService: () => ForegroundServiceState;
}

function browserDeps(): WebRoomsHostDeps {
  const wakeLock = (
    globalThis.navigator as
      | (Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } })
      | undefined
  )?.wakeLock;
  return {
    requestWakeLock: wakeLock === undefined ? null : () => wakeLock.request("screen"),
    onVisible: (listener) => {
      if (typeof document === "undefined") return;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      });
    },
  };
}

function readMap(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== "object" || Array.isArray(args)) throw new TypeError("arguments must be a map");
  return args as Record<string, unknown>;
}

/**
 * The browser's side of the room channel: the screen stays on through the Screen Wake Lock API
 * (taken again when the page comes back, since the browser drops it while the page is hidden),
 * and the audio foreground service, which a browser does not have, is kept as state.
 */
export function registerWebRoomsHost(registry: HostRegistry, deps: WebRoomsHostDeps = browserDeps()): WebRoomsHost {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let service: ForegroundServiceState = { running: false, serviceType: null, title: "", description: "" };

  const acquire = async () => {
    if (deps.requestWakeLock === null) throw new Error("This browser has no screen wake lock");
    if (sentinel !== null && !sentinel.released) return;
    const taken = await deps.requestWakeLock();
    // The room may have let go while the lock was being taken.
    if (!wanted) await taken.release();
    else sentinel = taken;
  };

  deps.onVisible(() => {
    if (wanted) void acquire().catch(() => {});
  });

  registry.register(
    roomsChannelName,
    methodTable({
      enableWakeLock: async (args) => {
        const enable = readMap(args).enable;
        if (typeof enable !== "boolean") throw new TypeError("enable must be a boolean");
        wanted = enable;
        if (enable) {
          await acquire();
          return null;
        }
        const held = sentinel;
        sentinel = null;
        if (held !== null && !held.released) await held.release();
        return null;
      },
      startForegroundService: (args) => {
        const map = readMap(args);
        if (typeof map.serviceType !== "number") throw new TypeError("serviceType must be a number");
        service = {
          running: true,
          serviceType: map.serviceType,
          title: typeof map.title === "string" ? map.title : "",
          description: typeof map.description === "string" ? map.description : "",
        };
        return null;
      },
      stopForegroundService: (args) => {
        const map = readMap(args);
        if (typeof map.serviceType !== "number") throw new TypeError("serviceType must be a number");
        if (service.serviceType === map.serviceType) service = { ...service, running: false };
        return null;
      },
    }),
  );

  return {
    wakeLock: () => ({ wanted, held: sentinel !== null && !sentinel.released }),
    foregroundService: () => service,
  };
}

import { type Scheduler, systemScheduler } from "../clock";
import { withTimeout } from "../timeout_error";

export const NETWORK_CONNECTION_TYPES = [
  "wifi",
  "cellular",
  "ethernet",
  "satellite",
  "vpn",
  "other",
  "none",
  "unknown",
] as const;
export type NetworkConnectionType = (typeof NETWORK_CONNECTION_TYPES)[number];

export const NETWORK_SIGNAL_LEVELS = ["strong", "moderate", "weak", "unknown"] as const;
export type NetworkSignalLevel = (typeof NETWORK_SIGNAL_LEVELS)[number];

export const NETWORK_IP_VERSIONS = ["ipv4", "ipv6"] as const;
export type NetworkIpVersion = (typeof NETWORK_IP_VERSIONS)[number];

/** A coarse description of the device's network: never a Wi-Fi name or an address. */
export interface NetworkOverview {
  readonly connectionType: NetworkConnectionType;
  readonly vpnActive: boolean | null;
  readonly metered: boolean | null;
  readonly lowDataMode: boolean | null;
  readonly roaming: boolean | null;
  /** In the order the host named them, each once. */
  readonly ipVersions: readonly NetworkIpVersion[];
  readonly signalLevel: NetworkSignalLevel;
  readonly carrierName: string | null;
}

/** What is shown whenever the host's answer cannot be had. */
export const DEFAULT_NETWORK_OVERVIEW: NetworkOverview = Object.freeze({
  connectionType: "unknown",
  vpnActive: null,
  metered: null,
  lowDataMode: null,
  roaming: null,
  ipVersions: Object.freeze([]) as readonly NetworkIpVersion[],
  signalLevel: "unknown",
  carrierName: null,
});

const CARRIER_LIMIT = 64;

/**
 * Line breaks, "|" and "=" would let a carrier name forge report lines or log fields, so each run
 * of them becomes one space; the result is trimmed and cut to 64 UTF-16 units. Empty gives null.
 */
export function sanitizeOverviewText(value: string): string | null {
  const cleaned = value.replace(/[\r\n|=]+/g, " ").trim();
  if (cleaned === "") return null;
  return cleaned.length > CARRIER_LIMIT ? cleaned.slice(0, CARRIER_LIMIT) : cleaned;
}

function member<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  return typeof value === "string" && (members as readonly string[]).includes(value) ? (value as T) : fallback;
}

const flag = (value: unknown): boolean | null => (typeof value === "boolean" ? value : null);

function ipVersionsOf(value: unknown): NetworkIpVersion[] {
  if (!Array.isArray(value)) return [];
  const versions: NetworkIpVersion[] = [];
  for (const element of value) {
    if (typeof element !== "string") continue;
    if (!(NETWORK_IP_VERSIONS as readonly string[]).includes(element)) continue;
    const version = element as NetworkIpVersion;
    if (!versions.includes(version)) versions.push(version);
  }
  return versions;
}

/** The host's raw answer, key by key; a value of the wrong type counts as missing. */
export function networkOverviewFromMap(
  map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>,
): NetworkOverview {
  const read = (key: string): unknown => (map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key]);
  const carrier = read("carrierName");
  return Object.freeze({
    connectionType: member(NETWORK_CONNECTION_TYPES, read("connectionType"), "unknown"),
    vpnActive: flag(read("vpnActive")),
    metered: flag(read("metered")),
    lowDataMode: flag(read("lowDataMode")),
    roaming: flag(read("roaming")),
    ipVersions: Object.freeze(ipVersionsOf(read("ipVersions"))),
    signalLevel: member(NETWORK_SIGNAL_LEVELS, read("signalLevel"), "unknown"),
    carrierName: typeof carrier === "string" ? sanitizeOverviewText(carrier) : null,
  });
}

/** The overview's log fields, in a fixed order; the carrier's name is never logged. */
export function networkOverviewLogFields(overview: NetworkOverview): Record<string, unknown> {
  return {
    networkType: overview.connectionType,
    vpnActive: overview.vpnActive,
    metered: overview.metered,
    lowDataMode: overview.lowDataMode,
    roaming: overview.roaming,
    ipVersions: overview.ipVersions.join(","),
    signalLevel: overview.signalLevel,
  };
}

/** The one call this client makes on its host channel. */
export interface OverviewChannel {
  invokeMethod<T = unknown>(method: string): Promise<T | null>;
}

export const NETWORK_OVERVIEW_CHANNEL = "quillmere.web3_wallet/network_overview";

/** The host's network overview channel, shared by both wallet modules. */
export class QuillMereNetworkOverview {
  constructor(private readonly channel: OverviewChannel) {}

  /** The host's answer; null becomes an empty map. Channel errors and non-map answers reach the caller. */
  async getOverview(): Promise<Map<unknown, unknown>> {
    const answer = await this.channel.invokeMethod<unknown>("getOverview");
    if (answer === null || answer === undefined) return new Map();
    if (answer instanceof Map) return new Map(answer);
    if (typeof answer === "object" && !Array.isArray(answer)) return new Map(Object.entries(answer));
    throw new TypeError("The network overview answer is not a map");
  }
}

/**
 * A host that never answers would hold a diagnostic pass open forever, so the wait is bounded;
 * the bound is above every probe's own limit, so a slow host still reports within a pass.
 */
export const NETWORK_OVERVIEW_WAIT_MS = 8000;

/** Each module's overview source: never fails, the default overview stands for any failure. */
export class SystemNetworkOverviewProvider {
  constructor(
    private readonly fetch: () => Promise<ReadonlyMap<unknown, unknown>>,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  async load(): Promise<NetworkOverview> {
    try {
      const map = await withTimeout(Promise.resolve().then(this.fetch), NETWORK_OVERVIEW_WAIT_MS, this.scheduler);
      return networkOverviewFromMap(map);
    } catch {
      return DEFAULT_NETWORK_OVERVIEW;
    }
  }
}

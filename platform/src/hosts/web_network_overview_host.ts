import { type HostRegistry, methodTable } from "../channels/host_registry";

/** The parts of the browser's Network Information API the overview reads; absent in most browsers. */
interface BrowserConnection {
  readonly type?: unknown;
  readonly saveData?: unknown;
}

const TYPES: Readonly<Record<string, string>> = {
  wifi: "wifi",
  cellular: "cellular",
  ethernet: "ethernet",
  none: "none",
  other: "other",
  wimax: "other",
  bluetooth: "other",
};

/**
 * A browser knows only the connection's kind and its data-saving switch, where it offers them at
 * all; everything else stays absent, so the overview shows "unknown" for it.
 */
export function browserNetworkOverview(connection: BrowserConnection | undefined): Record<string, unknown> {
  const overview: Record<string, unknown> = {};
  if (connection === undefined) return overview;
  if (typeof connection.type === "string" && TYPES[connection.type] !== undefined) {
    overview.connectionType = TYPES[connection.type];
  }
  if (typeof connection.saveData === "boolean") overview.lowDataMode = connection.saveData;
  return overview;
}

export function registerWebNetworkOverviewHost(
  registry: HostRegistry,
  connection: () => BrowserConnection | undefined = () =>
    typeof navigator === "undefined" ? undefined : (navigator as { connection?: BrowserConnection }).connection,
): void {
  registry.register(
    "quillmere.web3_wallet/network_overview",
    methodTable({ getOverview: () => browserNetworkOverview(connection()) }),
  );
}

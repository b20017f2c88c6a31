import { errorTypeName } from "../error_type_name";
import { networkFailureHint, networkFailureKind } from "../network/network_failure";

/** One chain a DApp may use, with its RPC endpoints in order of preference. */
export interface DappChainConfig {
  readonly chainId: number;
  readonly name: string;
  readonly symbol: string;
  readonly rpcUrls: readonly string[];
}

const rows: readonly Omit<DappChainConfig, "rpcUrls">[] = Object.freeze([
  { chainId: 1, name: "Ethereum", symbol: "ETH" },
  { chainId: 56, name: "BNB Smart Chain", symbol: "BSC" },
  { chainId: 137, name: "Polygon", symbol: "POL" },
  { chainId: 1030, name: "Conflux eSpace", symbol: "CFX" },
]);

/**
 * The four chains the DApp bridge serves. The endpoints are configuration, read on each call, so a
 * development page gets the addresses of the origin it was opened at.
 */
export class DappChainTable {
  readonly supportedChainIds: readonly number[] = Object.freeze(rows.map((row) => row.chainId));

  constructor(private readonly rpcUrlsOf: (chainId: number) => readonly string[]) {}

  isSupported(chainId: number): boolean {
    return this.supportedChainIds.includes(chainId);
  }

  /** The chain's row; for any other id "Chain " and the id, the id as symbol and no endpoints. */
  config(chainId: number): DappChainConfig {
    const row = rows.find((candidate) => candidate.chainId === chainId);
    if (row === undefined)
      return Object.freeze({ chainId, name: `Chain ${chainId}`, symbol: `${chainId}`, rpcUrls: [] });
    return Object.freeze({ ...row, rpcUrls: Object.freeze([...this.rpcUrlsOf(chainId)]) });
  }
}

/** Where a module's DApp chain endpoints come from. */
export interface DappChainEndpointSettings {
  /**
   * A development build reaches the dev server's forwarder at the page's origin, at the two
   * addresses it keeps for the table's public endpoints (apart from the wallets' own).
   */
  readonly development: boolean;
  /** The page's origin (development only). */
  readonly origin: string;
  /** The build settings: `VITE_DAPP_RPC_URLS_<chainId>`, comma separated. */
  readonly env: Readonly<Record<string, unknown>>;
  /**
   * The keyed private node in front of chain 56's public endpoints (the embedded module): its
   * address and its access key, which goes last in the path. Without both it is left out.
   */
  readonly keyedNode?: { readonly address: string; readonly key: string } | null;
}

const keyedNodeChainId = 56;

function settingList(env: Readonly<Record<string, unknown>>, name: string): string[] {
  const value = env[name];
  if (typeof value !== "string") return [];
  return value
    .split(",")
    .map((url) => url.trim())
    .filter((url) => url !== "");
}

/** A chain's endpoints under the settings: the keyed node first on chain 56, then the public ones. */
export function dappChainRpcUrls(chainId: number, settings: DappChainEndpointSettings): string[] {
  // `import.meta.env.DEV` is false in production builds, which then hold no forwarder address.
  const urls =
    import.meta.env.DEV && settings.development
      ? ["public-a", "public-b"].map((name) => `${settings.origin.replace(/\/+$/, "")}/__chains/${chainId}/${name}`)
      : settingList(settings.env, `VITE_DAPP_RPC_URLS_${chainId}`);
  const node = settings.keyedNode;
  if (chainId !== keyedNodeChainId || node === null || node === undefined) return urls;
  const address = node.address.trim().replace(/\/+$/, "");
  const key = node.key.trim();
  return address === "" || key === "" ? urls : [`${address}/${encodeURIComponent(key)}`, ...urls];
}

export interface DappFailureFieldsInput {
  readonly chainId: number;
  readonly operation: string;
  readonly phase: string;
  readonly transport: string;
  readonly rpcErrorCode?: number | null;
  readonly walletReadyState?: string | null;
}

export interface DappFailureFieldsOptions {
  /** The self-custody module names the wallet engine's code of an engine error; none elsewhere. */
  readonly engineCodeOf?: (error: unknown) => string | null;
}

/** The fields every DApp bridge error log carries; nothing of the error's message. */
export function safeDappFailureFields(
  error: unknown,
  input: DappFailureFieldsInput,
  options: DappFailureFieldsOptions = {},
): Record<string, unknown> {
  const kind = networkFailureKind(error);
  const fields: Record<string, unknown> = {
    operation: input.operation,
    phase: input.phase,
    transport: input.transport,
    chainId: input.chainId,
  };
  if (input.rpcErrorCode !== undefined && input.rpcErrorCode !== null) fields.rpcErrorCode = input.rpcErrorCode;
  fields.failureKind = kind;
  fields.networkFailureHint = networkFailureHint(kind);
  fields.errorType = errorTypeName(error);
  if (options.engineCodeOf !== undefined) {
    const code = options.engineCodeOf(error);
    if (code !== null) fields.zorvaCode = code;
    if (input.walletReadyState !== undefined && input.walletReadyState !== null)
      fields.walletReadyState = input.walletReadyState;
  }
  return fields;
}

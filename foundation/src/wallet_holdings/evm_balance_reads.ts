import { type Scheduler, systemScheduler } from "../clock";
import type { ApiFetch } from "../http/api_transport";
import { FormatError, StateError } from "../state_error";
import { withTimeout } from "../timeout_error";

/** What a balance read needs of the outside world; tests hand in fakes. */
export interface EvmBalanceReadDeps {
  readonly fetch: ApiFetch;
  readonly scheduler?: Scheduler;
}

export const evmAddressPattern = /^0x[a-fA-F0-9]{40}$/;
const hexDigits = /^[0-9a-fA-F]*$/;

/** The ERC-20 `balanceOf` call data for an owner address. */
export function balanceOfCallData(owner: string): string {
  const trimmed = owner.trim();
  const digits = trimmed.startsWith("0x") ? trimmed.slice(2) : trimmed;
  return `0x70a08231${digits.padStart(64, "0")}`;
}

/** A base-unit integer in token units: no exponent, no rounding, fraction zeros dropped. */
export function formatUnits(value: bigint, decimals: number): string {
  if (decimals < 1) return value.toString();
  const sign = value < 0n ? "-" : "";
  const digits = (value < 0n ? -value : value).toString().padStart(decimals + 1, "0");
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, "");
  return fraction === "" ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}

/** A contract or token address short enough for a log line. */
export function shortLogAddress(address: string, longerThan: number): string {
  return address.length > longerThan ? `${address.slice(0, 6)}...${address.slice(-4)}` : address;
}

export interface RpcQuantityOptions {
  readonly timeoutMs: number;
  /** An answer's `error` fails with "RPC error: …" instead of counting as a missing result. */
  readonly reportsRpcError: boolean;
  /** The digits must be one 32-byte ABI word. */
  readonly requireAbiWord?: boolean;
}

/**
 * One JSON-RPC call whose result is "0x"-prefixed text, returned as it came. The body's keys keep
 * the order nodes and recorded fixtures expect; content-type is the only header.
 */
export async function rpcHexResult(
  deps: EvmBalanceReadDeps,
  rpcUrl: string,
  method: string,
  params: readonly unknown[],
  options: Pick<RpcQuantityOptions, "timeoutMs" | "reportsRpcError">,
): Promise<string> {
  const body = JSON.stringify({ jsonrpc: "2.0", id: 1, method, params });
  const abort = new AbortController();
  const scheduler = deps.scheduler ?? systemScheduler;
  const answer = withTimeout(
    (async () => {
      const response = await deps.fetch(rpcUrl, {
        method: "POST",
        headers: [["content-type", "application/json"]],
        body,
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) throw new StateError(`RPC HTTP ${response.status}`);
      return new TextDecoder().decode(await response.arrayBuffer());
    })(),
    options.timeoutMs,
    scheduler,
    `RPC call timed out after ${options.timeoutMs} ms`,
  );
  let text: string;
  try {
    text = await answer;
  } catch (error) {
    abort.abort();
    throw error;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError("RPC answer is not JSON.");
  }
  const map =
    typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  if (options.reportsRpcError && map !== null && map.error !== null && map.error !== undefined) {
    throw new StateError(`RPC error: ${typeof map.error === "string" ? map.error : JSON.stringify(map.error)}`);
  }
  const result = map?.result;
  if (typeof result !== "string" || !result.startsWith("0x")) throw new FormatError("RPC result is missing.");
  return result;
}

/** One JSON-RPC call whose result is a hexadecimal quantity. */
export async function rpcHexQuantity(
  deps: EvmBalanceReadDeps,
  rpcUrl: string,
  method: string,
  params: readonly unknown[],
  options: RpcQuantityOptions,
): Promise<bigint> {
  const digits = (await rpcHexResult(deps, rpcUrl, method, params, options)).slice(2);
  if (options.requireAbiWord === true && !/^[0-9a-fA-F]{64}$/.test(digits)) {
    throw new FormatError("ERC-20 balance result is invalid.");
  }
  if (!hexDigits.test(digits)) throw new FormatError("RPC result is not a hexadecimal quantity.");
  return digits === "" ? 0n : BigInt(`0x${digits}`);
}

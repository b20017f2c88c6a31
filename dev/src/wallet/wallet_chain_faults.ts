import type { ChainRpcCounts } from "../chains/chain_rpc_forwarder";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/** How the next `/web3/v1/chains` answer goes wrong. */
export type ChainListFault = "empty" | "not_list" | "error" | "hang";
/** How the next `/web3/v1/config` answer goes wrong. */
export type ConfigFault = "repeated_56" | "hang";

const chainListFaults: readonly ChainListFault[] = ["empty", "not_list", "error", "hang"];
const configFaults: readonly ConfigFault[] = ["repeated_56", "hang"];

/** Longer than every client's limit on these routes, short enough that no request lingers long. */
export const hangMs = 20_000;

/** The next chain list's and configuration's faults, each used once. */
export class WalletChainFaults {
  private chains: ChainListFault | null = null;
  private chainAnswers = 0;
  private config: ConfigFault | null = null;

  /** `times` chain list answers take the fault (both modules ask for the list, so 2 reaches both). */
  set(next: { chains?: ChainListFault | null; config?: ConfigFault | null; times?: number }): void {
    if (next.chains !== undefined) {
      this.chains = next.chains;
      this.chainAnswers = next.chains === null ? 0 : (next.times ?? 1);
    }
    if (next.config !== undefined) this.config = next.config;
  }

  takeChains(): ChainListFault | null {
    const fault = this.chains;
    this.chainAnswers -= 1;
    if (this.chainAnswers <= 0) this.chains = null;
    return fault;
  }

  takeConfig(): ConfigFault | null {
    const fault = this.config;
    this.config = null;
    return fault;
  }

  pending(): { chains: ChainListFault | null; config: ConfigFault | null } {
    return { chains: this.chains, config: this.config };
  }
}

/** Waits `hangMs` without holding the process open. */
export function hang(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, hangMs).unref());
}

function faultOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
  throw badRequest(`${what} must be one of ${allowed.join(", ")} or null`);
}

/**
 * Loopback routes: `POST /__dev/wallet/chain-faults` `{chains?, config?, times?}` sets the next
 * answers' faults (null clears one; `times` chain list answers take it, default 1); `GET /__dev/wallet/rpc-counts` tells how many calls each chain
 * address of the page's origin forwarded.
 */
export function addWalletChainFaultRoutes(
  router: DevRouter,
  deps: { readonly faults: WalletChainFaults; readonly rpcCounts: ChainRpcCounts },
): void {
  router.on("POST", `${devWalletPrefix}chain-faults`, (request) => {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const input = body as Record<string, unknown>;
    const chains = faultOf(input.chains, chainListFaults, "chains");
    const config = faultOf(input.config, configFaults, "config");
    const times = input.times ?? 1;
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 10)
      throw badRequest("times must be a whole number from 1 to 10");
    deps.faults.set({ chains, config, times });
    return deps.faults.pending();
  });
  router.on("GET", `${devWalletPrefix}chain-faults`, () => deps.faults.pending());
  router.on("GET", `${devWalletPrefix}rpc-counts`, () => ({ counts: deps.rpcCounts.snapshot() }));
}

import {
  type ChainRpcFault,
  type ChainRpcFaultMethod,
  chainRpcFaultKinds,
  chainRpcFaults,
  setChainRpcFault,
} from "../chains/chain_rpc_faults";
import { isLocalChainId } from "../chains/chain_table";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/** How the next answers of the wallet-data balance routes go wrong. */
export type WalletDataFault = "fail" | "omit_token" | "omit_wallet";
const walletDataFaultKinds: readonly WalletDataFault[] = ["fail", "omit_token", "omit_wallet"];

type Balances = readonly Readonly<Record<string, unknown>>[];

/** The wallet-data balance routes' next faults, each used by `times` answers. */
export class WalletDataFaults {
  private pending: { fault: WalletDataFault; token: string | null; answers: number } | null = null;

  set(fault: WalletDataFault | null, token: string | null, times: number): void {
    this.pending = fault === null ? null : { fault, token: token?.toLowerCase() ?? null, answers: times };
  }

  state() {
    return this.pending === null ? null : { fault: this.pending.fault, token: this.pending.token };
  }

  private take() {
    const pending = this.pending;
    if (pending === null) return null;
    pending.answers -= 1;
    if (pending.answers <= 0) this.pending = null;
    return pending;
  }

  /** A one-chain answer's balances with the fault; "omit_wallet" answers none at all. */
  oneChain(balances: Balances): { balances?: Balances } {
    const taken = this.take();
    if (taken?.fault === "fail") throw new DevHttpError(500, 500, "The balance index failed (a development fault)");
    if (taken?.fault === "omit_wallet") return {};
    return { balances: taken?.fault === "omit_token" ? withoutToken(balances, taken.token) : balances };
  }

  /** An all-chains answer's wallets with the fault; "omit_wallet" leaves every wallet out. */
  allChains<W extends { balances: Balances }>(wallets: readonly W[]): W[] {
    const taken = this.take();
    if (taken?.fault === "fail") throw new DevHttpError(500, 500, "The balance index failed (a development fault)");
    if (taken?.fault === "omit_wallet") return [];
    if (taken?.fault === "omit_token")
      return wallets.map((wallet) => ({ ...wallet, balances: withoutToken(wallet.balances, taken.token) }));
    return [...wallets];
  }
}

/** The rows without the named token, or without the first token row when none is named. */
function withoutToken(balances: Balances, token: string | null): Balances {
  const index = balances.findIndex(
    (row) =>
      row.isNative !== true &&
      (token === null || String(row.contractAddress ?? row.address ?? "").toLowerCase() === token),
  );
  return index < 0 ? balances : balances.filter((_row, at) => at !== index);
}

function timesOf(value: unknown): number {
  const times = value ?? 1;
  if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 10)
    throw badRequest("times must be a whole number from 1 to 10");
  return times;
}

function objectOf(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest("The body must be an object");
  return body as Record<string, unknown>;
}

const contractPattern = /^0x[0-9a-fA-F]{40}$/;

/**
 * Loopback routes of the balance sources' faults:
 * `POST /__dev/wallet/rpc-faults` `{chainId, method: "eth_call"|"eth_getBalance"|"eth_getCode", contract?, fault: "hang"|"http_502"|"rpc_error"|"empty"|null, times?}`
 * spoils the page RPC's next calls of a chain (an `eth_call` only to `contract` when one is named);
 * `POST /__dev/wallet/wallet-data-faults` `{fault: "fail"|"omit_token"|"omit_wallet"|null, token?, times?}`
 * spoils the next wallet-data balance answers. `GET` of each path tells what is pending.
 */
export function addBalanceSourceFaultRoutes(router: DevRouter, walletData: WalletDataFaults): void {
  router.on("POST", `${devWalletPrefix}rpc-faults`, (request) => {
    const { chainId, method, contract = null, fault, times } = objectOf(request.body);
    if (typeof chainId !== "number" || !isLocalChainId(chainId)) throw badRequest("chainId must be a local chain");
    if (method !== "eth_call" && method !== "eth_getBalance" && method !== "eth_getCode")
      throw badRequest("method must be eth_call, eth_getBalance or eth_getCode");
    if (contract !== null && (typeof contract !== "string" || !contractPattern.test(contract)))
      throw badRequest("contract must be a contract address");
    if (fault !== null && !(typeof fault === "string" && (chainRpcFaultKinds as readonly string[]).includes(fault)))
      throw badRequest(`fault must be one of ${chainRpcFaultKinds.join(", ")} or null`);
    setChainRpcFault({
      chainId,
      method: method as ChainRpcFaultMethod,
      contract: method === "eth_call" ? (contract as string | null) : null,
      fault: fault as ChainRpcFault | null,
      times: timesOf(times),
    });
    return { faults: chainRpcFaults() };
  });
  router.on("GET", `${devWalletPrefix}rpc-faults`, () => ({ faults: chainRpcFaults() }));
  router.on("POST", `${devWalletPrefix}wallet-data-faults`, (request) => {
    const { fault, token = null, times } = objectOf(request.body);
    if (fault !== null && !(typeof fault === "string" && (walletDataFaultKinds as readonly string[]).includes(fault)))
      throw badRequest(`fault must be one of ${walletDataFaultKinds.join(", ")} or null`);
    if (token !== null && (typeof token !== "string" || !contractPattern.test(token)))
      throw badRequest("token must be a contract address");
    walletData.set(fault as WalletDataFault | null, token as string | null, timesOf(times));
    return { pending: walletData.state() };
  });
  router.on("GET", `${devWalletPrefix}wallet-data-faults`, () => ({ pending: walletData.state() }));
}

/**
 * Faults of the page-origin chain RPC, per chain: the next `eth_getBalance` or `eth_getCode`, or `eth_call` to one
 * contract (or any), hangs, answers HTTP 502, an RPC error or the empty result "0x". Set through a
 * loopback route only; each fault serves `times` calls.
 */
export type ChainRpcFault = "hang" | "http_502" | "rpc_error" | "empty";
export const chainRpcFaultKinds: readonly ChainRpcFault[] = ["hang", "http_502", "rpc_error", "empty"];
export type ChainRpcFaultMethod = "eth_call" | "eth_getBalance" | "eth_getCode";

export interface ChainRpcFaultRule {
  readonly chainId: number;
  readonly method: ChainRpcFaultMethod;
  /** For `eth_call`: the contract, lower-cased; null for any. */
  readonly contract: string | null;
  readonly fault: ChainRpcFault;
  answers: number;
}

const rules: ChainRpcFaultRule[] = [];

/** Replaces the rule of the same chain, method and contract; a null fault removes it. */
export function setChainRpcFault(
  rule: Omit<ChainRpcFaultRule, "fault" | "answers"> & { fault: ChainRpcFault | null; times: number },
): void {
  const contract = rule.contract?.toLowerCase() ?? null;
  const index = rules.findIndex(
    (entry) => entry.chainId === rule.chainId && entry.method === rule.method && entry.contract === contract,
  );
  if (index >= 0) rules.splice(index, 1);
  if (rule.fault !== null)
    rules.push({ chainId: rule.chainId, method: rule.method, contract, fault: rule.fault, answers: rule.times });
}

export function chainRpcFaults(): readonly Omit<ChainRpcFaultRule, "answers">[] {
  return rules.map(({ chainId, method, contract, fault }) => ({ chainId, method, contract, fault }));
}

function contractOf(params: readonly unknown[]): string | null {
  const first = params[0];
  if (typeof first !== "object" || first === null) return null;
  const to = (first as { to?: unknown }).to;
  return typeof to === "string" ? to.toLowerCase() : null;
}

/** The fault this call meets, used up by one; none for calls no rule names. */
export function takeChainRpcFault(chainId: number, method: string, params: readonly unknown[]): ChainRpcFault | null {
  const contract = method === "eth_call" ? contractOf(params) : null;
  const index = rules.findIndex(
    (entry) =>
      entry.chainId === chainId && entry.method === method && (entry.contract === null || entry.contract === contract),
  );
  const rule = rules[index];
  if (rule === undefined) return null;
  rule.answers -= 1;
  if (rule.answers <= 0) rules.splice(index, 1);
  return rule.fault;
}

import { getAddress, type Hex } from "viem";
import { mappingSlot, readStorage, setStorage, word } from "./chain_storage";
import { localToken } from "./chain_table";
import { type ContractArtifact, contractArtifacts, storageSlot } from "./contract_artifacts";
import { callRpc } from "./json_rpc";

/**
 * Funding writes balances into the chain state directly instead of sending transfers, so parallel
 * tests never wait for or race over a funder's nonce. Writes to one node are serialised here, so
 * two fundings of one account in this process both count.
 */
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(rpcUrl: string, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(rpcUrl) ?? Promise.resolve();
  const next = previous.then(work, work);
  queues.set(
    rpcUrl,
    next.catch(() => undefined),
  );
  return next;
}

/** Adds native coin (in wei) to an account; returns its new balance. */
export function fundNative(rpcUrl: string, account: string, amountWei: bigint): Promise<bigint> {
  if (amountWei < 0n) return Promise.reject(new Error("A funding amount cannot be negative"));
  const address = getAddress(account);
  return serialised(rpcUrl, async () => {
    const balance = BigInt(await callRpc<Hex>(rpcUrl, "eth_getBalance", [address, "latest"])) + amountWei;
    await callRpc(rpcUrl, "anvil_setBalance", [address, word(balance)]);
    return balance;
  });
}

function tokenArtifact(code: "erc20" | "bytes32"): ContractArtifact {
  return code === "bytes32" ? contractArtifacts.Bytes32NameToken : contractArtifacts.DevToken;
}

/** Adds base units of a table token to an account, and to the token's supply; returns the new balance. */
export function fundToken(
  rpcUrl: string,
  chainId: number,
  tokenAddress: string,
  account: string,
  amount: bigint,
): Promise<bigint> {
  const token = localToken(chainId, tokenAddress);
  if (token === null) return Promise.reject(new Error(`${tokenAddress} is not a token of chain ${chainId}`));
  if (amount < 0n) return Promise.reject(new Error("A funding amount cannot be negative"));
  const address = getAddress(token.address);
  const holder = getAddress(account);
  const artifact = tokenArtifact(token.code);
  return serialised(rpcUrl, async () => {
    const balanceSlot = mappingSlot(holder, storageSlot(artifact, "_balances"));
    const supplySlot = storageSlot(artifact, "_totalSupply");
    const balance = (await readStorage(rpcUrl, address, balanceSlot)) + amount;
    const supply = (await readStorage(rpcUrl, address, supplySlot)) + amount;
    await setStorage(rpcUrl, address, balanceSlot, word(balance));
    await setStorage(rpcUrl, address, supplySlot, word(supply));
    return balance;
  });
}

/** Whole units to base units of a token with `decimals`. */
export function units(whole: bigint | number, decimals: number): bigint {
  return BigInt(whole) * 10n ** BigInt(decimals);
}

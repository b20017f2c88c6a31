import { type Address, getAddress, type Hex } from "viem";
import { localContracts } from "./chain_contracts";
import { mappingSlot, readStorage, setStorage, word, writeString } from "./chain_storage";
import { localToken } from "./chain_table";
import { type ContractArtifact, contractArtifacts, storageSlot } from "./contract_artifacts";
import { callRpc } from "./json_rpc";

/** How the quirk token's `approve` behaves: as any token, always reverting, or granting short. */
export type ApprovalQuirkMode = "normal" | "revert" | "short";

const modeWords: Readonly<Record<ApprovalQuirkMode, bigint>> = { normal: 0n, revert: 1n, short: 2n };

export const approvalQuirkTokenAddress = getAddress(localContracts.approvalQuirkToken.address);
export const approvalQuirkTokenMetadata = { name: "Approval Quirk Token", symbol: "QUIRK", decimals: 18 } as const;

const quirkArtifact = contractArtifacts.ApprovalQuirkToken;

export function isApprovalQuirkChain(chainId: number): boolean {
  return (localContracts.approvalQuirkToken.chainIds as readonly number[]).includes(chainId);
}

/** Places the quirk token's code with its metadata; it starts plain, with no supply. */
export async function seedApprovalQuirkToken(rpcUrl: string): Promise<void> {
  await callRpc(rpcUrl, "anvil_setCode", [approvalQuirkTokenAddress, quirkArtifact.deployedBytecode]);
  await writeString(
    rpcUrl,
    approvalQuirkTokenAddress,
    storageSlot(quirkArtifact, "_name"),
    approvalQuirkTokenMetadata.name,
  );
  await writeString(
    rpcUrl,
    approvalQuirkTokenAddress,
    storageSlot(quirkArtifact, "_symbol"),
    approvalQuirkTokenMetadata.symbol,
  );
  await setStorage(
    rpcUrl,
    approvalQuirkTokenAddress,
    storageSlot(quirkArtifact, "_tokenDecimals"),
    word(BigInt(approvalQuirkTokenMetadata.decimals)),
  );
}

/** Sets how the next approvals of the quirk token behave; `shortfall` is what a short grant leaves out. */
export async function setApprovalQuirk(rpcUrl: string, mode: ApprovalQuirkMode, shortfall = 1n): Promise<void> {
  await setStorage(rpcUrl, approvalQuirkTokenAddress, storageSlot(quirkArtifact, "approveShortfall"), word(shortfall));
  await setStorage(rpcUrl, approvalQuirkTokenAddress, storageSlot(quirkArtifact, "approveMode"), word(modeWords[mode]));
}

export async function approvalQuirk(rpcUrl: string): Promise<{ mode: ApprovalQuirkMode; shortfall: bigint }> {
  const value = await readStorage(rpcUrl, approvalQuirkTokenAddress, storageSlot(quirkArtifact, "approveMode"));
  const shortfall = await readStorage(
    rpcUrl,
    approvalQuirkTokenAddress,
    storageSlot(quirkArtifact, "approveShortfall"),
  );
  const mode = (Object.keys(modeWords) as ApprovalQuirkMode[]).find((key) => modeWords[key] === value) ?? "normal";
  return { mode, shortfall };
}

/** The token contract whose storage a control may write: a table token of the chain, or the quirk token. */
function writableToken(chainId: number, token: string): { address: Address; artifact: ContractArtifact } | null {
  if (isApprovalQuirkChain(chainId) && token.toLowerCase() === approvalQuirkTokenAddress.toLowerCase()) {
    return { address: approvalQuirkTokenAddress, artifact: quirkArtifact };
  }
  const entry = localToken(chainId, token);
  if (entry === null) return null;
  const artifact = entry.code === "bytes32" ? contractArtifacts.Bytes32NameToken : contractArtifacts.DevToken;
  return { address: getAddress(entry.address), artifact };
}

export function isWritableToken(chainId: number, token: string): boolean {
  return writableToken(chainId, token) !== null;
}

function allowanceSlot(artifact: ContractArtifact, owner: Address, spender: Address): bigint {
  return mappingSlot(spender, mappingSlot(owner, storageSlot(artifact, "_allowances")));
}

/**
 * Writes `owner`'s allowance for `spender` straight into the token's storage, as if an approval of
 * exactly `amount` had been mined, without a transaction or a nonce. Takes effect with the next read.
 */
export async function writeAllowance(
  rpcUrl: string,
  chainId: number,
  input: { readonly token: string; readonly owner: string; readonly spender: string; readonly amount: bigint },
): Promise<void> {
  const target = writableToken(chainId, input.token);
  if (target === null) throw new Error(`${input.token} is not a token of chain ${chainId}`);
  if (input.amount < 0n || input.amount >= 1n << 256n) throw new Error("An allowance is a uint256");
  const slot = allowanceSlot(target.artifact, getAddress(input.owner), getAddress(input.spender));
  await setStorage(rpcUrl, target.address, slot, word(input.amount));
}

/** Adds base units of the quirk token to an account and to its supply; returns the new balance. */
export async function fundApprovalQuirkToken(rpcUrl: string, account: string, amount: bigint): Promise<bigint> {
  if (amount < 0n) throw new Error("A funding amount cannot be negative");
  const balanceSlot = mappingSlot(getAddress(account), storageSlot(quirkArtifact, "_balances"));
  const supplySlot = storageSlot(quirkArtifact, "_totalSupply");
  const balance = (await readStorage(rpcUrl, approvalQuirkTokenAddress, balanceSlot)) + amount;
  const supply = (await readStorage(rpcUrl, approvalQuirkTokenAddress, supplySlot)) + amount;
  await setStorage(rpcUrl, approvalQuirkTokenAddress, balanceSlot, word(balance) as Hex);
  await setStorage(rpcUrl, approvalQuirkTokenAddress, supplySlot, word(supply));
  return balance;
}

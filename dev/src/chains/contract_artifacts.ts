/*
 * Gives the compiled contracts' JSON one shared type and finds a state variable's storage slot by
 * name. Callers pick a contract from the table and pass it to the slot lookup, so slot numbers
 * follow the compiled layout instead of being written by hand.
 */
import type { Abi, Hex } from "viem";
import approvalQuirkToken from "../../contracts/artifacts/ApprovalQuirkToken.json";
import bridge from "../../contracts/artifacts/Bridge.json";
import bytes32NameToken from "../../contracts/artifacts/Bytes32NameToken.json";
import devToken from "../../contracts/artifacts/DevToken.json";
import membershipPayment from "../../contracts/artifacts/MembershipPayment.json";
import redPacket from "../../contracts/artifacts/RedPacket.json";
import swapRouter from "../../contracts/artifacts/SwapRouter.json";

/** A compiled contract as the compile script writes it. */
export interface ContractArtifact {
  readonly contractName: string;
  readonly abi: Abi;
  readonly bytecode: Hex;
  /**
   * The code as it sits at an address, whereas `bytecode` is the creation code that runs the
   * constructor and returns it.
   */
  readonly deployedBytecode: Hex;
  /** Storage slot of each state variable. */
  readonly storage: Readonly<Record<string, { readonly slot: string; readonly offset: number }>>;
}

/**
 * JSON imports type hex texts as plain `string`, hence the casts through `unknown`; the compiler
 * therefore does not check the files' shape.
 */
export const contractArtifacts = {
  DevToken: devToken as unknown as ContractArtifact,
  Bytes32NameToken: bytes32NameToken as unknown as ContractArtifact,
  RedPacket: redPacket as unknown as ContractArtifact,
  SwapRouter: swapRouter as unknown as ContractArtifact,
  Bridge: bridge as unknown as ContractArtifact,
  ApprovalQuirkToken: approvalQuirkToken as unknown as ContractArtifact,
  MembershipPayment: membershipPayment as unknown as ContractArtifact,
} as const;

/** The slot of a state variable; fails when the contract has none of that name. */
export function storageSlot(artifact: ContractArtifact, variable: string): bigint {
  const entry = artifact.storage[variable];
  if (entry === undefined) throw new Error(`${artifact.contractName} has no state variable ${variable}`);
  // Only the slot is returned: for a variable packed with others, the caller must apply `offset`
  // itself.
  return BigInt(entry.slot);
}

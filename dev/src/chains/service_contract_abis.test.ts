/*
 * Compares the platform package's ABI fragments with the compiled contracts, function by function,
 * and its pay selector with the constant in the Solidity source. A mismatch here means the wallets
 * would misread real calls.
 */
import { readFile } from "node:fs/promises";
import { redPacketAbi } from "@quillmere/platform/zorva_engine/call_description";
import {
  bridgeAbi,
  membershipPaymentAbi,
  membershipPaySelector,
  swapRouterAbi,
} from "@quillmere/platform/zorva_engine/service_contracts";
import { type Abi, type AbiFunction, toFunctionSelector } from "viem";
import { expect, test } from "vitest";
import { contractArtifacts } from "./contract_artifacts";

/**
 * A selector hashes only the name and parameter types, so the output types travel beside it to be
 * compared separately.
 */
const selectors = (abi: Abi) =>
  abi
    .filter((item): item is AbiFunction => item.type === "function")
    .map((item) => [item.name, toFunctionSelector(item), item.outputs.map((output) => output.type)] as const);

// The wallets' windows decode the service contracts' calls with fragments of their own (product
// code never reads the local chains' artifacts): each must be the compiled contract's function.
test.each([
  ["SwapRouter", swapRouterAbi],
  ["Bridge", bridgeAbi],
  ["RedPacket", redPacketAbi],
  ["MembershipPayment", membershipPaymentAbi],
] as const)("the windows' fragments of %s are the compiled contract's functions", (name, fragments) => {
  const compiled = selectors(contractArtifacts[name].abi);
  // The check runs one way: a compiled function without a fragment passes.
  for (const fragment of selectors(fragments as Abi)) {
    expect(compiled.map(([fn, selector]) => [fn, selector])).toContainEqual([fragment[0], fragment[1]]);
    // A fragment that declares no outputs is not compared on them.
    if (fragment[2].length > 0)
      expect(compiled.find(([, selector]) => selector === fragment[1])?.[2]).toEqual(fragment[2]);
  }
});

test("the windows read a membership payment by the selector the contract itself takes", async () => {
  const source = await readFile(new URL("../../contracts/src/MembershipPayment.sol", import.meta.url), "utf8");
  // Without a match the left side is undefined, so renaming the constant fails this test too.
  expect(/PAY_SELECTOR = (0x[0-9a-f]{8});/.exec(source)?.[1]).toBe(membershipPaySelector);
});

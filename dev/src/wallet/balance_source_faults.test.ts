/*
 * Checks that a planned fault spoils exactly as many answers as asked and that the next answer is
 * whole again. The page RPC's faults are set and taken through two plain functions that share one
 * state, so each of those tests uses up what it sets and leaves nothing for the next. The
 * wallet-data tests build their own WalletDataFaults each time and share only the sample rows.
 */
import { describe, expect, it } from "vitest";
import { setChainRpcFault, takeChainRpcFault } from "../chains/chain_rpc_faults";
import { WalletDataFaults } from "./balance_source_faults";

const usdc = "0x00000000000000000000000000000000000000c1";
const other = "0x00000000000000000000000000000000000000d2";
const call = (to: string) => [{ to, data: "0x70a08231" }, "latest"];

describe("the page RPC's faults", () => {
  it("meets only the named chain, method and contract, for as many calls as asked", () => {
    // The contract is given in upper-case hex with only the 0x prefix put back, so a hit shows
    // that letter case does not matter.
    setChainRpcFault({
      chainId: 177,
      method: "eth_call",
      contract: usdc.toUpperCase().replace("0X", "0x"),
      fault: "hang",
      times: 2,
    });
    setChainRpcFault({ chainId: 1030, method: "eth_getBalance", contract: null, fault: "http_502", times: 1 });
    // The order counts: the first three calls miss by contract, chain and method and must not use
    // up the two planned hangs.
    expect([
      takeChainRpcFault(177, "eth_call", call(other)),
      takeChainRpcFault(56, "eth_call", call(usdc)),
      takeChainRpcFault(177, "eth_getBalance", []),
      takeChainRpcFault(177, "eth_call", call(usdc)),
      takeChainRpcFault(177, "eth_call", call(usdc)),
      takeChainRpcFault(177, "eth_call", call(usdc)),
      takeChainRpcFault(1030, "eth_getBalance", ["0x", "latest"]),
      takeChainRpcFault(1030, "eth_getBalance", ["0x", "latest"]),
    ]).toEqual([null, null, null, "hang", "hang", null, "http_502", null]);
  });

  it("spoils a contract-code read, which the recipient check makes", () => {
    setChainRpcFault({ chainId: 56, method: "eth_getCode", contract: null, fault: "rpc_error", times: 1 });
    expect([
      takeChainRpcFault(56, "eth_getBalance", [other, "latest"]),
      takeChainRpcFault(56, "eth_getCode", [other, "latest"]),
      takeChainRpcFault(56, "eth_getCode", [other, "latest"]),
    ]).toEqual([null, "rpc_error", null]);
  });
});

describe("the wallet-data balance faults", () => {
  const rows = [
    { isNative: true, symbol: "ETH" },
    { isNative: false, contractAddress: usdc, symbol: "USDC" },
    { isNative: false, contractAddress: other, symbol: "OTHER" },
  ];

  // With no token named, the first row that is not native goes, so USDC is dropped while ETH and
  // OTHER stay.
  it.each([
    ["omit_token", other, { balances: [rows[0], rows[1]] }],
    ["omit_token", null, { balances: [rows[0], rows[2]] }],
    ["omit_wallet", null, {}],
  ] as const)("%s (%s) spoils one answer", (fault, token, expected) => {
    const faults = new WalletDataFaults();
    faults.set(fault, token, 1);
    expect(faults.oneChain(rows)).toEqual(expected);
    expect(faults.oneChain(rows)).toEqual({ balances: rows });
  });

  it("fails an all-chains answer, then answers it whole", () => {
    const faults = new WalletDataFaults();
    faults.set("fail", null, 1);
    const wallets = [{ address: "0x1", balances: rows }];
    // The fault is taken before the error is thrown, so the failed call counts and the next one
    // succeeds.
    expect(() => faults.allChains(wallets)).toThrow("development fault");
    expect(faults.allChains(wallets)).toEqual(wallets);
  });
});

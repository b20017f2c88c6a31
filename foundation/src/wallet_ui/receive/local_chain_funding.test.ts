/*
 * Checks the development funding run against a fake dev server held in memory. `devServer` plays
 * both routes and records the fund requests it gets, so a test can compare what the function
 * reports as sent with what it asked for. One table covers full runs and their order, the other
 * the failures with the code and message they carry.
 */
import { describe, expect, test } from "vitest";
import { fundFromLocalChains, LocalChainFundingError } from "./local_chain_funding";

const address = "0x2222222222222222222222222222222222222222";

/**
 * FREE sits among the stablecoins to put the symbol filter to work: USDT0 starts with USD and
 * passes, FREE does not.
 */
const state = {
  chains: [
    {
      chainId: 137,
      nativeSymbol: "POL",
      tokens: [
        { symbol: "USDT", address: "0xc2132D05D31c914a87C6611C10748AEb04B58e8F" },
        { symbol: "USDC", address: "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359" },
      ],
    },
    {
      chainId: 56,
      nativeSymbol: "BNB",
      tokens: [
        { symbol: "USDT", address: "0x55d398326f99059fF775485246999027B3197955" },
        { symbol: "FREE", address: "0x0000000000000000000000000000000000005ba7" },
        { symbol: "USDT0", address: "0x0000000000000000000000000000000000005d70" },
      ],
    },
  ],
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** A dev server that answers the state and funds, refusing the fund of the token named `refuse`. */
function devServer(options: { refuse?: string; stateStatus?: number } = {}) {
  const funds: Record<string, unknown>[] = [];
  const fetch = async (input: string, init?: RequestInit) => {
    if (input === "/__dev/wallet/state") {
      return options.stateStatus === undefined
        ? json(200, { code: 0, message: "ok", data: state })
        : json(options.stateStatus, { code: options.stateStatus, message: "The chains are not running", data: null });
    }
    // Every request other than the state lands here; a wrong path or method throws inside `fetch`,
    // which rejects the funding call itself.
    expect(input).toBe("/__dev/wallet/fund");
    expect(init?.method).toBe("POST");
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    funds.push(body);
    // The body is recorded before the refusal, so `funds` also holds the refused request.
    if (body.token === options.refuse) return json(400, { code: 400, message: "amount must be above 0", data: null });
    return json(200, { code: 0, message: "ok", data: { hash: "0x1" } });
  };
  return { fetch, funds };
}

describe("funding from the local chains", () => {
  test.each([
    ["Polygon: its coin, then USDT and USDC", 137, ["1 POL", "100 USDT", "100 USDC"]],
    ["BNB Smart Chain: its coin and the stablecoins, never the spam token", 56, ["1 BNB", "100 USDT", "100 USDT0"]],
  ])("%s", async (_name, chainId, said) => {
    const server = devServer();
    const sent = await fundFromLocalChains(chainId, address, server);
    expect(sent.map((entry) => `${entry.amount} ${entry.symbol}`)).toEqual(said);
    // Each is a transfer to the shown address on that chain, as the chain's own records show it.
    expect(server.funds.every((body) => body.chainId === chainId && body.address === address)).toBe(true);
    expect(server.funds.every((body) => body.asTransfer === true)).toBe(true);
    expect(server.funds[0]?.token).toBe("native");
  });

  // 1030 is missing from the state, so that run stops before any fund request. In the last case
  // the coin and USDT are accepted, then the refusal of USDC rejects the whole call, with no
  // partial list.
  test.each([
    [
      "a network the local chains do not run",
      { chainId: 1030 },
      "notLocal",
      "Chain 1030 is not one of the local chains",
    ],
    ["chains that are not running", { chainId: 137, stateStatus: 503 }, "refused", "The chains are not running"],
    [
      "a refused token, after the coin went",
      { chainId: 137, refuse: "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359" },
      "refused",
      "amount must be above 0",
    ],
  ])("%s ends with the reason", async (_name, { chainId, ...options }, code, message) => {
    // Turns the rejection into a value; a run that succeeded would yield an array and fail the
    // instance check below.
    const failure = await fundFromLocalChains(chainId, address, devServer(options)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocalChainFundingError);
    expect(failure).toMatchObject({ code, message });
  });
});

/*
 * Checks WalletRpc against a fake engine whose override applications and reads go into one log, so
 * the order between them can be asserted. The first group calls `callReadOnly` and `ensureNetwork`
 * directly: refusals, address resolution, queueing and session changes. The second goes through
 * the client and reader from `createPublicClient`, covering how JSON-RPC bodies are accepted,
 * answered and turned into error codes. The epoch in `state` is shared by the runtime and the
 * tests, which raise it to play a session change.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { describe, expect, test } from "vitest";
import { WalletRpc, type WalletRpcRuntime, walletReadBodyLimit } from "./wallet_rpc";

/** An engine whose reads answer from `answer` and whose override applications are logged in order. */
function setup(answer: (method: string, params: unknown[]) => unknown = () => "0x10") {
  const state = { epoch: 1 };
  const log: string[] = [];
  // A one-shot switch: the next application fails and clears it, so the one after succeeds.
  let failNextApply = false;
  const sdk = {
    async setRpcOverride(networkKey: string, check: () => void, url: string | null) {
      log.push(`apply ${networkKey} ${url}`);
      if (failNextApply) {
        failNextApply = false;
        throw new ZorvaException("UNAVAILABLE");
      }
      // The check runs between the two log lines. If it throws, "applied" is missing from the log,
      // which separates a started application from a finished one.
      check();
      log.push(`applied ${networkKey}`);
    },
  } as unknown as ZorvaWallet;
  const runtime: WalletRpcRuntime = {
    // A getter, so that a change to `state.epoch` in the middle of a call is seen at once.
    get epoch() {
      return state.epoch;
    },
    sdk,
    _ensureEpoch(epoch) {
      if (epoch !== state.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
    start: async () => {},
  };
  const read = async (_sdk: ZorvaWallet, networkKey: string, method: string, params: unknown[]) => {
    log.push(`read ${networkKey} ${method}`);
    const value = answer(method, params);
    // An error given as the answer is thrown, which lets the case tables list failures beside
    // plain results.
    if (value instanceof Error) throw value;
    return value;
  };
  const rpc = new WalletRpc(runtime, read);
  return { rpc, log, state, failApply: () => (failNextApply = true) };
}

describe("callReadOnly", () => {
  test.each<[string, number, string, string]>([
    ["a send", 1, "eth_sendRawTransaction", "INVALID_REQUEST"],
    ["a signature", 1, "eth_sign", "INVALID_REQUEST"],
    ["chain 0", 0, "eth_blockNumber", "INVALID_REQUEST"],
  ])("%s is refused before anything is sent", async (_case, chainId, method, code) => {
    const { rpc, log } = setup();
    await expect(rpc.callReadOnly(chainId, method, [])).rejects.toMatchObject({ code });
    // An empty log shows that not even the override was applied for a refused call.
    expect(log).toEqual([]);
  });

  test("a read applies the chain's address, then reads through the engine", async () => {
    const { rpc, log } = setup();
    rpc.rpcUrlResolver = async (chainId) => (chainId === 1 ? "http://127.0.0.1:8545" : null);
    expect(await rpc.callReadOnly(1, "eth_blockNumber", [])).toBe("0x10");
    expect(log).toEqual(["apply eip155:1 http://127.0.0.1:8545", "applied eip155:1", "read eip155:1 eth_blockNumber"]);
    expect(rpc.configuredUrls(1)).toEqual(["http://127.0.0.1:8545"]);
    // Forgetting clears the record of applied addresses, so `configuredUrls` goes back to empty.
    rpc.forgetAppliedOverrides();
    expect(rpc.configuredUrls(1)).toEqual([]);
  });

  test("another chain's network key is UNSUPPORTED_CHAIN", async () => {
    const { rpc } = setup();
    // The key names chain 56 while the call is for chain 1; the two have to agree.
    await expect(rpc.ensureNetwork("eip155:56", 1)).rejects.toMatchObject({ code: "UNSUPPORTED_CHAIN" });
  });

  test("two reads of one network apply one after another; a failed application does not block the next", async () => {
    const { rpc, log, failApply } = setup();
    failApply();
    const first = rpc.callReadOnly(1, "eth_blockNumber", []);
    // Started before the first has settled, so both compete for the same network. The log then
    // holds two applications but a single "applied" and a single read, those of the second call.
    const second = rpc.callReadOnly(1, "eth_chainId", []);
    await expect(first).rejects.toMatchObject({ code: "UNAVAILABLE" });
    await second;
    expect(log).toEqual([
      "apply eip155:1 null",
      "apply eip155:1 null",
      "applied eip155:1",
      "read eip155:1 eth_chainId",
    ]);
  });

  test("a session that changed before the engine sends the override changes nothing", async () => {
    const { rpc, log, state } = setup();
    // The epoch moves while the address is being resolved, after the call began under the old one.
    // The empty log proves that the engine was not reached.
    rpc.rpcUrlResolver = async () => {
      state.epoch += 1;
      return "http://127.0.0.1:8545";
    };
    await expect(rpc.callReadOnly(1, "eth_blockNumber", [])).rejects.toMatchObject({ code: "SESSION_CHANGED" });
    expect(log).toEqual([]);
    expect(rpc.configuredUrls(1)).toEqual([]);
  });
});

describe("the EVM client over the bridge", () => {
  const post = (body: string) => ({ method: "POST", body });

  test("viem's block number read goes through the engine", async () => {
    const { rpc, log } = setup(() => "0x2a");
    const { client } = rpc.createPublicClient(1);
    // The quantity 0x2a is 42, which viem returns as a bigint; a cache time of 0 keeps it from
    // answering without a request.
    expect(await client.getBlockNumber({ cacheTime: 0 })).toBe(42n);
    expect(log.at(-1)).toBe("read eip155:1 eth_blockNumber");
  });

  test.each<[string, unknown, Record<string, unknown>]>([
    ["an answer keeps the request's id", "0x1", { jsonrpc: "2.0", id: 7, result: "0x1" }],
    [
      "an engine INVALID_REQUEST is -32602",
      new ZorvaException("INVALID_REQUEST"),
      { jsonrpc: "2.0", id: 7, error: { code: -32602, message: "INVALID_REQUEST" } },
    ],
    [
      "another engine failure is -32000",
      new ZorvaException("CHAIN_UNAVAILABLE"),
      { jsonrpc: "2.0", id: 7, error: { code: -32000, message: "CHAIN_UNAVAILABLE" } },
    ],
  ])("%s", async (_case, answer, expected) => {
    const { rpc } = setup(() => answer);
    const { reader } = rpc.createPublicClient(1);
    // `send` is called directly with a raw body, so the test sees the exact JSON that viem would
    // otherwise unpack.
    const response = await reader.send(
      "https://x.invalid",
      post('{"jsonrpc":"2.0","id":7,"method":"eth_x","params":[]}'),
    );
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await response.json()).toEqual(expected);
  });

  test.each<[string, string | undefined, boolean]>([
    ["a body of exactly the limit", undefined, true],
    ["a body one byte over", " ", false],
    ["a batch", "[]", false],
    ["params that are not a list", '{"method":"eth_x","params":{}}', false],
    ["no params at all, as the EVM client sends a call without any", '{"id":1,"method":"eth_x"}', true],
  ])("%s: accepted %s", async (_case, body, accepted) => {
    const { rpc } = setup();
    const { reader } = rpc.createPublicClient(1);
    const base = '{"jsonrpc":"2.0","id":1,"method":"eth_x","params":[]}';
    // Padding with spaces reaches the limit without changing the JSON. The text is plain ASCII, so
    // characters and bytes count the same.
    const exact = base + " ".repeat(walletReadBodyLimit - base.length);
    // In the table, undefined stands for the body of exactly the limit and a single space for that
    // body plus one byte; other values are sent as they are.
    const text = body === undefined ? exact : body === " " ? `${exact} ` : body;
    // Sent as a stream, so the size has to be found by reading the body rather than from a
    // string's length.
    const sent = reader.send("https://x.invalid", { method: "POST", body: new Blob([text]).stream() });
    if (accepted) expect((await sent).status).toBe(200);
    else await expect(sent).rejects.toMatchObject({ code: "INVALID_REQUEST" });
  });

  test("a GET, a closed client and a closed-meanwhile client are refused", async () => {
    const { rpc } = setup();
    const { reader } = rpc.createPublicClient(1);
    await expect(reader.send("https://x.invalid", { method: "GET" })).rejects.toMatchObject({
      code: "INVALID_REQUEST",
    });
    // Not awaited, so that `close` lands while the request is under way. That request ends as
    // SESSION_CHANGED, whereas one sent after closing is INVALID_REQUEST.
    const during = reader.send("https://x.invalid", post('{"id":1,"method":"eth_x","params":[]}'));
    reader.close();
    await expect(during).rejects.toMatchObject({ code: "SESSION_CHANGED" });
    await expect(reader.send("https://x.invalid", post("{}"))).rejects.toMatchObject({ code: "INVALID_REQUEST" });
  });
});

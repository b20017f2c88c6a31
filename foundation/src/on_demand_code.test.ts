// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { isCodeUnavailable, onDemandCode } from "./on_demand_code";

/** Code behind a network the test switches; each fetch is counted. */
function network() {
  const state = { online: false, fetches: 0, logged: [] as string[] };
  const load = () => {
    state.fetches += 1;
    return state.online
      ? Promise.resolve({ answer: 42 })
      : Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://localhost/@fs/home/x.ts"));
  };
  const code = onDemandCode(load, {
    name: "page_test",
    logFailure: (name, error) => state.logged.push(`${name} ${(error as Error).name}`),
  });
  const backOnline = async () => {
    state.online = true;
    window.dispatchEvent(new Event("online"));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, code, backOnline };
}

describe("code on demand, the network gone", () => {
  test("a use fails with the code's kind, its address only in the log's cause; once back online the code is fetched and the next use has it at once", async () => {
    const net = network();
    const failure = await net.code.loadForUse().catch((error: unknown) => error);
    expect(isCodeUnavailable(failure)).toBe(true);
    expect((failure as Error).message).not.toContain("localhost");
    expect(net.state.logged).toEqual(["page_test TypeError"]);
    await net.backOnline();
    expect(net.state.fetches).toBe(2);
    expect(net.code.loaded?.answer).toBe(42);
    expect((await net.code.loadForUse()).answer).toBe(42);
    expect(net.state.fetches).toBe(2);
  });

  test("a bare load that failed arms nothing: the network's return fetches nothing until the next use", async () => {
    const net = network();
    await net.code.load().catch(() => undefined);
    await net.backOnline();
    expect(net.state.fetches).toBe(1);
  });
});

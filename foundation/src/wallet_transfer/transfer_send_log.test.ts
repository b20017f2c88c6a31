/*
 * Drives startTransferSendLog with a hand-moved clock and a log function that collects its events.
 * Starting the log writes the first event at once; a later call to failed writes a second one that
 * carries the start's fields again, together with the elapsed time and the place reached.
 */
import { expect, test } from "vitest";
import { startTransferSendLog } from "./transfer_send_log";

function build() {
  // The clock reads this variable at each call, so advance moves time for a send log that has
  // already started.
  let now = 1_000;
  const events: { event: string; fields: Record<string, unknown> }[] = [];
  const sendLog = startTransferSendLog(
    { clock: { now: () => now } as never, log: (event, fields) => events.push({ event, fields }) },
    { walletId: "w-1", chain: "EVM" },
    { symbol: "USDT", networkId: 56, isNative: false },
  );
  return { events, sendLog, advance: (ms: number) => (now += ms) };
}

test("the start is logged at once with the wallet and the token, a missing chain label as none", () => {
  const { events } = build();
  expect(events).toEqual([
    {
      event: "wallet_transfer.send.start",
      fields: {
        walletId: "w-1",
        walletChain: "EVM",
        tokenSymbol: "USDT",
        tokenChain: null,
        networkId: 56,
        isNative: false,
      },
    },
  ]);
});

// The start is at 1000, so advancing by 12.6 leaves a difference of about 12.6, which rounds to
// 13; going back by 40 gives -40, which is raised to 0.
test.each([
  { name: "a whole time", elapsed: 250, durationMs: 250 },
  { name: "a part of a millisecond", elapsed: 12.6, durationMs: 13 },
  { name: "a clock that went back", elapsed: -40, durationMs: 0 },
])("the duration counts from the start: $name", ({ elapsed, durationMs }) => {
  const { sendLog, advance } = build();
  advance(elapsed);
  expect(sendLog.durationMs()).toBe(durationMs);
});

test("a failure repeats the start's fields with the place it reached", () => {
  const { events, sendLog, advance } = build();
  advance(30);
  const error = new Error("node down");
  sendLog.failed(error, {
    phase: "switch_network",
    transport: "sdk",
    chainId: 56,
    rpcUrl: "http://node",
    rpcUrls: ["http://node"],
  });
  expect(events[1]?.event).toBe("wallet_transfer.send.error");
  expect(events[1]?.fields).toMatchObject({
    walletId: "w-1",
    tokenSymbol: "USDT",
    rpcUrl: "http://node",
    rpcUrls: ["http://node"],
    durationMs: 30,
    error,
  });
  // Phase and transport pass through networkFailureFields, so only their values are looked for,
  // without tying the test to the field names.
  expect(Object.values(events[1]?.fields ?? {})).toEqual(expect.arrayContaining(["switch_network", "sdk"]));
});

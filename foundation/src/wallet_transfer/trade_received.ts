import type { PendingSend } from "./pending_sends";

/** The topic of the token standard's `Transfer(address,address,uint256)` event. */
export const transferEventTopic = "0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const wordPattern = /^0x[0-9a-fA-F]{64}$/;

/** An address as a 32-byte topic: the 20 bytes, left-padded with zeros, lower-case. */
function topicOfAddress(address: string): string {
  return `0x${"0".repeat(24)}${address.slice(2).toLowerCase()}`;
}

/**
 * What a mined swap paid the wallet of the token it bought, in that token's base units, read from
 * its receipt's logs: the sum of the bought token's `Transfer` events to the sending wallet.
 * None for a send that is no swap, a swap that buys the chain's own coin (its payout is an
 * internal call no log shows), a receipt that failed or shows no such transfer, or logs that do
 * not read; never a figure of another token or another recipient.
 */
export function tradeReceivedOfReceipt(receipt: unknown, send: PendingSend): bigint | null {
  const trade = send.trade;
  const token = trade?.receive.address ?? null;
  if (trade === undefined || token === null || trade.receive.chainId !== send.chainId) return null;
  if (!addressPattern.test(token) || !addressPattern.test(send.from)) return null;
  if (!isRecord(receipt) || (receipt.status !== "0x1" && receipt.status !== 1)) return null;
  const logs = receipt.logs;
  if (!Array.isArray(logs)) return null;
  const wallet = topicOfAddress(send.from);
  let total = 0n;
  let found = false;
  for (const log of logs) {
    if (!isRecord(log) || log.removed === true) continue;
    const { address, topics, data } = log;
    if (typeof address !== "string" || address.toLowerCase() !== token.toLowerCase()) continue;
    if (!Array.isArray(topics) || topics.length !== 3) continue;
    const [topic, , to] = topics;
    if (typeof topic !== "string" || topic.toLowerCase() !== transferEventTopic) continue;
    if (typeof to !== "string" || !wordPattern.test(to) || to.toLowerCase() !== wallet) continue;
    if (typeof data !== "string" || !wordPattern.test(data)) continue;
    total += BigInt(data);
    found = true;
  }
  return found ? total : null;
}

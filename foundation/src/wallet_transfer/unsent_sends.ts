import { type EventStream, StreamController } from "../event_stream";
import type { LogFields } from "../logging/log_sanitizer";
import { SerialQueue } from "../serial_queue";
import { base64UrlOfText } from "../wallet_list/wallet_pin_store";
import type { WalletKeyValueStore } from "../wallet_list/wallet_selection";
import { decodeAddressSends } from "./address_send_list";

/**
 * A send the person approved that never reached the network (it ended before its signature),
 * kept so the wallet can say so and offer it again instead of dropping it without a word.
 */
export interface UnsentSend {
  /** The send's request id; one entry per request. */
  readonly id: string;
  readonly chainId: number;
  readonly from: string;
  readonly to: string;
  readonly token: {
    readonly symbol: string;
    readonly decimals: number;
    /** The token contract; none for the chain's native coin. */
    readonly address: string | null;
  };
  /** Base units as decimal text. */
  readonly amount: string;
  /** When the send was found not sent, milliseconds since the epoch. */
  readonly stoppedAt: number;
  /** The person was told (on the send page, or by dismissing or resending it from the home). */
  readonly acknowledged: boolean;
  /**
   * Why it never went through, where it was signed after all: "nonceTaken" for one whose nonce
   * another transaction of the wallet took, so it can never be mined. None for one that ended
   * before its signature.
   */
  readonly reason?: "nonceTaken";
}

const idPattern = /^[0-9a-zA-Z_-]{1,64}$/;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const decimalPattern = /^\d{1,78}$/;
// History lists these; older ones matter less than a bounded record.
const keptLimit = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored entry as an unsent send, or none when any field is missing or malformed. */
export function readUnsentSend(value: unknown): UnsentSend | null {
  if (!isRecord(value) || !isRecord(value.token)) return null;
  const { id, chainId, from, to, amount, stoppedAt, acknowledged, token, reason } = value;
  const { symbol, decimals, address } = token;
  if (
    typeof id !== "string" ||
    !idPattern.test(id) ||
    typeof chainId !== "number" ||
    !Number.isSafeInteger(chainId) ||
    chainId < 1 ||
    typeof from !== "string" ||
    !addressPattern.test(from) ||
    typeof to !== "string" ||
    !addressPattern.test(to) ||
    typeof amount !== "string" ||
    !decimalPattern.test(amount) ||
    typeof stoppedAt !== "number" ||
    !Number.isFinite(stoppedAt) ||
    typeof acknowledged !== "boolean" ||
    (reason !== undefined && reason !== "nonceTaken") ||
    typeof symbol !== "string" ||
    symbol.length > 64 ||
    typeof decimals !== "number" ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > 36 ||
    (address !== null && (typeof address !== "string" || !addressPattern.test(address)))
  )
    return null;
  return Object.freeze({
    id,
    chainId,
    from,
    to,
    token: Object.freeze({ symbol, decimals, address }),
    amount,
    stoppedAt,
    acknowledged,
    ...(reason === undefined ? {} : { reason }),
  });
}

/**
 * The wallet's sends that were approved and never went out, one list per sending address in the
 * module's secure storage, newest first. Changes run one after another.
 */
export class UnsentSendStore {
  private readonly queue = new SerialQueue();
  private readonly changed = new StreamController<string>();

  constructor(
    private readonly options: {
      readonly keyPrefix: string;
      readonly storage: () => WalletKeyValueStore;
      readonly log: (event: string, fields?: LogFields) => void;
    },
  ) {}

  /** The lower-case sending address whose list changed. */
  get changes(): EventStream<string> {
    return this.changed.stream;
  }

  private keyFor(address: string): string {
    return `${this.options.keyPrefix}${base64UrlOfText(address.trim().toLowerCase())}`;
  }

  /** Keeps an unsent send; a second entry of the same request keeps the first (and its acknowledgement). */
  add(send: UnsentSend): Promise<void> {
    const checked = readUnsentSend(send);
    if (checked === null) return Promise.reject(new TypeError("Invalid unsent send"));
    return this.queue.run(async () => {
      const kept = await this.readAll(checked.from);
      if (kept.some((entry) => entry.id === checked.id)) return;
      await this.writeAll(checked.from, [checked, ...kept].slice(0, keptLimit));
      this.changed.add(checked.from.toLowerCase());
    });
  }

  /** The address's unsent sends, newest first; those of another address never appear. */
  list(address: string): Promise<readonly UnsentSend[]> {
    return this.queue.run(async () => Object.freeze(await this.readAll(address)));
  }

  /** Marks the send as told; it stays listed in the history. */
  acknowledge(address: string, id: string): Promise<void> {
    return this.queue.run(async () => {
      const kept = await this.readAll(address);
      if (!kept.some((entry) => entry.id === id && !entry.acknowledged)) return;
      await this.writeAll(
        address,
        kept.map((entry) => (entry.id === id ? { ...entry, acknowledged: true } : entry)),
      );
      this.changed.add(address.trim().toLowerCase());
    });
  }

  private async readAll(address: string): Promise<UnsentSend[]> {
    const raw = await this.options.storage().read(this.keyFor(address));
    return decodeAddressSends(raw, address, readUnsentSend, this.options.log, {
      invalid: "wallet_unsent_send.load.invalid",
      skipped: "wallet_unsent_send.load.skipped",
    }).sort((a, b) => b.stoppedAt - a.stoppedAt);
  }

  private async writeAll(address: string, sends: readonly UnsentSend[]): Promise<void> {
    await this.options.storage().write(this.keyFor(address), JSON.stringify(sends));
  }
}

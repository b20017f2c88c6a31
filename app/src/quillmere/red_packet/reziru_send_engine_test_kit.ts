import { type ReziruRecoverySession, ReziruSendRecovery } from "./reziru_send_recovery";
import type { ReziruFakeBackend, ReziruFakeProvider } from "./reziru_send_test_kit";
import { ReziruFakeChain } from "./reziru_send_test_kit";
import { ReziruSendWorkflow } from "./reziru_send_workflow";
import type { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";

const word = (value: bigint) => `0x${value.toString(16).padStart(64, "0")}`;

/** A chain where the sender holds plenty of gas, of every token and of every allowance; other contract reads answer 5. */
export function wellFundedChain(): ReziruFakeChain {
  const chain = new ReziruFakeChain();
  chain.other = (method, params) => {
    if (method === "eth_getBalance") return "0xde0b6b3a7640000";
    if (method !== "eth_call") throw new Error(method);
    const data = String((params[0] as { data: string }).data);
    if (data.startsWith("0x70a08231") || data.startsWith("0xdd62ed3e")) return word(10n ** 30n);
    return word(5n);
  };
  return chain;
}

/**
 * The real send recovery and workflow over in-process parts, made fresh on each call as the
 * app's engine makes them; approvals are granted at once and every transaction is funded at gas
 * price 1.
 */
export function realSendEngine(parts: {
  readonly provider: ReziruFakeProvider;
  readonly journal: ReziruPendingTransferStore;
  readonly backend: ReziruFakeBackend;
  readonly session: ReziruRecoverySession;
  readonly now: () => number;
}) {
  const { provider, journal, backend, session, now } = parts;
  const recovery = () => new ReziruSendRecovery({ provider, journal, backend, session, now, log: () => {} });
  const workflow = () =>
    new ReziruSendWorkflow({
      journal,
      approvals: {
        ensureAllowance: async () => {},
        fundedTransaction: async ({ call, from }) => ({
          from,
          to: call.to,
          value: call.value,
          data: call.data,
          gasPrice: 1n,
          gasLimit: 100_000n,
        }),
      },
      recovery,
      session,
      environmentName: () => "dev",
      now,
      log: () => {},
    });
  return { recovery, workflow };
}

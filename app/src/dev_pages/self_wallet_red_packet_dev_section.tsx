/*
 * Takes one EVM transaction through signing, persisting and broadcasting as separate button
 * presses. Signing leaves a persistence handle in a ref and a record in localStorage; Persist
 * trades the handle for a receipt, and Broadcast needs that receipt. After a reload the refs are
 * empty but the record is still there, and Recover uses its client request id to get a receipt
 * back from the gateway. There is one record at a time, so a new signing replaces the former one.
 * The gateway comes from current(), which ties it to the live runtime.
 */
import {
  type SelfWalletEvmGateway,
  type SelfWalletEvmPersistedReceipt,
  type SelfWalletEvmPersistence,
  walletRuntimeEvmGateway,
  walletRuntimeEvmPort,
} from "@quillmere/self_wallet/core/wallet/self_wallet_evm_gateway";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import type {
  SelfWalletEvmAccountRef,
  SelfWalletSignedEvmTransaction,
} from "@quillmere/self_wallet/core/wallet/wallet_runtime_evm_signer";
import { rpcRead } from "@quillmere/zorva_wallet/zorva_wallet_queries";
import { useRef, useState } from "react";

/**
 * Signs a group red packet's creation (and a USDT approval for a token packet) on chain 137 with
 * the self-custody runtime's first wallet, keeps the signed transaction in a page record as the
 * red-packet journal would, and broadcasts only after Persist (or Recover after a reload).
 */

/** The page's stand-in for the red-packet journal, kept across reloads of this tab. */
const recordKey = "quillmere.dev.self_wallet_red_packet";
/**
 * Shared by the create call's query and the account lookup, so the call and the signing account
 * are on the same chain.
 */
const chainId = 137;
/**
 * Raw amounts are decimal strings in the asset's smallest unit. At POL's 18 decimals this is 10^15
 * / 10^18 = 0.001 POL.
 */
const packetAmountRaw = "1000000000000000";
/**
 * The native fee limit given with both kinds of signing: 5 × 10^16 / 10^18 = 0.05 POL.
 */
const feeBudgetRaw = "50000000000000000";

/**
 * The clientRequestId is the link back to the request after a reload. A signing writes persisted
 * as false, and it turns true only through Persist or Recover.
 */
interface PageRecord {
  readonly clientRequestId: string;
  readonly transactionHash: string;
  readonly nonce: number;
  readonly persisted: boolean;
}

/**
 * A missing entry, unparsable text and a value without a string clientRequestId all count as no
 * record, so a bad entry cannot stop the section from rendering.
 */
function keptRecord(): PageRecord | null {
  try {
    // An absent key gives null, and the text "null" then parses to null, so absence needs no
    // branch of its own.
    const value = JSON.parse(localStorage.getItem(recordKey) ?? "null") as PageRecord | null;
    return value !== null && typeof value.clientRequestId === "string" ? value : null;
  } catch {
    return null;
  }
}

function keep(record: PageRecord): void {
  localStorage.setItem(recordKey, JSON.stringify(record));
}

/** The failure's code and message, so a refused signing says which step refused it. */
function failureText(error: unknown): string {
  // Failures may be plain objects as well as Errors, so code and message are read from either.
  // Code A with message B gives "A: B", a message equal to the code is not said twice, and with
  // neither the text is "failed".
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : (error as { message?: unknown }).message;
  const said = typeof message === "string" && message !== "" ? message : null;
  if (typeof code !== "string") return said ?? "failed";
  return said === null || said === code ? code : `${code}: ${said}`;
}

/**
 * The approval uses target, tokenAddress and approvalAmountRaw, the last two of which can be null.
 * Signing the creation uses target, value, data and deadline.
 */
interface CreateCall {
  readonly target: string;
  readonly value: string;
  readonly data: string;
  readonly deadline: string;
  readonly tokenAddress: string | null;
  readonly approvalAmountRaw: string | null;
}

async function createCall(asset: string): Promise<CreateCall> {
  const response = await fetch(
    `/__dev/wallet/red-packet-call?chainId=${chainId}&amountRaw=${packetAmountRaw}&count=2&asset=${asset}`,
  );
  // The body is parsed before the status is tested, because a refusal can carry a message worth
  // showing. A success status without data is treated as a failure too.
  const body = (await response.json()) as { data?: CreateCall; message?: string };
  if (!response.ok || body.data === undefined) throw new Error(body.message ?? "No create call");
  return body.data;
}

/** The gateway's pending checks are the runtime's own stored unfinished sends. */
function gatewayOf(runtime: WalletRuntime): SelfWalletEvmGateway {
  return walletRuntimeEvmGateway(
    walletRuntimeEvmPort(runtime, {
      // Turns the numeric chain id into the form the read expects, so 137 becomes eip155:137, and
      // copies the parameters into a fresh array.
      callReadOnly: (id, method, params) => rpcRead(runtime.sdk, `eip155:${id}`, method, [...params]),
    }),
  );
}

function accountOf(runtime: WalletRuntime): SelfWalletEvmAccountRef {
  // Takes whichever wallet stands first in the list, without asking which one is primary.
  const wallet = runtime.wallets.userWallets[0];
  if (wallet === undefined) throw new Error("The runtime has no wallet yet");
  const account = wallet.accountFor(chainId);
  return {
    walletId: wallet.walletId,
    providerWalletId: wallet.providerWalletId,
    accountId: account.id,
    chainId,
    address: account.address,
  };
}

export function SelfWalletRedPacketDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  const [status, setStatus] = useState("idle");
  // The function itself is passed, so React reads the storage for the first state only and not on
  // each render.
  const [record, setRecord] = useState<PageRecord | null>(keptRecord);
  // This and the next two are refs because changing them need not draw anything. They last only as
  // long as the mounted section, unlike the stored record.
  const gateway = useRef<{ runtime: WalletRuntime; gateway: SelfWalletEvmGateway } | null>(null);
  const persistence = useRef<SelfWalletEvmPersistence | null>(null);
  const receipt = useRef<SelfWalletEvmPersistedReceipt | null>(null);

  const current = () => {
    const live = runtime();
    if (live === null) throw new Error("Start the runtime first");
    // A gateway made for a former runtime would go on using that one, so it is rebuilt when the
    // instance changes. For the same runtime the object is kept, and signing and broadcasting go
    // through the same gateway.
    if (gateway.current?.runtime !== live) gateway.current = { runtime: live, gateway: gatewayOf(live) };
    return { gateway: gateway.current.gateway, account: accountOf(live), sdk: live.sdk };
  };

  // Storage is written first: if that throws, the page does not show a record that would be gone
  // after a reload.
  const remember = (next: PageRecord) => {
    keep(next);
    setRecord(next);
  };

  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    // Success and failure are handled in one then, so a rejected action ends as status text and
    // buttons need not handle errors themselves.
    void action().then(
      (text) => setStatus(`${label}: ${text}`),
      (error: unknown) => setStatus(`${label} failed: ${failureText(error)}`),
    );
  };

  // The callback of both signing calls. It only keeps the handle and the record and sends nothing,
  // which leaves time to reload the page between signing and Persist.
  const keepSigned = (
    clientRequestId: string,
    signed: SelfWalletSignedEvmTransaction,
    kept: SelfWalletEvmPersistence,
  ) => {
    persistence.current = kept;
    // A receipt from an earlier transaction has to go, or Broadcast would send that one while the
    // record shows the new one.
    receipt.current = null;
    remember({ clientRequestId, transactionHash: signed.transactionHash, nonce: signed.nonce, persisted: false });
    return Promise.resolve(`nonce ${signed.nonce}`);
  };

  const signCreate = (asset: string) =>
    run(`sign ${asset}`, async () => {
      const { gateway: g, account, sdk } = current();
      const call = await createCall(asset);
      // The same id goes to the gateway and into the record, which is what lets Recover and Stop
      // name this request later.
      const clientRequestId = sdk.newSecurityRequestId();
      // The nonce, gas limit and gas prices are passed as null, so the page chooses none of them;
      // the fee budget is the only fee limit it sets.
      return g.withSignedEvmTransaction(
        account,
        (signed, kept) => keepSigned(clientRequestId, signed, kept),
        () => {},
        {
          to: call.target,
          value: call.value,
          data: call.data,
          maxNativeFeeRaw: feeBudgetRaw,
          nonce: null,
          clientRequestId,
          gasLimit: null,
          gasPriceRaw: null,
          maxFeePerGasRaw: null,
          maxPriorityFeePerGasRaw: null,
          reziruContext: {
            kind: "REZIRU_CREATE",
            scenario: "GROUP_RANDOM_RED_PACKET",
            targetDisplayName: "Dev group",
            targetDisplayId: "dev-group",
            assetSymbol: asset === "native" ? "POL" : asset,
            assetDecimals: asset === "native" ? 18 : 6,
            amountRaw: packetAmountRaw,
            nativeFeeRaw: "0",
            deadline: call.deadline,
          },
        },
      );
    });

  const approveUsdt = () =>
    run("approve USDT", async () => {
      const { gateway: g, account, sdk } = current();
      // The create call is fetched here only for its token, its target as the spender and the
      // approval amount. The packet itself is signed by a separate press, whose record then
      // replaces this one.
      const call = await createCall("USDT");
      // This id names the signing request and is kept in the record. The business request id below
      // is a second, fresh one that the page does not keep.
      const clientRequestId = sdk.newSecurityRequestId();
      return g.withSignedErc20Approval(
        account,
        (approval, kept) => keepSigned(clientRequestId, approval.transaction, kept),
        () => {},
        {
          tokenAddress: call.tokenAddress ?? "",
          spender: call.target,
          requiredAmountRaw: call.approvalAmountRaw ?? "0",
          businessRequestId: sdk.newSecurityRequestId(),
          nonce: null,
          clientRequestId,
          maxNativeFeeRaw: feeBudgetRaw,
        },
      );
    });

  // Holds on to the record as it was at the press and returns the step without running it, so
  // markPersisted decides when it is written.
  const persistStep = (kept: PageRecord) => async () => remember({ ...kept, persisted: true });

  const persist = () =>
    run("persist", async () => {
      // The handle lives in memory only, so after a reload the record alone is not enough and
      // Recover is the way on.
      if (persistence.current === null || record === null) throw new Error("Nothing signed on this page; Recover it");
      // The assignment happens only when marking succeeds; a rejection leaves the receipt as it
      // was.
      receipt.current = await persistence.current.markPersisted(persistStep(record));
      return "kept";
    });

  const broadcast = () =>
    run("broadcast", async () => {
      // A receipt comes only from Persist or Recover, so a transaction that was just signed cannot
      // be broadcast from here yet.
      if (receipt.current === null) throw new Error("Persist or Recover first");
      return current().gateway.broadcastOwned(receipt.current, () => {});
    });

  const recover = () =>
    run("recover", async () => {
      if (record === null) throw new Error("No page record");
      const { gateway: g, account } = current();
      // Hash and nonce are taken from the recovered transaction and not from the old record, which
      // becomes persisted in the same step. A null answer also replaces any receipt held before,
      // so Broadcast refuses until a new one is obtained.
      receipt.current = await g.recoverPersisted(
        account,
        record.clientRequestId,
        () => {},
        async (signed) =>
          remember({ ...record, transactionHash: signed.transactionHash, nonce: signed.nonce, persisted: true }),
      );
      return receipt.current === null ? "the engine has no such request" : `nonce ${receipt.current.transaction.nonce}`;
    });

  const requestStatus = () =>
    run("status", async () => {
      const { gateway: g, account } = current();
      const found = await g.accountRequestStatus(account);
      // The hash may be missing; trim then removes the space left after the status.
      return found === null ? "no open request" : `${found.status} ${found.transactionHash ?? ""}`.trim();
    });

  const stop = () =>
    run("stop", async () => {
      if (record === null) throw new Error("No page record");
      const { gateway: g, account } = current();
      // Names the request by the record's id and needs none of the signing refs, so it can also be
      // used after a reload.
      return (await g.stopUnsignedTransactionRequest(account, record.clientRequestId)).status;
    });

  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  return (
    <section
      aria-label="Red packet (self-custody)"
      data-testid="dev-self-red-packet"
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
    >
      <h2 style={{ fontSize: 18 }}>Red packet (self-custody)</h2>
      <p data-testid="dev-self-red-packet-status" aria-live="polite">
        {status}
      </p>
      <p data-testid="dev-self-red-packet-record">
        {record === null
          ? "No page record"
          : `Nonce ${record.nonce}, ${record.persisted ? "persisted" : "not persisted"}, ${record.transactionHash}`}
      </p>
      <button type="button" style={button} onClick={() => signCreate("native")}>
        Sign create (POL)
      </button>
      <button type="button" style={button} onClick={approveUsdt}>
        Sign USDT approval
      </button>
      <button type="button" style={button} onClick={() => signCreate("USDT")}>
        Sign create (USDT)
      </button>
      <button type="button" style={button} onClick={persist}>
        Persist
      </button>
      <button type="button" style={button} onClick={broadcast}>
        Broadcast
      </button>
      <button type="button" style={button} onClick={recover}>
        Recover
      </button>
      <button type="button" style={button} onClick={requestStatus}>
        Status
      </button>
      <button type="button" style={button} onClick={stop}>
        Stop unsigned
      </button>
    </section>
  );
}

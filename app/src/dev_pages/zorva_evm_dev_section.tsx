/*
 * Each button builds one request and hands it to `run`, which shows progress in the status line
 * and prints the reply as JSON. Sending and deploying go through `send`, which stores the request
 * id in local storage before the wallet is called and the operation id once the reply is in; the
 * status, stop, recovery and resume buttons read that record back from storage. The approval and
 * the red packet sign first and broadcast the signed transaction in a second call, and they leave
 * the stored record alone. The account comes from the first entry of the wallet list in local
 * storage, so the signing buttons need a wallet there.
 */
import { directNativePacketData, signerOf } from "@quillmere/platform/zorva_engine/engine_dev_requests";
import type { EngineEvmSwitches } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import {
  broadcastOwnedEvmTransaction,
  signErc20Approval,
  signReziruCreate,
} from "@quillmere/zorva_wallet/zorva_bound_signing";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import {
  deployContract,
  resumeTransaction,
  sendCall,
  stopUnsignedTransactionRequest,
  transactionRecovery,
  transactionRequestStatus,
} from "@quillmere/zorva_wallet/zorva_evm_requests";
import { signMessage, signRawMessage, signTypedData } from "@quillmere/zorva_wallet/zorva_message_signing";
import { ZorvaApprovalContext, ZorvaReziruCreateContext } from "@quillmere/zorva_wallet/zorva_signed_results";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { assets, rpcRead } from "@quillmere/zorva_wallet/zorva_wallet_queries";
import { useState } from "react";

/**
 * Engine requests on the development wallet engine page: a USDT transfer and a deployment on
 * Polygon, an approval and its owned broadcast, the three message kinds, the status, stop,
 * recovery and resume of the last request, a raw read and the assets through the cache.
 */

const usdt137 = "0xc2132d05d31c914a87c6611c10748aeb04b58e8f";
/**
 * Used twice: it goes into the approval context and it is the target of the red packet creation,
 * so a change here moves both.
 */
const redPacket137 = "0x000000000000000000000000000000000000a001";
/** The last request's ids, kept before the engine sees it, so a reload can ask after it. */
const lastKey = "quillmere.dev.zorva_last_evm_request";
/** A contract whose code returns 42: the smallest deployment that leaves code behind. */
const initCode = "0x600a600c600039600a6000f3602a60005260206000f3";
/**
 * The fee limit passed as `maxNativeFeeRaw`: 10^18 of the smallest unit, which is 1 whole coin at
 * 18 decimals. It is a decimal string because JSON has no form for a bigint.
 */
const feeBudget = (10n ** 18n).toString();
/**
 * The same object is signed and then given to `signerOf`, so the recovered address speaks for
 * exactly this content. Its chain id matches the network of `accountOn137`.
 */
const noteTypedData = {
  domain: { name: "QuillMere", version: "1", chainId: 137 },
  types: { Note: [{ name: "text", type: "string" }] },
  primaryType: "Note",
  message: { text: "hello" },
};

/**
 * One record in local storage links a request made here to the operation it led to.
 */
interface LastRequest {
  readonly clientRequestId: string;
  /**
   * Null from the moment the request id is stored until a reply brings an operation id; it stays
   * null when the call fails or the reply has none.
   */
  readonly operationId: string | null;
}

/**
 * A missing key parses as "null" and malformed JSON lands in the catch, so both read as no
 * request. The cast checks nothing at run time, which is why the request id is tested by hand.
 */
function lastRequest(): LastRequest | null {
  try {
    const value = JSON.parse(localStorage.getItem(lastKey) ?? "null") as LastRequest | null;
    return value !== null && typeof value.clientRequestId === "string" ? value : null;
  } catch {
    return null;
  }
}

/**
 * There is a single slot: storing a new request replaces the one before, and the follow-up buttons
 * then act on the new one.
 */
function keepLast(request: LastRequest): void {
  localStorage.setItem(lastKey, JSON.stringify(request));
}

/**
 * Only the first wallet of the list is used on this section. A missing key, an empty list and
 * malformed JSON all give null, so callers have one case to test.
 */
function firstWallet(): { walletId: string; address: string } | null {
  try {
    const list = JSON.parse(localStorage.getItem("quillmere.dev.zorva_wallets") ?? "[]") as {
      walletId: string;
      address: string;
    }[];
    // Indexing an empty array gives undefined; this turns it into the null that callers compare
    // with.
    return list[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * Throws instead of returning null, because its callers run inside the async actions of `run`,
 * where the message ends up in the status line. For a wallet id "w1" the account id becomes
 * "w1:eip155:137:EVM_ECDSA".
 */
function accountOn137(): Record<string, unknown> {
  const wallet = firstWallet();
  if (wallet === null) throw new Error("Create a wallet first");
  return {
    id: `${wallet.walletId}:eip155:137:EVM_ECDSA`,
    walletId: wallet.walletId,
    networkKey: "eip155:137",
    profile: "EVM_ECDSA",
    address: wallet.address,
  };
}

/**
 * Builds the call data of a token transfer by hand: the selector, then the recipient and the
 * amount as two words of 32 bytes. The amount is in the token's smallest unit.
 */
function transferData(to: string, amount: bigint): string {
  const address = to.toLowerCase().replace(/^0x/, "");
  // Lowercasing comes first, so a prefix of "0X" is stripped as well. The length check matters
  // because `padStart` never shortens: a longer recipient would push the amount out of its word.
  // An empty recipient field stops here too.
  if (!/^[0-9a-f]{40}$/.test(address)) throw new Error("The recipient is not an address");
  // 5000000 is 4c4b40 in hex, padded with 58 zeros to 64 digits. The whole string is 138
  // characters: "0x", 8 for the selector and 64 for each word.
  return `0xa9059cbb${address.padStart(64, "0")}${amount.toString(16).padStart(64, "0")}`;
}

/**
 * A string `code` wins over the message, so coded wallet errors show their code, while the plain
 * errors thrown here, such as "No request yet", show their text.
 */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : "failed";
}

/** A message signature with the address it recovers to and whether that is the wallet's. */
async function verified(
  message: Parameters<typeof signerOf>[0],
  reply: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // The reply is untyped, so the signature is turned into a string before it is used for the
  // recovery.
  const signature = String(reply.signature) as `0x${string}`;
  const signer = await signerOf(message, signature);
  const wallet = firstWallet();
  // Hex addresses can differ in letter case alone when one is checksummed, so both sides are
  // lowered. With no wallet in the list the answer is false, not an error.
  return { signature, signer, verified: wallet !== null && signer.toLowerCase() === wallet.address.toLowerCase() };
}

/**
 * Gives 32 random bytes as "0x" and 64 hex digits. The padding keeps two digits for bytes below
 * 16: 10 becomes "0a", and without it the length would vary.
 */
function randomRef(): `0x${string}` {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return `0x${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export function ZorvaEvmDevSection({
  wallet,
  switches,
}: {
  readonly wallet: ZorvaWallet;
  /** The engine's development switches of its EVM requests; none when it answers no development requests. */
  readonly switches: EngineEvmSwitches | null;
}) {
  const [status, setStatus] = useState("ready");
  const [result, setResult] = useState("");
  const [recipient, setRecipient] = useState("");
  // The function itself is passed, so React calls it for the first render only and storage is not
  // read again on later ones.
  const [last, setLast] = useState(lastRequest);
  // A counter whose value is never read: raising it forces a render after a switch has changed
  // outside React's state.
  const [, setShown] = useState(0);

  // Runs one action and reports it: "label…" while it is pending, then the label with the outcome
  // or the failure text. A failure leaves the previous result on the page. Actions are not queued,
  // so when two overlap, the one that settles last has the final word in the status line.
  const run = <T,>(label: string, action: () => Promise<T>, outcome: (value: T) => string = () => "done") => {
    setStatus(`${label}…`);
    void action().then(
      (value) => {
        // `JSON.stringify` throws on a bigint, so those are written as decimal strings. A throw
        // here would not reach the failure handler below, which only covers the action itself.
        setResult(JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v), 1));
        setStatus(`${label}: ${outcome(value)}`);
      },
      (error: unknown) => setStatus(`${label}: ${failureText(error)}`),
    );
  };

  // Storage is what the follow-up buttons read and what survives a reload; the state only redraws
  // the "Last request" line. Both are written together so they agree.
  const remember = (request: LastRequest) => {
    keepLast(request);
    setLast(request);
  };

  // Wraps a request so that its id is on record around the whole call. The id is made here and
  // passed in, so the stored id and the sent one are the same.
  const send = (label: string, request: (id: string) => Promise<Record<string, unknown>>) =>
    run(label, async () => {
      const id = wallet.newSecurityRequestId();
      // Must come before the call: if the page reloads or the reply is lost, the id is still there
      // to ask with. A request that fails while it is being built, for example on a bad recipient,
      // has become the last one as well.
      remember({ clientRequestId: id, operationId: null });
      const reply = await request(id);
      // Reached only when the call succeeds. After a failure the record keeps its null operation
      // id, and `operationOfLast` looks it up when needed.
      remember({ clientRequestId: id, operationId: typeof reply.operationId === "string" ? reply.operationId : null });
      return reply;
    });

  // Finds the operation id that recovery and resume need: from the stored record if it is there,
  // else by asking for the status of the request id.
  const operationOfLast = async (): Promise<string> => {
    const kept = lastRequest();
    if (kept === null) throw new Error("No request yet");
    if (kept.operationId !== null) return kept.operationId;
    const found = await transactionRequestStatus(wallet, kept.clientRequestId);
    if (found.operationId === null) throw new Error("The request has no operation");
    // Keeps the id that was found, so the next recovery or resume skips the status query.
    remember({ ...kept, operationId: found.operationId });
    return found.operationId;
  };

  // Names this page's own origin as the one asking. The text and raw message signings pass it
  // along; the typed data signing passes a request id instead.
  const risk = ZorvaRiskContext.dappOrigin(new URL(window.location.origin));
  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;

  return (
    <section data-testid="dev-zorva-evm" style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h2 style={{ fontSize: 18 }}>Engine requests</h2>
      <p data-testid="dev-zorva-evm-status" aria-live="polite">
        {status}
      </p>
      <label>
        Recipient{" "}
        <input
          data-testid="dev-zorva-evm-recipient"
          value={recipient}
          placeholder="0x…"
          onChange={(event) => setRecipient(event.target.value.trim())}
          style={{ minHeight: 36, width: "100%" }}
        />
      </label>
      <div style={{ marginTop: 8 }}>
        <button
          type="button"
          style={button}
          onClick={() =>
            send("send", (id) =>
              sendCall(wallet, {
                account: accountOn137(),
                clientRequestId: id,
                target: usdt137,
                value: "0",
                data: transferData(recipient, 5_000_000n),
                maxNativeFeeRaw: feeBudget,
              }),
            )
          }
        >
          Send 5 USDT
        </button>
        <button
          type="button"
          style={button}
          onClick={() =>
            send("deploy", (id) =>
              deployContract(wallet, {
                account: accountOn137(),
                clientRequestId: id,
                valueRaw: "0",
                initCode,
                maxNativeFeeRaw: feeBudget,
              }),
            )
          }
        >
          Deploy contract
        </button>
        <button
          type="button"
          style={button}
          onClick={() =>
            run("approve", async () => {
              const account = accountOn137();
              // One id serves the signing and the broadcast, so both calls name the same request.
              const id = wallet.newSecurityRequestId();
              // "5000000" is 5 USDT, the same amount as the transfer button sends. The last
              // argument is a fresh id, separate from the request id above.
              const context = new ZorvaApprovalContext(
                "eip155:137",
                usdt137,
                redPacket137,
                "5000000",
                wallet.newSecurityRequestId(),
              );
              const signed = await signErc20Approval(wallet, {
                account,
                clientRequestId: id,
                approvalContext: context,
                maxNativeFeeRaw: feeBudget,
              });
              // Null means there is no signed transaction, so nothing is broadcast. The result
              // shows SKIPPED while the status line still reads "approve: done".
              if (signed === null) return { approvalStatus: "SKIPPED" };
              // The signing result is passed on unchanged, with its operation id, raw bytes and
              // hash. If this call fails, the status line shows the failure and the hash is not
              // printed.
              const broadcast = await broadcastOwnedEvmTransaction(wallet, {
                account,
                clientRequestId: id,
                operationId: signed.transaction.operationId,
                rawTransaction: signed.transaction.rawTransaction,
                transactionHash: signed.transaction.transactionHash,
              });
              return { transactionHash: signed.transaction.transactionHash, broadcast };
            })
          }
        >
          Approve and broadcast
        </button>
        <button
          type="button"
          style={button}
          onClick={() =>
            run("red packet", async () => {
              const account = accountOn137();
              const id = wallet.newSecurityRequestId();
              // 10^15 of the smallest unit is 0.001 coin at 18 decimals. The context, the
              // transaction value and the call data all take it from here, so the three cannot
              // drift apart.
              const amount = 10n ** 15n;
              // The context's time is one hour ahead, as an ISO string, while the call data gets
              // the current time in whole seconds. The rounding is needed because `BigInt` throws
              // on a fraction. Each press makes a new random reference.
              const signed = await signReziruCreate(wallet, {
                account,
                clientRequestId: id,
                reziruContext: new ZorvaReziruCreateContext(
                  "DIRECT_RED_PACKET",
                  "A friend",
                  "dev-friend",
                  "POL",
                  18,
                  amount.toString(),
                  "0",
                  new Date(Date.now() + 3_600_000).toISOString(),
                ),
                target: redPacket137,
                value: amount.toString(),
                data: directNativePacketData(randomRef(), amount, BigInt(Math.floor(Date.now() / 1000))),
                maxNativeFeeRaw: feeBudget,
              });
              // Here the signed fields sit directly on the result, whereas the approval's are
              // nested under `transaction`.
              const broadcast = await broadcastOwnedEvmTransaction(wallet, {
                account,
                clientRequestId: id,
                operationId: signed.operationId,
                rawTransaction: signed.rawTransaction,
                transactionHash: signed.transactionHash,
              });
              return { transactionHash: signed.transactionHash, broadcast };
            })
          }
        >
          Create red packet
        </button>
      </div>
      <div>
        <button
          type="button"
          style={button}
          onClick={() =>
            run(
              "text message",
              async () =>
                verified(
                  { text: "Hello from QuillMere" },
                  await signMessage(wallet, accountOn137(), "Hello from QuillMere", { riskContext: risk }),
                ),
              (v) => (v.verified ? "verified" : "not verified"),
            )
          }
        >
          Sign text
        </button>
        <button
          type="button"
          style={button}
          onClick={() =>
            run(
              "raw message",
              async () =>
                verified({ raw: "0xdeadbeef" }, await signRawMessage(wallet, accountOn137(), "0xdeadbeef", risk)),
              (v) => (v.verified ? "verified" : "not verified"),
            )
          }
        >
          Sign raw bytes
        </button>
        <button
          type="button"
          style={button}
          onClick={() =>
            run(
              "typed data",
              async () =>
                verified(
                  { typedData: noteTypedData },
                  await signTypedData(wallet, accountOn137(), noteTypedData, {
                    clientRequestId: wallet.newSecurityRequestId(),
                  }),
                ),
              (v) => (v.verified ? "verified" : "not verified"),
            )
          }
        >
          Sign typed data
        </button>
      </div>
      <p data-testid="dev-zorva-evm-last">Last request: {last === null ? "none" : last.clientRequestId}</p>
      <div>
        <button
          type="button"
          style={button}
          onClick={() =>
            run(
              "status",
              async () => {
                // Asks by request id alone, so it also works after a reload or when the send never
                // got its reply.
                const kept = lastRequest();
                if (kept === null) throw new Error("No request yet");
                return transactionRequestStatus(wallet, kept.clientRequestId);
              },
              (found) => found.status,
            )
          }
        >
          Request status
        </button>
        <button
          type="button"
          style={button}
          onClick={() =>
            run("stop", async () => {
              // Needs no operation id either, so a request whose first call is still pending can
              // be named.
              const kept = lastRequest();
              if (kept === null) throw new Error("No request yet");
              return stopUnsignedTransactionRequest(wallet, kept.clientRequestId, accountOn137());
            })
          }
        >
          Stop unsigned
        </button>
        <button
          type="button"
          style={button}
          onClick={() => run("recovery", async () => transactionRecovery(wallet, await operationOfLast()))}
        >
          Recovery
        </button>
        <button
          type="button"
          style={button}
          onClick={() => run("resume", async () => resumeTransaction(wallet, await operationOfLast()))}
        >
          Resume
        </button>
        <button
          type="button"
          style={button}
          onClick={() => run("read", () => rpcRead(wallet, "eip155:137", "eth_blockNumber", []))}
        >
          Read block number
        </button>
        <button
          type="button"
          style={button}
          onClick={() =>
            run("assets", async () => {
              const kept = firstWallet();
              if (kept === null) throw new Error("Create a wallet first");
              const answer = await assets(wallet, kept.walletId);
              // Only the number of items is shown; a reply without an item array counts as 0.
              return { items: Array.isArray(answer.items) ? answer.items.length : 0 };
            })
          }
        >
          Assets
        </button>
      </div>
      {switches !== null && (
        <fieldset data-testid="dev-zorva-evm-switches">
          <legend>Request switches</legend>
          <label style={{ display: "block" }}>
            <input
              type="checkbox"
              data-testid="dev-zorva-evm-hold"
              checked={switches.holdAfterSigning}
              onChange={(event) => {
                // The switch lives on the engine's own object, so it is changed in place and React
                // does not notice. The checkbox takes its tick from that object and needs the
                // render forced on the next line.
                switches.holdAfterSigning = event.target.checked;
                setShown((n) => n + 1);
              }}
            />{" "}
            Hold after signing
          </label>
          <label style={{ display: "block" }}>
            <input
              type="checkbox"
              checked={switches.loseNextBroadcast}
              onChange={(event) => {
                // Changed in place like the switch above. A change made elsewhere shows here only
                // at the next render.
                switches.loseNextBroadcast = event.target.checked;
                setShown((n) => n + 1);
              }}
            />{" "}
            Lose the next broadcast
          </label>
        </fieldset>
      )}
      <pre
        data-testid="dev-zorva-evm-result"
        style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", fontSize: 12 }}
      >
        {result}
      </pre>
    </section>
  );
}

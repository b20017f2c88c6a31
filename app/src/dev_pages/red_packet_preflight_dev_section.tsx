/*
 * Puts the red-packet engine through the steps that come before signing and shows the numbers. A
 * quote run has the backend prepare a direct and a group packet, reads funding, balance and native
 * fee from the chain, and builds the create call. The funding buttons then price that call or an
 * approval as unsigned transactions, working from the state the quote left, so the quote comes
 * first; the quirk controls work without it. Each button's step goes through `run`, which keeps
 * the buttons disabled until it ends.
 */
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { useCallback, useMemo, useState } from "react";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { ReziruApprovalService } from "../quillmere/red_packet/reziru_approval_service";
import {
  ReziruAssetPreflight,
  type ReziruFundingQuote,
  reziruWordOf,
} from "../quillmere/red_packet/reziru_asset_preflight";
import { ReziruCreationRouting, ReziruPreparedAsset } from "../quillmere/red_packet/reziru_creation_routing";
import { ReziruSendDiagnostics } from "../quillmere/red_packet/reziru_send_diagnostics";
import { ReziruSendService } from "../quillmere/red_packet/reziru_send_service";
import { type ReziruTransactionCall, ReziruTransactionCodec } from "../quillmere/red_packet/reziru_transaction_codec";
import type { JsonMap } from "../quillmere/red_packet/send_core/reziru_request_binding";
import { createGatedReziruRpcClient } from "../quillmere/red_packet/send_core/reziru_rpc_client";
import type { ReziruUnsignedTransaction } from "../quillmere/red_packet/wallet/reziru_wallet_provider";
import { DevButton, DevCard, messageOf, postDev } from "./embedded_wallet_dev_tools";
import { reziruDevRequestId, reziruDevSession } from "./reziru_dev_registration";

/**
 * The asset lookup, the chain clients and the dev endpoints all use this one chain, so a
 * preparation must carry an asset for 56.
 */
const chainId = 56;
/** What the preflight prices: one token of a direct packet, and a group of three shares for the native fee. */
const packetAmount = "1";
/**
 * Used for the native fee alone; the direct packet is quoted with an allocation count of 1.
 */
const groupShares = 3;
/** The dev token whose approve the quirk control spoils (`dev/src/chains/chain_contracts.ts`). */
const quirkToken = "0x000000000000000000000000000000000000A004";
/**
 * Sent to the dev endpoint as they stand; the buttons call them Plain, Reverts and Grants less.
 */
type QuirkMode = "normal" | "revert" | "short";

/**
 * `answer` is the direct packet's preparation. Of the group's, the asset alone is kept, as that is
 * what the native fee is priced from.
 */
interface Prepared {
  readonly answer: JsonMap;
  readonly direct: ReziruPreparedAsset;
  readonly group: ReziruPreparedAsset;
}

/**
 * The results of one quote, stored together so that the balance, fee and call on screen come from
 * the same run. `create` is kept because the funding button prices this very call.
 */
interface Preflight {
  readonly quote: ReziruFundingQuote;
  readonly balance: bigint;
  readonly nativeFee: bigint;
  readonly create: ReziruTransactionCall;
}

/**
 * Fetches both preparations under one dev session, one after the other. If either fails, or has no
 * asset for the chain, the whole call rejects and no half-filled `Prepared` gets out.
 */
async function prepared(service: ReziruSendService, owner: string): Promise<Prepared> {
  const { token } = await reziruDevSession(owner);
  const assetOn = (answer: JsonMap) => {
    // An `assets` that is missing or not an array counts as empty and ends in the same error as a
    // list without the chain. The comparison is strict, so a `chainId` of `"56"` as text does not
    // match.
    const json = (Array.isArray(answer.assets) ? (answer.assets as JsonMap[]) : []).find(
      (entry) => entry.chainId === chainId,
    );
    if (json === undefined) throw new Error(`The preparation has no asset on ${chainId}`);
    return ReziruPreparedAsset.fromJson(json);
  };
  const answer = await service.prepare("directRedPacket", `${reziruDevRequestId()}.prepare`, owner, token);
  const groupAnswer = await service.prepare("groupRandomRedPacket", `${reziruDevRequestId()}.prepare`, owner, token);
  return { answer, direct: assetOn(answer), group: assetOn(groupAnswer) };
}

/** The prepared direct packet's create call, through the engine's own codec and routing. */
function directCreate(prepare: Prepared, amount: bigint): ReziruTransactionCall {
  const { answer, direct } = prepare;
  const call = ReziruCreationRouting.resolvedCreateCall(answer, direct);
  if (call === null) throw new Error("The preparation names no create call");
  // The reference and both times are the backend's, so the call describes the packet it prepared.
  // The allocation count is null and the native fee zero because this is the direct packet; the
  // fee shown for three shares is not part of this call.
  return ReziruTransactionCodec.create({
    scenario: "directRedPacket",
    createVersion: ReziruCreationRouting.version(direct, answer, "directRedPacket"),
    method: call.method,
    selector: call.selector,
    scenarioValue: call.scenarioValue,
    amount,
    clientTransferRef: String(answer.clientTransferRef),
    contractAddress: direct.contractAddress,
    tokenAddress: direct.tokenAddress,
    minimumReceivedBps: direct.minimumReceivedBps,
    settlementMode: direct.settlementMode,
    expiresAt: String(answer.expiresAt),
    submissionDeadline: String(answer.submissionDeadline),
    allocationCount: null,
    maxAllocationCount: direct.nativeFee?.maxAllocationCount ?? null,
    nativeFee: 0n,
    now: Date.now(),
  });
}

/**
 * Null is a step that has not run, a string is its error text and an object the priced
 * transaction. The error gets its own test id, so `preflight-funded-create-error` and
 * `preflight-funded-create` are never both present.
 */
function Funded({ testId, funded }: { testId: string; funded: ReziruUnsignedTransaction | string | null }) {
  if (funded === null) return null;
  if (typeof funded === "string") return <p data-testid={`${testId}-error`}>{funded}</p>;
  return (
    <p data-testid={testId}>
      gas limit <span data-testid={`${testId}-gas-limit`}>{funded.gasLimit.toString()}</span>, gas price{" "}
      <span data-testid={`${testId}-gas-price`}>{funded.gasPrice.toString()}</span> wei, value{" "}
      <span data-testid={`${testId}-value`}>{funded.value.toString()}</span>
    </p>
  );
}

/**
 * "Red-packet preflight": for the person's embedded wallet on 56 and a direct packet the backend
 * prepared, the engine's funding quote (beside the token balance), the v3 native fee of a group of
 * three, the codec's create call, and the create and the approval funded by the approval service;
 * with the two dev controls: the allowance written by storage, and the quirk token's approve mode.
 */
export function RedPacketPreflightDevSection({ sdk, wallet }: { sdk: DynamicSdkStandIn; wallet: BaseWallet }) {
  // Memoized so that the steps share one instance across renders.
  const service = useMemo(() => new ReziruSendService(), []);
  const approvals = useMemo(() => new ReziruApprovalService(), []);
  const [owner, setOwner] = useState<string | null>(null);
  const [prepare, setPrepare] = useState<Prepared | null>(null);
  const [preflight, setPreflight] = useState<Preflight | null>(null);
  const [fundedCreate, setFundedCreate] = useState<ReziruUnsignedTransaction | string | null>(null);
  const [fundedApprove, setFundedApprove] = useState<ReziruUnsignedTransaction | string | null>(null);
  const [quirkApprove, setQuirkApprove] = useState<ReziruUnsignedTransaction | string | null>(null);
  const [quirkMode, setQuirkMode] = useState<QuirkMode | null>(null);
  const [status, setStatus] = useState("");
  const [busy, setBusy] = useState(false);
  const address = wallet.address;

  // A step reports failure by throwing: the message goes to the status line, and `finally` frees
  // the buttons either way. Nothing is rethrown, so a click handler can drop the returned promise.
  const run = useCallback(async (label: string, step: () => Promise<void>) => {
    setBusy(true);
    setStatus(`${label}: running`);
    try {
      await step();
      setStatus(`${label}: done`);
    } catch (error) {
      setStatus(`${label}: failed: ${messageOf(error)}`);
    } finally {
      setBusy(false);
    }
  }, []);

  // Lends a client for a single use. The callback must finish its requests before its promise
  // settles and must not keep the client, which is disposed right after.
  const withClient = useCallback(
    async <T,>(use: (client: ReturnType<typeof createGatedReziruRpcClient>) => Promise<T>): Promise<T> => {
      const client = createGatedReziruRpcClient(sdk, chainId);
      try {
        // The `await` is needed: with a bare `return`, `finally` would dispose the client while
        // requests are still running.
        return await use(client);
      } finally {
        await client.dispose();
      }
    },
    [sdk],
  );

  // Takes the preparation as an argument because `prepareAndQuote` calls it right after
  // `setPrepare`, when the `prepare` in its closure still holds the previous value.
  const quote = useCallback(
    (ready: Prepared) =>
      withClient(async (client) => {
        const preflightOf = new ReziruAssetPreflight(new ReziruSendDiagnostics("send"), () => {});
        // The amount goes in as the text `1` and comes back as the bigint that `directCreate` puts
        // in the call, so quote and call use one figure.
        const funding = await preflightOf.quote({
          allocationCount: 1,
          amount: packetAmount,
          asset: ready.direct,
          client,
          payer: address,
          scenario: "directRedPacket",
          createVersion: ReziruCreationRouting.version(ready.direct, ready.answer, "directRedPacket"),
        });
        // A plain contract read: it goes out as `eth_call` on the latest block, and `reziruWordOf`
        // turns the answer into a bigint.
        const balanceCall = ReziruTransactionCodec.balanceOf(address, ready.direct.tokenAddress);
        const balance = reziruWordOf(
          await client.request({
            method: "eth_call",
            params: [{ to: balanceCall.to, data: balanceCall.data }, "latest"],
          }),
        );
        const nativeFee = await preflightOf.nativeFee(groupShares, ready.group, client, address);
        // Reached after all three reads; if one throws, `preflight` keeps its earlier value and
        // the status line carries the error.
        setPreflight({ quote: funding, balance, nativeFee, create: directCreate(ready, funding.amount) });
      }),
    [address, withClient],
  );

  const prepareAndQuote = () =>
    run("quote", async () => {
      // The packet is prepared for the signed-in user id, not for the wallet address. A missing
      // token and an empty id end in the same error.
      const session = (await new AuthTokenStore().read())?.userId ?? "";
      if (session === "") throw new Error("The page has no signed-in person");
      setOwner(session);
      const ready = await prepared(service, session);
      setPrepare(ready);
      // These two were priced from the previous quote, so they go before the new one starts. The
      // quirk approval's result stays.
      setFundedCreate(null);
      setFundedApprove(null);
      await quote(ready);
    });

  const grantAllowance = () =>
    run("grant", async () => {
      // The button is not disabled when there is no quote, so the step checks for itself.
      if (prepare === null || preflight === null) throw new Error("Quote first");
      // `totalFunding` is a bigint, which `JSON.stringify` refuses, so it travels as a decimal
      // string.
      await postDev("/__dev/wallet/allowance", {
        chainId,
        token: prepare.direct.tokenAddress,
        owner: address,
        spender: prepare.direct.approveSpender,
        amount: preflight.quote.totalFunding.toString(),
      });
      // Quotes again after the write so that the allowance and the approval answer show it. The
      // same preparation is used, which leaves its reference and deadlines unchanged.
      await quote(prepare);
    });

  // Prices a call from the section's wallet with a client of its own. It rejects on failure, and
  // the callers turn that into text.
  const fund = (call: ReziruTransactionCall, operation: string) =>
    withClient((client) => approvals.fundedTransaction({ from: address, call, chainId, client, operation }));

  const fundCreate = () =>
    run("fund create", async () => {
      if (preflight === null) throw new Error("Quote first");
      // The error's text takes the transaction's place, and `Funded` shows it. `run` sees no
      // throw, so the status reads `fund create: done` in both cases.
      setFundedCreate(await fund(preflight.create, "reziru.create").catch((error: unknown) => messageOf(error)));
    });

  const fundApprove = () =>
    run("fund approve", async () => {
      if (prepare === null || preflight === null) throw new Error("Quote first");
      // Approves the quote's total, not its amount: the same figure `grantAllowance` writes.
      const call = ReziruTransactionCodec.approve(
        preflight.quote.totalFunding,
        prepare.direct.approveSpender,
        prepare.direct.tokenAddress,
      );
      setFundedApprove(await fund(call, "reziru.erc20.approval").catch((error: unknown) => messageOf(error)));
    });

  const setQuirk = (mode: QuirkMode) =>
    run("approve mode", async () => {
      await postDev("/__dev/wallet/approval-quirk", { chainId, mode });
      // Shown once the endpoint has accepted it; before that the page says `unchanged`, as it does
      // not ask for the current mode. The last quirk result is cleared because it was priced under
      // the earlier mode.
      setQuirkMode(mode);
      setQuirkApprove(null);
    });

  const fundQuirkApprove = () =>
    run("fund quirk approve", async () => {
      // Works before any quote: without a preparation the fixed address serves as spender.
      const spender = prepare?.direct.approveSpender ?? "0x000000000000000000000000000000000000A001";
      const call = ReziruTransactionCodec.approve(1_000_000n, spender, quirkToken);
      // Under `revert` or `short` a failure is a result worth seeing, so it is shown as text
      // beside the buttons.
      setQuirkApprove(await fund(call, "reziru.erc20.approval").catch((error: unknown) => messageOf(error)));
    });

  return (
    <DevCard title="Red-packet preflight" testId="red-packet-preflight">
      <p>
        Wallet <span data-testid="preflight-wallet">{address}</span> on chain {chainId}
        {owner === null ? null : ` for ${owner}`}
      </p>
      <DevButton label="Prepare and quote" run={prepareAndQuote} busy={busy} testId="preflight-run" />
      {prepare === null ? null : (
        <p data-testid="preflight-asset">
          {prepare.direct.assetCode}: token {prepare.direct.tokenAddress}, contract {prepare.direct.contractAddress}
        </p>
      )}
      {preflight === null ? null : (
        <dl style={{ display: "grid", gridTemplateColumns: "auto 1fr", gap: "2px 8px", margin: "8px 0" }}>
          <dt>amount</dt>
          <dd data-testid="preflight-quote-amount">{preflight.quote.amount.toString()}</dd>
          <dt>token fee</dt>
          <dd data-testid="preflight-quote-fee">{preflight.quote.fee.toString()}</dd>
          <dt>allowance</dt>
          <dd data-testid="preflight-quote-allowance">{preflight.quote.allowance.toString()}</dd>
          <dt>total funding</dt>
          <dd data-testid="preflight-quote-total">{preflight.quote.totalFunding.toString()}</dd>
          <dt>needs approval</dt>
          <dd data-testid="preflight-quote-requires-approval">{String(preflight.quote.requiresApproval)}</dd>
          <dt>balanceOf</dt>
          <dd data-testid="preflight-balance">{preflight.balance.toString()}</dd>
          <dt>v3 fee ({groupShares})</dt>
          <dd data-testid="preflight-native-fee">{preflight.nativeFee.toString()}</dd>
          <dt>create to</dt>
          <dd data-testid="preflight-create-to">{preflight.create.to}</dd>
          <dt>create data</dt>
          <dd data-testid="preflight-create-data" style={{ wordBreak: "break-all" }}>
            {preflight.create.data}
          </dd>
        </dl>
      )}
      <DevButton
        label="Grant the allowance (storage write)"
        run={grantAllowance}
        busy={busy}
        testId="preflight-grant"
      />
      <DevButton label="Fund the create" run={fundCreate} busy={busy} testId="preflight-fund-create" />
      <DevButton label="Fund the approval" run={fundApprove} busy={busy} testId="preflight-fund-approve" />
      <Funded testId="preflight-funded-create" funded={fundedCreate} />
      <Funded testId="preflight-funded-approve" funded={fundedApprove} />
      <p>
        Quirk token approve: <span data-testid="preflight-quirk-mode">{quirkMode ?? "unchanged"}</span>
      </p>
      <DevButton label="Plain" run={() => setQuirk("normal")} busy={busy} testId="preflight-quirk-normal" />
      <DevButton label="Reverts" run={() => setQuirk("revert")} busy={busy} testId="preflight-quirk-revert" />
      <DevButton label="Grants less" run={() => setQuirk("short")} busy={busy} testId="preflight-quirk-short" />
      <DevButton label="Fund a quirk approve" run={fundQuirkApprove} busy={busy} testId="preflight-fund-quirk" />
      <Funded testId="preflight-funded-quirk" funded={quirkApprove} />
      <p data-testid="preflight-status" role="status">
        {status}
      </p>
    </DevCard>
  );
}

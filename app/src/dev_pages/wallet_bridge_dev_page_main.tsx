/*
 * Runs a bridge deposit from chain 56 to 137 through quoting, a funds check and a stored plan,
 * without sending the deposit. Module-level code prepares storage and the workflow store; `start`
 * then signs in, configures the self-custody code and renders `Page` with an API client and a
 * scope id. Each button action goes through one wrapper that handles the busy flag and error text.
 * The plan in React state only says which stored flow to work on, as the flow itself is read back
 * from the store before it is used or shown.
 */
import {
  type WalletBridgeGuardClient,
  WalletBridgeInsufficientNativeFunds,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_native_funds_guard";
import { secureStorage, setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppConfig as SelfWalletAppConfig } from "@quillmere/self_wallet/core/config/app_config";
import { AppRuntimeConfig as SelfWalletRuntimeConfig } from "@quillmere/self_wallet/core/config/app_runtime_config";
import { installHostAccessTokenReader } from "@quillmere/self_wallet/core/http/host_access_token_reader";
import { randomUuid } from "@quillmere/self_wallet/core/wallet/wallet_evm_request";
import { walletSha256Hex } from "@quillmere/self_wallet/core/wallet/wallet_scoped_record_store";
import { WalletBridgeApi } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_api";
import {
  WalletBridgeFlowPlan as Plan,
  type WalletBridgeFlowPlan,
  WalletBridgeWireQuote,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_flow_plan";
import { WalletBridgeNativeFundsGuard } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_native_funds_guard";
import type { WalletBridgeWorkflow } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow";
import { WalletBridgeWorkflowPending } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_pending";
import {
  WalletBridgeWorkflowStore,
  walletSecureBridgeWorkflowStorage,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_store";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { createPublicClient, type Hex, http } from "viem";
import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { installBrowserHost } from "../host/browser_host";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devPageSecureStorage } from "./dev_page_storage";
import { devSignIn } from "./tabs_dev_page";
import { type BridgeRecordView, type WalletBridgeDevData, WalletBridgeDevSection } from "./wallet_bridge_dev_section";

// A development page only: the production build never includes this entry; `/__dev/wallet` frames
// it as its "Bridge record" panel. It signs `?user=<e-mail>` in through the dev mailbox, asks the
// dev backend for a native deposit quote from 56 to 137, runs the self-custody funds check of the
// deposit against the local node, and keeps a bridge plan of that quote in the page's own secure
// storage: begun, its first action reserved, its documents and attempts listed after any reload.
setSecureStorage(devPageSecureStorage());
installBrowserHost();

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const email = new URLSearchParams(window.location.search).get("user") ?? "mira@example.com";
/**
 * The conventional placeholder address for a chain's own coin, used for both currencies of the
 * quote and both tokens of the plan.
 */
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
/**
 * Checks the shape only: a mixed-case address with a wrong checksum still passes.
 */
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
/**
 * Counted in the smallest unit: with 18 decimals, "1000" is 10^-15 BNB.
 */
const depositAmount = "1000";

/**
 * `secureStorage()` is called while the module loads, so the page's storage must have been set
 * before this line.
 */
const storage = walletSecureBridgeWorkflowStorage(secureStorage());
const store = new WalletBridgeWorkflowStore(storage, () => {});
const bsc = { chainId: 56, decimals: 18, nativeSymbol: "BNB", shortName: "BSC" };

function failureText(error: unknown): string {
  if (error instanceof WalletBridgeWorkflowPending) return `WalletBridgeWorkflowPending: ${error.plan.id}`;
  const code = (error as { code?: unknown }).code;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
    // Code "A" with message "b" and cause "c" reads "A: b (c)". Without a text code, or when the
    // code equals the message, the message stands alone and the cause is left out.
    return typeof code === "string" && code !== error.message ? `${code}: ${error.message}${cause}` : error.message;
  }
  return String(error);
}

function nodeClient() {
  return createPublicClient({ transport: http(`${window.location.origin}/__chains/56`) });
}

/**
 * Narrows the viem client to the four calls the guard's interface asks for. The `as never` casts
 * switch off argument checking, so the compiler will not notice if the guard's call shape and
 * viem's drift apart.
 */
function guardClient(): WalletBridgeGuardClient {
  const client = nodeClient();
  return {
    getChainId: () => client.getChainId(),
    getBalance: (args) => client.getBalance(args),
    estimateGas: (call) => client.estimateGas(call as never),
    request: (args) => client.request(args as never),
  };
}

/**
 * Fits only a native coin with 18 decimals, since the address, the decimals and the native flag
 * are fixed.
 */
function token(symbol: string) {
  return {
    address: native,
    name: symbol,
    symbol,
    decimals: 18,
    isNative: true,
    color: 0,
    isCustomToken: false,
    isBackendCatalogToken: true,
  };
}

function Page({ api, scopeId }: { api: WalletBridgeApi; scopeId: string }) {
  const [data, setData] = useState<WalletBridgeDevData>({ funds: null, record: null, notice: "", busy: false });
  const [plan, setPlan] = useState<WalletBridgeFlowPlan | null>(null);
  // Merges into the current state rather than the rendered one, so steps that finish after an
  // await do not undo each other's fields.
  const update = (change: Partial<WalletBridgeDevData>) => setData((current) => ({ ...current, ...change }));

  const show = useCallback(
    async (flow: WalletBridgeWorkflow): Promise<BridgeRecordView> => {
      // Documents are found by this key prefix and by the plan id appearing in their text. If the
      // keys were stored under another layout, the list would be empty without an error.
      const prefix = `bridge-flow.v1.${scopeId}.`;
      const all = await storage.readAll();
      return {
        planId: flow.plan.id,
        quoteId: flow.plan.quote.quoteId ?? "",
        status: flow.status ?? "open",
        documents: Object.entries(all)
          .filter(([key, value]) => key.startsWith(prefix) && value.includes(flow.plan.id))
          .map(([key, value]) => ({ key, value })),
        attempts: flow.attempts.map((attempt) => ({
          key: attempt.action.key,
          attempt: attempt.attempt,
          requestId: attempt.requestId,
          events: [...attempt.events.keys()],
        })),
      };
    },
    [scopeId],
  );

  // Catches what the work throws and turns it into the notice, so the returned promise does not
  // carry the action's failure and callers can discard it with `void`.
  const run = async (work: () => Promise<void>) => {
    update({ busy: true, notice: "" });
    try {
      await work();
    } catch (error) {
      update({ notice: failureText(error) });
    } finally {
      update({ busy: false });
    }
  };

  useEffect(() => {
    // Once, when the page opens: what storage holds from before a reload.
    store
      .pending(scopeId)
      .then(async ([open]) => {
        // With nothing pending the plan stays null, and `reserve` and `beginAgain` then return
        // without doing anything.
        if (open === undefined) return;
        setPlan(open.plan);
        const record = await show(open);
        setData((current) => ({ ...current, record }));
      })
      .catch((error: unknown) => setData((current) => ({ ...current, notice: failureText(error) })));
  }, [scopeId, show]);

  // Asks for a new quote on each call. The funds check and the plan therefore hold separate
  // quotes, and a sufficient check says nothing certain about the plan made afterwards.
  const quote = (address: string) =>
    api.quote({
      amount: depositAmount,
      originChainId: 56,
      originCurrency: native,
      destinationChainId: 137,
      destinationCurrency: native,
      slippageTolerance: "50",
      userAddress: address,
    });

  const checkFunds = (address: string) =>
    void run(async () => {
      if (!addressPattern.test(address)) throw new Error("Enter an EVM address");
      // Only the first item of the first step is taken as the deposit; an empty quote ends in null
      // and the error below.
      const deposit = (await quote(address)).steps[0]?.items[0]?.transaction ?? null;
      if (deposit === null) throw new Error("The quote has no deposit");
      const client = nodeClient();
      const gasPrice = await client.getGasPrice();
      const transaction = { from: address, to: deposit.to, data: deposit.data, value: BigInt(deposit.value), gasPrice };
      // This balance is for display only and is not passed to the guard.
      const pendingBalance = await client.getBalance({ address: address as Hex, blockTag: "pending" });
      // Uses the quote's own `value` text because `JSON.stringify` throws on a bigint.
      const shown = JSON.stringify({ from: address, to: deposit.to, data: deposit.data, value: deposit.value });
      const base = {
        address,
        transaction: shown,
        gasPrice: gasPrice.toString(),
        value: deposit.value,
        pendingBalance: pendingBalance.toString(),
      };
      // The inner catch makes a refusal part of the result, so the panel still shows the
      // transaction, gas price and balance gathered above instead of only a notice.
      try {
        const prepared = await WalletBridgeNativeFundsGuard.prepareTransaction(bsc, guardClient(), 0n, transaction);
        // The deposit plus its gas: a value of 1000 with 21000 gas at a price of 10 needs 211000.
        const required = transaction.value + prepared.gas * gasPrice;
        update({
          funds: {
            ...base,
            gasLimit: prepared.gas.toString(),
            required: required.toString(),
            outcome: "sufficient",
            message: "Enough BNB for the deposit and its gas",
          },
        });
      } catch (error) {
        // The shortage error gives only the total, so the gas limit is worked back from it:
        // (211000 - 1000) / 10 is 21000. This holds only while the guard computes `required` as
        // value plus gas times this price. Other errors leave both figures null and count as
        // "unavailable".
        const short = error instanceof WalletBridgeInsufficientNativeFunds ? error : null;
        update({
          funds: {
            ...base,
            gasLimit: short === null ? null : ((short.required - transaction.value) / gasPrice).toString(),
            required: short?.required.toString() ?? null,
            outcome: short === null ? "unavailable" : "short",
            // The guard's two failures carry the text a person is shown.
            message: error instanceof Error ? error.message : String(error),
          },
        });
      }
    });

  const makePlan = (address: string) =>
    void run(async () => {
      if (!addressPattern.test(address)) throw new Error("Enter an EVM address");
      // Every press draws new random ids, so a second press offers the store a different plan,
      // unlike `beginAgain`, which repeats the same one.
      const made = Plan.fromJson({
        id: randomUuid(),
        scopeId,
        walletId: randomUuid(),
        providerWalletId: randomUuid(),
        address: address.toLowerCase(),
        originChainId: 56,
        destinationChainId: 137,
        from: token("BNB"),
        to: token("POL"),
        amountRaw: depositAmount,
        slippage: "50",
        quote: WalletBridgeWireQuote.toJson(await quote(address)),
      });
      // Comes before `setPlan`, so a plan the store refuses does not replace the one the page is
      // working on.
      await store.begin(made);
      setPlan(made);
      update({ record: await show(await store.get(made)), notice: "Begun" });
    });

  const reserve = () =>
    void run(async () => {
      if (plan === null) return;
      // Reads the flow afresh, since the record on the page is only a snapshot. The first attempt
      // not yet completed decides which action is reserved.
      const flow = await store.get(plan);
      const next = flow.attempts.find((attempt) => !attempt.completed);
      if (next === undefined) throw new Error("Every action is completed");
      const reserved = await store.reserve(next.action);
      // The flow is fetched again because the copy above was read before the reservation.
      update({ record: await show(await store.get(plan)), notice: `Reserved attempt ${reserved.attempt}` });
    });

  const beginAgain = () =>
    void run(async () => {
      if (plan === null) return;
      await store.begin(plan);
      update({ notice: "Begun again" });
    });

  return <WalletBridgeDevSection data={data} actions={{ checkFunds, makePlan, reserve, beginAgain }} />;
}

async function start(): Promise<void> {
  // A failed config load is ignored, and the sign-in goes ahead with whatever configuration is in
  // place.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  const { accessToken } = session.result;
  const userId = session.result.userInfo?.userId ?? session.result.externalUserId;
  // The token is fixed at sign-in. This reader and the API session below both return that same
  // value until the page is reloaded.
  installHostAccessTokenReader(async () => accessToken);
  const config = browserRuntimeConfig(window.location.origin);
  const profile = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  // Without a matching profile the self-custody configuration is left as it was.
  if (profile !== null)
    SelfWalletAppConfig.setCurrent(SelfWalletRuntimeConfig.fromMap({ ...profile, zorvaAuthMode: "ASSERTION" }));
  // The page's own business scope, one per signed-in person, as the runtime's outbox scope would be.
  const scopeId = walletSha256Hex(`bridge-dev-page:${userId}`);
  const api = new WalletBridgeApi({ readSession: async () => ({ accessToken }) });
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ position: "relative", height: "100%", overflow: "auto" }} data-testid="dev-wallet-bridge-page">
          <Page api={api} scopeId={scopeId} />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

// The root is created outside `start`, so a failure during sign-in can still be drawn in place of
// the page.
void start().catch((error: unknown) => {
  root.render(<p role="alert">{failureText(error)}</p>);
});

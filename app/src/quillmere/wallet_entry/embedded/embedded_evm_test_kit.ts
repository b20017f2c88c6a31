import { fundNative } from "@quillmere/dev/chains/chain_funding";
import { testChains } from "@quillmere/dev/chains/local_chains_test_kit";
import { FakeTime } from "@quillmere/foundation/clock";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { FetchLike } from "@quillmere/platform/wallet_sdk/chain_access";
import { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/in_memory_wallet_sdk_service";
import { signInStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { JsonMap } from "../../red_packet/send_core/reziru_request_binding";
import { createReziruRpcClient, type ReziruRpcClient } from "../../red_packet/send_core/reziru_rpc_client";
import type { DynamicSignedEvmDeps } from "./dynamic_signed_evm_transaction";

const backendKey = testExternalJwtKey();
const chainIds = [56, 137, 1] as const;

export type EmbeddedTestChain = (typeof chainIds)[number];

/**
 * The embedded-wallet SDK stand-in over the run's local chains, signed in as a fresh person whose
 * one wallet nobody else uses, with a verified wallet session and one sender coordinator shared by
 * both signing paths. `lagging` freezes each sender's "pending" count at its first answer, as a
 * node that has not seen the sender's queued transactions.
 */
export async function embeddedEvmWorld(options: { lagging?: boolean } = {}) {
  const { rpcUrls } = testChains();
  const time = new FakeTime(Date.now());
  const frozen = new Map<string, unknown>();
  const nodeCalls: string[] = [];
  const lagging = { on: options.lagging === true };
  const fetchImpl: FetchLike = async (input, init) => {
    const body = JSON.parse(String(init.body)) as { id: number; method: string; params: unknown[] };
    nodeCalls.push(body.method);
    if (lagging.on && body.method === "eth_getTransactionCount" && body.params[1] === "pending") {
      const key = `${input}|${String(body.params[0]).toLowerCase()}`;
      if (frozen.has(key)) return Response.json({ jsonrpc: "2.0", id: body.id, result: frozen.get(key) });
      const response = await fetch(input, init);
      const answer = (await response.json()) as { result: unknown };
      frozen.set(key, answer.result);
      return Response.json(answer);
    }
    return fetch(input, init);
  };
  const sdk = new DynamicSdkStandIn(
    {
      environmentId: "env-embedded-evm",
      apiBaseUrl: "http://127.0.0.1:9/dynamic/api/v0",
      appName: "Quill Mere",
      appOrigin: "http://127.0.0.1:9",
      redirectUrl: "quillmere://dynamic/callback",
      evmNetworks: chainIds.map((chainId) => ({ chainId, networkId: chainId, rpcUrls: [rpcUrls[chainId]] })),
    },
    {
      storage: new MemorySecureStorage(),
      service: new InMemoryWalletSdkService(backendKey.jwks, () => Math.floor(time.now() / 1000)),
      scheduler: time,
      clock: time,
      defaultRpcUrl: () => null,
      fetch: fetchImpl,
    },
  );
  const sub = `u_${crypto.randomUUID()}`;
  await signInStandIn(sdk, time, backendKey, sub);
  const sessions = new WalletSessionCoordinator({ scheduler: time });
  sessions.markVerified(sessions.capture(), `${sub}@example.com`, sub);
  const wallet = sdk.wallets.userWallets.value[0] as BaseWallet;
  const coordinator = new EvmTransactionCoordinator();
  const session = {
    current: {
      accessToken: "token-1",
      refreshToken: null,
      externalUserId: sub,
      email: null,
      imUserSig: null,
      userId: "42",
      vipCenter: null,
    } as StoredAuthSession | null,
  };
  const journal: JsonMap[] = [];
  const deps: DynamicSignedEvmDeps = {
    coordinator: () => coordinator,
    sessions: () => sessions,
    readSession: async () => session.current,
    sameSessionToken: (a, b) => !!a && a === b,
    assertNoPendingPayment: async () => {},
    readPendingTransfers: async () => journal.map((record) => ({ ...record })),
    // As the store's clearFailedApproval: the approval's fields leave the record.
    clearTakenApproval: async (_userId, clientRequestId) => {
      const record = journal.find((entry) => entry.clientRequestId === clientRequestId);
      if (record !== undefined)
        for (const field of ["approvalHash", "approvalSignedTransaction", "approvalNonce", "approvalConfirmed"])
          delete record[field];
    },
    rpcClient: (client, chainId) => createReziruRpcClient(client, chainId),
  };
  return {
    sdk,
    wallet,
    sessions,
    coordinator,
    deps,
    session,
    journal,
    rpcUrls,
    nodeCalls,
    lagging,
    fund: (chainId: EmbeddedTestChain, wei: bigint) => fundNative(rpcUrls[chainId], wallet.address, wei),
  };
}

/**
 * The app's RPC client over the SDK that records every raw transaction sent; `answer` sees each
 * method after the node answered and gives what the caller gets instead (undefined keeps the
 * node's answer), or throws as a reply lost after the node took the call.
 */
export function recordingReziruRpcClient(
  sent: string[],
  answer: (method: string, real: unknown) => unknown = () => undefined,
): (sdk: Parameters<typeof createReziruRpcClient>[0], chainId: number) => ReziruRpcClient {
  return (sdk, chainId) => {
    const client = createReziruRpcClient(sdk, chainId);
    return {
      chainId,
      dispose: () => client.dispose(),
      async request(args) {
        if (args.method === "eth_sendRawTransaction") sent.push(args.params[0] as string);
        const real = await client.request(args);
        const bent = answer(args.method, real);
        return bent === undefined ? real : bent;
      },
    };
  };
}

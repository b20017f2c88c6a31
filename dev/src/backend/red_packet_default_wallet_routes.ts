import type { DevRouter } from "../http/dev_router";
import { CodedAnswer, DevHttpError } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import type { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

const maxSlowMs = 30_000;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export interface RedPacketDefaultWalletRouteDeps {
  /** Where the saved defaults outlive a restart; in memory by default. */
  readonly store?: DevStore;
  readonly sessions: DevSessions;
  readonly directory: DevWalletDirectory;
  /** The embedded-wallet SDK's user id of a backend user, once that user signed in to it. */
  readonly sdkUserIdOf: (userId: string) => string | null;
  readonly ownsSelfCustodyWallet: (userId: string, walletId: string) => boolean;
  readonly now?: () => number;
}

/** Loopback switches that make the default-wallet answers misbehave the way a real backend can. */
export interface RedPacketDefaultWalletControls {
  /** Both defaults answer one and the same update time. */
  equalTimes: boolean;
  /** The answers leave the update time out. */
  noTime: boolean;
  /** "configured" is answered as the text "true" / "false". */
  configuredAsText: boolean;
  /** Every answer is the envelope code 1001. */
  envelope1001: boolean;
  /** Every answer waits this long first. */
  slowMs: number;
}

interface StoredDefault {
  readonly value: string;
  readonly dynamicWalletId?: string;
  readonly updatedAt: number;
}

function body(request: { body: unknown }): Record<string, unknown> {
  const value = request.body;
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new DevHttpError(400, 400, "A JSON object is required");
  return value as Record<string, unknown>;
}

/**
 * The backend's default red-packet wallet of each wallet family: the embedded wallet by address
 * (one of the bearer's SDK wallets) and the self-custody wallet by its runtime wallet id.
 */
export function addRedPacketDefaultWalletRoutes(
  router: DevRouter,
  deps: RedPacketDefaultWalletRouteDeps,
): RedPacketDefaultWalletControls {
  const controls: RedPacketDefaultWalletControls = {
    equalTimes: false,
    noTime: false,
    configuredAsText: false,
    envelope1001: false,
    slowMs: 0,
  };
  const now = deps.now ?? Date.now;
  const store = deps.store ?? memoryDevStore();
  const embedded = store.map<StoredDefault>("redPacket.defaultWallet.embedded");
  const zorva = store.map<StoredDefault>("redPacket.defaultWallet.zorva");
  // Every save is one tick later than the last, so two saves never share a moment unless asked.
  let lastTime = 0;
  const nextTime = () => {
    lastTime = Math.max(now(), lastTime + 1);
    return lastTime;
  };

  const answer = async (fields: Record<string, unknown> | null, stored: StoredDefault | undefined) => {
    if (controls.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, controls.slowMs));
    if (controls.envelope1001) throw new DevHttpError(200, 1001, "Default wallet is unavailable");
    const configured = fields !== null;
    const data: Record<string, unknown> = {
      configured: controls.configuredAsText ? String(configured) : configured,
      ...(fields ?? {}),
    };
    if (stored !== undefined && !controls.noTime) {
      data.updatedAt = new Date(controls.equalTimes ? 1_767_225_600_000 : stored.updatedAt).toISOString();
    }
    return new CodedAnswer(200, data);
  };

  router.on("GET", "/web3/v1/wallets/red-packet/default-address", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const stored = embedded.get(userId);
    return answer(
      stored === undefined ? null : { address: stored.value, dynamicWalletId: stored.dynamicWalletId ?? null },
      stored,
    );
  });

  router.on("PUT", "/web3/v1/wallets/red-packet/default-address", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const json = body(request);
    const sdkUser = deps.sdkUserIdOf(userId);
    if (typeof json.dynamicUserId !== "string" || sdkUser === null || json.dynamicUserId.trim() !== sdkUser)
      throw new DevHttpError(403, 403, "The Dynamic user is not the signed-in user");
    if (typeof json.address !== "string" || !addressPattern.test(json.address))
      throw new DevHttpError(400, 400, "address");
    const address = json.address.toLowerCase();
    const wallet = deps.directory
      .walletsOf(userId)
      .find((w) => w.module === "embedded" && w.address.toLowerCase() === address);
    if (wallet === undefined) throw new DevHttpError(404, 404, "No such wallet of the user");
    embedded.set(userId, {
      value: json.address,
      ...(wallet.walletId === null ? {} : { dynamicWalletId: wallet.walletId }),
      updatedAt: nextTime(),
    });
    return new CodedAnswer(200, { address: json.address });
  });

  router.on("GET", "/web3/v1/zorva/wallets/red-packet/default-address", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const stored = zorva.get(userId);
    return answer(stored === undefined ? null : { walletId: stored.value }, stored);
  });

  router.on("PUT", "/web3/v1/zorva/wallets/red-packet/default-address", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const json = body(request);
    if (typeof json.walletId !== "string" || !uuidPattern.test(json.walletId))
      throw new DevHttpError(400, 400, "walletId");
    const walletId = json.walletId.toLowerCase();
    if (!deps.ownsSelfCustodyWallet(userId, walletId)) throw new DevHttpError(404, 404, "No such wallet of the user");
    zorva.set(userId, { value: walletId, updatedAt: nextTime() });
    return new CodedAnswer(200, { walletId });
  });

  return controls;
}

/** The loopback page's switches of the default-wallet answers. */
export function addRedPacketDefaultWalletDevRoutes(router: DevRouter, controls: RedPacketDefaultWalletControls): void {
  router.on("POST", "/__dev/red-packet-default-wallet/controls", (request) => {
    const json = body(request);
    for (const key of ["equalTimes", "noTime", "configuredAsText", "envelope1001"] as const) {
      if (json[key] === undefined) continue;
      if (typeof json[key] !== "boolean") throw new DevHttpError(400, 400, key);
      controls[key] = json[key];
    }
    if (json.slowMs !== undefined) {
      const ms = json.slowMs;
      if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > maxSlowMs)
        throw new DevHttpError(400, 400, "slowMs");
      controls.slowMs = ms;
    }
    return { ...controls };
  });
}

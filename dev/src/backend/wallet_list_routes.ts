/*
 * Serves the dev server's wallet lists and lets a signed-in user group, assign and hide wallets,
 * once for embedded wallets and once for self-custody ones. Handlers check the user, the ownership
 * and the input before they change any state, so a refused request leaves groups and hidden
 * wallets as they were. Embedded groups sit in the store and hidden embedded ids in a map made at
 * registration, while the self-custody handlers write into state handed in by the caller. The
 * controls object that addWalletListRoutes returns must be the one passed to
 * addWalletListDevRoutes: the handlers read it at request time and the control route changes it in
 * place.
 */
import { randomUUID } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { CodedAnswer, DevHttpError } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import type { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { SelfWalletRouteControls } from "./self_wallet_routes";
import {
  type DevWalletLimitControls,
  effectiveWalletLimit,
  failListIfAsked,
  standardWalletLimit,
} from "./wallet_limit_controls";

/**
 * Caps how many embedded wallets count as the user's, and is also the highest limit the control
 * route accepts.
 */
const walletLimit = standardWalletLimit;
/**
 * Compared with the trimmed name, so spaces around a name don't use up its length.
 */
const groupNameLimit = 32;
/**
 * Upper bound in milliseconds of both artificial delays.
 */
const maxSlowMs = 30_000;

export interface WalletListRouteDeps {
  readonly sessions: DevSessions;
  readonly directory: DevWalletDirectory;
  /** The embedded-wallet SDK's user id of a backend user, once that user signed in to it. */
  readonly sdkUserIdOf: (userId: string) => string | null;
  /** The self-custody routes' state, which the business snapshot reads. */
  readonly selfWallet: SelfWalletRouteControls;
  /**
   * Asked with the wallet id from the request path; false makes the self-custody routes answer
   * 404.
   */
  readonly ownsSelfCustodyWallet: (userId: string, walletId: string) => boolean;
  /** The business ids of the user's self-custody wallets. */
  readonly selfCustodyWalletIdsOf?: (userId: string) => readonly string[];
  /** Where the embedded wallet groups outlive a restart; in memory by default. */
  readonly store?: DevStore;
  /** The limit the lists report and a failing next list, shared with the wallet services. */
  readonly limits?: DevWalletLimitControls;
}

/** Loopback switches that make the list routes misbehave the way a real backend can. */
export interface WalletListRouteControls {
  /** The next embedded list answers a bare array of wallets. */
  bareArrayNext: boolean;
  /** The next group, assignment or visibility answer names another wallet or group. */
  nonEchoNext: boolean;
  /** Every embedded list answer waits this long first. */
  slowMs: number;
  /** Every visibility answer of either module waits this long first. */
  slowVisibilityMs: number;
  /** The limit and the failing next list of both modules' lists. */
  readonly limits: DevWalletLimitControls;
}

/**
 * The key in the map is the group's id, so it isn't repeated here. Entries are replaced as a whole
 * through set, never edited in place, and the assignment route keeps a wallet in at most one of
 * its owner's groups.
 */
interface DevGroup {
  readonly ownerId: string;
  readonly name: string;
  readonly walletIds: readonly string[];
}

/**
 * Arrays need their own check because typeof reports them as "object" too.
 */
function body(request: { body: unknown }): Record<string, unknown> {
  const value = request.body;
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new DevHttpError(400, 400, "A JSON object is required");
  return value as Record<string, unknown>;
}

/**
 * The limit applies to the raw text, before trimming, and the result is the trimmed text. A
 * missing, blank or too long value answers 400 with the field's key as its message.
 */
function textField(json: Record<string, unknown>, key: string, limit = 256): string {
  const value = json[key];
  if (typeof value !== "string" || value.trim() === "" || value.length > limit) throw new DevHttpError(400, 400, key);
  return value.trim();
}

/**
 * Two limits give two answers: a 300-character name fails in textField with "name", while a
 * 40-character one passes there and fails here with WALLET_GROUP_NAME_TOO_LONG. A 32-character
 * name with spaces around it is accepted.
 */
function groupName(json: Record<string, unknown>): string {
  const name = textField(json, "name", 256);
  if (name.length > groupNameLimit) throw new DevHttpError(400, 400, "WALLET_GROUP_NAME_TOO_LONG");
  return name;
}

/**
 * Null and a missing field both mean "in no group". A blank string is refused with 400 rather than
 * read as null, so an empty id can't take a wallet out of its group by accident.
 */
function nullableGroupId(json: Record<string, unknown>): string | null {
  const value = json.groupId;
  if (value === null || value === undefined) return null;
  if (typeof value !== "string" || value.trim() === "" || value.length > 64)
    throw new DevHttpError(400, 400, "groupId");
  return value.trim();
}

/**
 * The wallet backend's list of the embedded wallets with groups and hidden wallets, and the
 * self-custody twins of groups, assignment and visibility, which change what the business
 * snapshot answers.
 */
export function addWalletListRoutes(router: DevRouter, deps: WalletListRouteDeps): WalletListRouteControls {
  const controls: WalletListRouteControls = {
    bareArrayNext: false,
    nonEchoNext: false,
    slowMs: 0,
    slowVisibilityMs: 0,
    limits: deps.limits ?? { walletLimit: null, failNextList: false },
  };
  // The name passed to map is the key of these groups in the store, so changing it would separate
  // the routes from groups kept under the old name.
  const groups = (deps.store ?? memoryDevStore()).map<DevGroup>("walletList.embeddedGroups");
  // Hidden wallet ids by user id. Unlike the groups this doesn't come from the store, so it starts
  // empty whenever the routes are registered.
  const hidden = new Map<string, Set<string>>();
  // Creates the user's set on first use and returns the live set, so adding to or deleting from
  // the result changes what later lists answer.
  const hiddenOf = (userId: string) => {
    let set = hidden.get(userId);
    if (set === undefined) {
      set = new Set();
      hidden.set(userId, set);
    }
    return set;
  };
  // Reads the switch and turns it off in one step, so it spoils a single answer. Handlers call it
  // while building their answer, after all checks and writes, so a refused request doesn't use it
  // up. Both modules share it, and whichever answers first takes it.
  const takeNonEcho = () => {
    const on = controls.nonEchoNext;
    controls.nonEchoNext = false;
    return on;
  };

  /** The bearer's user, when the given Dynamic user id is that user's SDK user. */
  const embeddedUser = (authorization: string | string[] | undefined, dynamicUserId: unknown): string => {
    const userId = requireUser(deps.sessions, authorization);
    // Null until the user has signed in to the SDK, which gives the same 403 as a foreign id. The
    // id in the request is only compared: the handlers work with the backend user id taken from
    // the session.
    const sdkUser = deps.sdkUserIdOf(userId);
    if (typeof dynamicUserId !== "string" || sdkUser === null || dynamicUserId.trim() !== sdkUser)
      throw new DevHttpError(403, 403, "The Dynamic user is not the signed-in user");
    return userId;
  };
  // A wallet without an id yet is left out, since it couldn't be named in a path. Ownership checks
  // go through this same capped list, so a wallet past the cap is neither listed nor assignable.
  const embeddedWallets = (userId: string) =>
    deps.directory
      .walletsOf(userId)
      .filter((w) => w.module === "embedded" && w.walletId !== null)
      .slice(0, walletLimit);
  const ownedEmbedded = (userId: string, walletId: string) =>
    embeddedWallets(userId).some((w) => w.walletId === walletId);
  // A group of another user gets the same 404 as one that doesn't exist, so the answer doesn't
  // reveal that the id is in use.
  const ownedGroup = (userId: string, groupId: string) => {
    const group = groups.get(groupId);
    if (group === undefined || group.ownerId !== userId) throw new DevHttpError(404, 404, "No such group");
    return group;
  };
  // Copies the id list so that the answer doesn't share an array with the stored group.
  const groupJson = (id: string, group: DevGroup) => ({ id, name: group.name, walletIds: [...group.walletIds] });
  // Exact comparison within one user's groups: "Home" and "home" can coexist, while " Home " was
  // trimmed earlier and collides with "Home". A rename passes its own id as except, so that
  // keeping the same name isn't a conflict.
  const nameTaken = (userId: string, name: string, except?: string) =>
    [...groups].some(([id, g]) => id !== except && g.ownerId === userId && g.name === name);

  router.on("GET", "/web3/v1/wallets/dynamic", async (request) => {
    const userId = embeddedUser(request.headers.authorization, request.query.get("dynamic_user_id"));
    // Waits before the wallets, groups and hidden ids are read, so the answer shows the state
    // after the delay.
    if (controls.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, controls.slowMs));
    failListIfAsked(controls.limits);
    const limit = effectiveWalletLimit(controls.limits);
    const wallets = embeddedWallets(userId).map((w) => ({
      id: w.walletId,
      publicKey: w.address,
      chain: "EVM",
      key: "dynamicwaas",
    }));
    // Cleared before answering, so the following list has its normal shape again.
    if (controls.bareArrayNext) {
      controls.bareArrayNext = false;
      return new CodedAnswer(200, wallets);
    }
    const ids = new Set(wallets.map((w) => w.id as string));
    // A hidden id may belong to a wallet that is no longer listed. Keeping only listed ids makes
    // the counts agree: with three wallets listed and two hidden ids, one of them stale, one
    // hidden id is reported and visibleCount is 2.
    const hiddenIds = [...hiddenOf(userId)].filter((id) => ids.has(id));
    return new CodedAnswer(200, {
      wallets,
      count: wallets.length,
      walletLimit: limit,
      canCreateWallet: wallets.length < limit,
      hiddenWalletIds: hiddenIds,
      visibleCount: wallets.length - hiddenIds.length,
      groups: [...groups]
        .filter(([, g]) => g.ownerId === userId)
        .map(([id, g]) => ({ id, name: g.name, walletIds: g.walletIds.filter((w) => ids.has(w)) })),
    });
  });

  router.on("POST", "/web3/v1/wallets/dynamic/groups", (request) => {
    const json = body(request);
    const userId = embeddedUser(request.headers.authorization, json.dynamicUserId);
    const name = groupName(json);
    if (nameTaken(userId, name)) throw new DevHttpError(409, 409, "WALLET_GROUP_NAME_EXISTS");
    const id = randomUUID();
    const group: DevGroup = { ownerId: userId, name, walletIds: [] };
    groups.set(id, group);
    // The group is already stored under its real id; the switch changes only the answer, which
    // then carries an empty id and no walletIds.
    return new CodedAnswer(200, takeNonEcho() ? { id: "", name } : groupJson(id, group));
  });

  router.on("PATCH", "/web3/v1/wallets/dynamic/groups/:groupId", (request) => {
    const json = body(request);
    const userId = embeddedUser(request.headers.authorization, json.dynamicUserId);
    const id = request.params.groupId ?? "";
    // Runs before the name is checked, so a bad name for an unknown group answers 404 rather than
    // 400.
    const group = ownedGroup(userId, id);
    const name = groupName(json);
    if (nameTaken(userId, name, id)) throw new DevHttpError(409, 409, "WALLET_GROUP_NAME_EXISTS");
    const renamed: DevGroup = { ...group, name };
    groups.set(id, renamed);
    return new CodedAnswer(200, takeNonEcho() ? { id, name: "" } : groupJson(id, renamed));
  });

  router.on("DELETE", "/web3/v1/wallets/dynamic/groups/:groupId", (request) => {
    const json = body(request);
    const userId = embeddedUser(request.headers.authorization, json.dynamicUserId);
    const id = request.params.groupId ?? "";
    // Called for its 404 alone; the returned group isn't needed.
    ownedGroup(userId, id);
    groups.delete(id);
    return new CodedAnswer(200, { deleted: true, groupId: takeNonEcho() ? `${id}-other` : id });
  });

  router.on("PUT", "/web3/v1/wallets/dynamic/:walletId/group", (request) => {
    const json = body(request);
    const userId = embeddedUser(request.headers.authorization, json.dynamicUserId);
    const walletId = request.params.walletId ?? "";
    if (!ownedEmbedded(userId, walletId)) throw new DevHttpError(404, 404, "No such wallet");
    const groupId = nullableGroupId(json);
    // Checks the target before the wallet leaves its old group. Checked later, a wrong group id
    // would answer 404 but have ungrouped the wallet already.
    if (groupId !== null) ownedGroup(userId, groupId);
    // Takes the wallet out of its present group, the target included, which keeps it in one group
    // at most. With a null groupId the work ends here.
    for (const [id, group] of [...groups])
      if (group.ownerId === userId && group.walletIds.includes(walletId))
        groups.set(id, { ...group, walletIds: group.walletIds.filter((w) => w !== walletId) });
    if (groupId !== null) {
      // Read again because the loop may have replaced this entry. Assigning w1 to its own group
      // [w1, w2] leaves [w2] after the loop and then gives [w2, w1]; a copy from before the loop
      // would give [w1, w2, w1].
      const target = ownedGroup(userId, groupId);
      groups.set(groupId, { ...target, walletIds: [...target.walletIds, walletId] });
    }
    return new CodedAnswer(200, { dynamicWalletId: takeNonEcho() ? `${walletId}-other` : walletId, groupId });
  });

  router.on("PUT", "/web3/v1/wallets/dynamic/:walletId/visibility", async (request) => {
    const json = body(request);
    const userId = embeddedUser(request.headers.authorization, json.dynamicUserId);
    const walletId = request.params.walletId ?? "";
    if (typeof json.hidden !== "boolean") throw new DevHttpError(400, 400, "hidden");
    if (!ownedEmbedded(userId, walletId)) throw new DevHttpError(404, 404, "No such wallet");
    // The wait comes before the hidden set is read, and nothing after it awaits. When two requests
    // overlap to hide the last two visible wallets, the second therefore sees the first one's
    // change and is refused.
    await slowVisibility(controls);
    const set = hiddenOf(userId);
    const visible = embeddedWallets(userId).filter((w) => !set.has(w.walletId as string));
    if (
      json.hidden &&
      refusesLastVisible(
        visible.map((w) => w.walletId as string),
        walletId,
      )
    )
      throw lastVisibleRefusal();
    if (json.hidden) set.add(walletId);
    else set.delete(walletId);
    const all = embeddedWallets(userId);
    // The switch inverts only the hidden field; the id list and the count still tell the real
    // state.
    return new CodedAnswer(200, {
      dynamicWalletId: walletId,
      hidden: takeNonEcho() ? !json.hidden : json.hidden,
      hiddenWalletIds: [...set],
      visibleCount: all.length - all.filter((w) => set.has(w.walletId as string)).length,
    });
  });

  // Hands over the same switch function and controls, so one control call governs both modules.
  addSelfCustodyTwins(router, deps, takeNonEcho, controls);
  return controls;
}

/** Hiding the only visible wallet left would leave the account without a usable one. */
function refusesLastVisible(visibleIds: readonly string[], walletId: string): boolean {
  return visibleIds.includes(walletId) && visibleIds.length <= 1;
}

/**
 * Carries a text code where the other refusals here carry a number, so a client can tell this 409
 * from a name conflict by its code.
 */
function lastVisibleRefusal(): DevHttpError {
  return new DevHttpError(409, "LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN", "The last visible wallet cannot be hidden");
}

/**
 * Reads the delay when called and doesn't reset it, so it holds for each visibility request until
 * the control route sets it back to 0.
 */
async function slowVisibility(controls: WalletListRouteControls): Promise<void> {
  if (controls.slowVisibilityMs > 0) await new Promise((resolve) => setTimeout(resolve, controls.slowVisibilityMs));
}

function addSelfCustodyTwins(
  router: DevRouter,
  deps: WalletListRouteDeps,
  takeNonEcho: () => boolean,
  controls: WalletListRouteControls,
): void {
  // The caller's own object, not a copy: writes to its groups and hidden ids are seen at once by
  // whatever else reads it.
  const state = deps.selfWallet;
  const ownedGroup = (userId: string, groupId: string) => {
    const group = state.groups.get(groupId);
    if (group === undefined || group.ownerId !== userId) throw new DevHttpError(404, 404, "No such group");
    return group;
  };
  const nameTaken = (userId: string, name: string, except?: string) =>
    [...state.groups].some(([id, g]) => id !== except && g.ownerId === userId && g.name === name);
  const requireWallet = (userId: string, walletId: string) => {
    if (!deps.ownsSelfCustodyWallet(userId, walletId)) throw new DevHttpError(404, 404, "No such wallet");
  };

  router.on("POST", "/web3/v1/zorva/wallets/groups", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const name = groupName(body(request));
    if (nameTaken(userId, name)) throw new DevHttpError(409, 409, "WALLET_GROUP_NAME_EXISTS");
    const id = randomUUID();
    state.groups.set(id, { name, walletIds: [], ownerId: userId });
    return new CodedAnswer(200, { id: takeNonEcho() ? "" : id, name, walletIds: [] });
  });

  router.on("PATCH", "/web3/v1/zorva/wallets/groups/:groupId", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const id = request.params.groupId ?? "";
    const group = ownedGroup(userId, id);
    const name = groupName(body(request));
    if (nameTaken(userId, name, id)) throw new DevHttpError(409, 409, "WALLET_GROUP_NAME_EXISTS");
    state.groups.set(id, { ...group, name });
    // Here the wrong id is a well-formed UUID, so a client notices it only by comparing it with
    // the id it sent.
    return new CodedAnswer(200, { id: takeNonEcho() ? randomUUID() : id, name, walletIds: [...group.walletIds] });
  });

  router.on("DELETE", "/web3/v1/zorva/wallets/groups/:groupId", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    // Called only to refuse a request without a JSON object; no field is read.
    body(request);
    const id = request.params.groupId ?? "";
    ownedGroup(userId, id);
    state.groups.delete(id);
    // The switch reports deleted as false although the group is gone by now.
    return new CodedAnswer(200, { deleted: !takeNonEcho(), groupId: id });
  });

  router.on("PUT", "/web3/v1/zorva/wallets/:walletId/group", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const walletId = request.params.walletId ?? "";
    requireWallet(userId, walletId);
    const groupId = nullableGroupId(body(request));
    if (groupId !== null) ownedGroup(userId, groupId);
    // Rewrites entries under keys that exist already, so no group is added during the loop. The
    // target is read again afterwards for the same reason as in the embedded route.
    for (const [id, group] of state.groups)
      if (group.walletIds.includes(walletId))
        state.groups.set(id, { ...group, walletIds: group.walletIds.filter((w) => w !== walletId) });
    if (groupId !== null) {
      const target = ownedGroup(userId, groupId);
      state.groups.set(groupId, { ...target, walletIds: [...target.walletIds, walletId] });
    }
    return new CodedAnswer(200, { walletId, groupId: takeNonEcho() ? randomUUID() : groupId });
  });

  router.on("PUT", "/web3/v1/zorva/wallets/:walletId/visibility", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const walletId = request.params.walletId ?? "";
    const json = body(request);
    if (typeof json.hidden !== "boolean") throw new DevHttpError(400, 400, "hidden");
    requireWallet(userId, walletId);
    await slowVisibility(controls);
    // Without the optional lookup this list is empty, and refusesLastVisible then refuses nothing.
    const visible = (deps.selfCustodyWalletIdsOf?.(userId) ?? []).filter((id) => !state.hidden.has(id));
    if (json.hidden && refusesLastVisible(visible, walletId)) throw lastVisibleRefusal();
    if (json.hidden) state.hidden.add(walletId);
    else state.hidden.delete(walletId);
    return new CodedAnswer(200, { walletId: takeNonEcho() ? randomUUID() : walletId, hidden: json.hidden });
  });
}

/**
 * Loopback controls of the list routes: a bare-array list, a non-echoing answer, slowness, the
 * wallet limit of both modules' lists and services, and a failing next list.
 */
export function addWalletListDevRoutes(router: DevRouter, controls: WalletListRouteControls): void {
  // A field left out keeps its value, so an empty object changes nothing and just reads the
  // controls back.
  router.on("POST", "/__dev/wallet-list/controls", (request) => {
    const json = body(request);
    if (json.bareArrayNext !== undefined) {
      if (typeof json.bareArrayNext !== "boolean") throw new DevHttpError(400, 400, "bareArrayNext");
      controls.bareArrayNext = json.bareArrayNext;
    }
    if (json.nonEchoNext !== undefined) {
      if (typeof json.nonEchoNext !== "boolean") throw new DevHttpError(400, 400, "nonEchoNext");
      controls.nonEchoNext = json.nonEchoNext;
    }
    if (json.slowMs !== undefined) {
      const ms = json.slowMs;
      // Whole milliseconds from 0 to 30000, both included; 0 switches the delay off. The integer
      // check also refuses fractions such as 1.5.
      if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > maxSlowMs)
        throw new DevHttpError(400, 400, "slowMs");
      controls.slowMs = ms;
    }
    if (json.slowVisibilityMs !== undefined) {
      const ms = json.slowVisibilityMs;
      if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > maxSlowMs)
        throw new DevHttpError(400, 400, "slowVisibilityMs");
      controls.slowVisibilityMs = ms;
    }
    if (json.walletLimit !== undefined) {
      const limit = json.walletLimit;
      // Null is accepted and removes the override, while a missing field leaves it alone. A number
      // can go from 0 up to the standard limit, so the control can lower the limit but not raise
      // it.
      if (limit !== null && (typeof limit !== "number" || !Number.isInteger(limit) || limit < 0 || limit > walletLimit))
        throw new DevHttpError(400, 400, "walletLimit");
      // Written into the shared limits object rather than replacing it, so others holding the same
      // object see the change.
      controls.limits.walletLimit = limit;
    }
    if (json.failNextList !== undefined) {
      if (typeof json.failNextList !== "boolean") throw new DevHttpError(400, 400, "failNextList");
      controls.limits.failNextList = json.failNextList;
    }
    // Shows the values after this request, with one-shot switches reading false again once a
    // handler has used them.
    return {
      bareArrayNext: controls.bareArrayNext,
      nonEchoNext: controls.nonEchoNext,
      slowMs: controls.slowMs,
      slowVisibilityMs: controls.slowVisibilityMs,
      walletLimit: controls.limits.walletLimit,
      failNextList: controls.limits.failNextList,
    };
  });
}

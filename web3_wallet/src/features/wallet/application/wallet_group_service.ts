/*
 * Creates, renames, deletes and assigns wallet groups through the backend. Each operation checks
 * its own arguments, logs the start, obtains the token and user id from session, sends one request
 * and validates the answer before it logs the finish. A start entry without a finish therefore
 * marks an operation that failed in between. Nothing is cached here, so callers work from the
 * returned group or load the groups again.
 */
import { StateError } from "@quillmere/foundation/state_error";
import {
  checkedEmbeddedGroupName,
  memberText,
  objectOrEmpty,
  WalletGroup,
} from "@quillmere/foundation/wallet_list/wallet_group_models";
import { AppLog } from "../../../core/logging/app_log";
import { requireBackendToken, type WalletBackendDeps } from "./wallet_backend_deps";

const groupsPath = "/web3/v1/wallets/dynamic/groups";

/**
 * Returns the trimmed id, and callers must go on with that value: the same string is used in the
 * path or body and, for groups and wallets, in the comparison with the answer.
 */
function checkedId(value: string, message: string): string {
  const id = value.trim();
  if (id === "") throw new StateError(message);
  return id;
}

/**
 * Shared by create and rename. It requires a non-empty id and name but doesn't compare them with
 * the request, so a rename to "Home" answered with another id returns that id.
 */
function groupOf(answer: Readonly<Record<string, unknown>>): WalletGroup {
  const group = WalletGroup.fromJson(objectOrEmpty(answer.data));
  if (group.id === "" || group.name === "") throw new StateError("Backend returned an invalid wallet group.");
  return group;
}

/** The embedded module's wallet groups on the backend; every answer must echo what was asked. */
export class WalletGroupService {
  constructor(private readonly deps: WalletBackendDeps) {}

  /**
   * The token is looked up before the user id is checked, so with both missing the session error
   * is the one reported.
   */
  private async session(dynamicUserId: string): Promise<{ token: string; userId: string }> {
    const token = await requireBackendToken(this.deps.tokens, "Backend auth session is required.");
    return { token, userId: checkedId(dynamicUserId, "Dynamic user id is required.") };
  }

  async createGroup(args: { dynamicUserId: string; name: string }): Promise<WalletGroup> {
    const name = checkedEmbeddedGroupName(args.name);
    // Only the length of the name is logged, not its text.
    AppLog.auth("wallet_list.group.create.start", { nameLength: name.length });
    const { token, userId } = await this.session(args.dynamicUserId);
    const group = groupOf(await this.deps.api.postJson(groupsPath, token, { body: { dynamicUserId: userId, name } }));
    AppLog.auth("wallet_list.group.create.finish", { groupId: group.id, walletCount: group.walletIds.size });
    return group;
  }

  async renameGroup(args: { dynamicUserId: string; groupId: string; name: string }): Promise<WalletGroup> {
    const groupId = checkedId(args.groupId, "Wallet group id is required.");
    const name = checkedEmbeddedGroupName(args.name);
    AppLog.auth("wallet_list.group.rename.start", { groupId, nameLength: name.length });
    const { token, userId } = await this.session(args.dynamicUserId);
    // Encoding keeps an id with a space or slash within one path segment: "g 1" becomes "g%201".
    const path = `${groupsPath}/${encodeURIComponent(groupId)}`;
    const group = groupOf(await this.deps.api.patchJson(path, token, { dynamicUserId: userId, name }));
    AppLog.auth("wallet_list.group.rename.finish", { groupId: group.id });
    return group;
  }

  async deleteGroup(args: { dynamicUserId: string; groupId: string }): Promise<void> {
    const groupId = checkedId(args.groupId, "Wallet group id is required.");
    AppLog.auth("wallet_list.group.delete.start", { groupId });
    const { token, userId } = await this.session(args.dynamicUserId);
    const path = `${groupsPath}/${encodeURIComponent(groupId)}`;
    const data = objectOrEmpty((await this.deps.api.deleteJson(path, token, { dynamicUserId: userId })).data);
    // Only the boolean true counts, so "true" as a string is refused. The echoed id is compared
    // with the trimmed, unencoded one.
    if (data.deleted !== true || memberText(data.groupId) !== groupId)
      throw new StateError("Backend returned an invalid wallet group result.");
    AppLog.auth("wallet_list.group.delete.finish", { groupId });
  }

  async assignWallet(args: { dynamicUserId: string; groupId?: string | null; walletId: string }): Promise<void> {
    const walletId = checkedId(args.walletId, "Dynamic wallet id is required.");
    // A null or omitted group id is sent as an explicit null. A blank string isn't taken for null
    // but refused, so an empty input can't pass as a request for no group.
    const groupId =
      args.groupId === null || args.groupId === undefined
        ? null
        : checkedId(args.groupId, "Wallet group id is required.");
    AppLog.auth("wallet_list.group.assign.start", { walletId, groupId });
    const { token, userId } = await this.session(args.dynamicUserId);
    const path = `/web3/v1/wallets/dynamic/${encodeURIComponent(walletId)}/group`;
    const data = objectOrEmpty((await this.deps.api.putJson(path, token, { dynamicUserId: userId, groupId })).data);
    // Both ids must match. When null was sent, the answer's group id has to read as null as well.
    if (memberText(data.dynamicWalletId) !== walletId || memberText(data.groupId) !== groupId)
      throw new StateError("Backend returned an invalid wallet group assignment.");
    AppLog.auth("wallet_list.group.assign.finish", { walletId, groupId });
  }
}

/*
 * Creates, renames and deletes wallet groups and assigns wallets to them over the runtime's
 * metadata channel. Each method gets the runtime for the given user before it sends anything. The
 * answer is then compared with the request, so a reply that names another group or wallet ends in
 * a StateError and is not taken as success.
 */
import { StateError } from "@quillmere/foundation/state_error";
import {
  checkedSelfCustodyGroupName,
  objectOrEmpty,
  WalletGroup,
} from "@quillmere/foundation/wallet_list/wallet_group_models";
import { runtimeForUser, type WalletListRuntime } from "./wallet_list_runtime";

const groupsPath = "/web3/v1/zorva/wallets/groups";

/**
 * Percent-encodes the id so that a slash in it cannot change the path: a/b becomes a%2Fb. A blank
 * id is refused, since the path would lose its segment.
 */
function pathId(id: string): string {
  const trimmed = id.trim();
  if (trimmed === "") throw new StateError("Wallet identifier is required");
  return encodeURIComponent(trimmed);
}

/**
 * A rename passes the id it expects back; a create cannot know the new id, so it asks only that
 * the id and the name are not empty.
 */
function groupOf(data: Readonly<Record<string, unknown>>, expectedId?: string): WalletGroup {
  const group = WalletGroup.fromJson(objectOrEmpty(data));
  if (group.id === "" || group.name === "" || (expectedId !== undefined && group.id !== expectedId))
    throw new StateError("Invalid wallet group result");
  return group;
}

/** The self-custody wallet groups, through the runtime's backend channel. */
export class WalletGroupService {
  constructor(private readonly runtime?: () => WalletListRuntime) {}

  async createGroup(args: { name: string; userId: string }): Promise<WalletGroup> {
    const runtime = runtimeForUser(this.runtime, args.userId);
    const name = checkedSelfCustodyGroupName(args.name);
    return groupOf(await runtime.metadata.request("POST", groupsPath, { body: { name } }));
  }

  async renameGroup(args: { groupId: string; name: string; userId: string }): Promise<WalletGroup> {
    const id = pathId(args.groupId);
    const runtime = runtimeForUser(this.runtime, args.userId);
    const name = checkedSelfCustodyGroupName(args.name);
    return groupOf(await runtime.metadata.request("PATCH", `${groupsPath}/${id}`, { body: { name } }), args.groupId);
  }

  async deleteGroup(args: { groupId: string; userId: string }): Promise<void> {
    const runtime = runtimeForUser(this.runtime, args.userId);
    const data = await runtime.metadata.request("DELETE", `${groupsPath}/${pathId(args.groupId)}`, { body: {} });
    // deleted must be exactly true, so a missing or merely truthy value counts as a failure.
    if (data.deleted !== true || data.groupId !== args.groupId) throw new StateError("Invalid wallet group result");
  }

  async assignWallet(args: { groupId?: string | null; userId: string; walletId: string }): Promise<void> {
    const runtime = runtimeForUser(this.runtime, args.userId);
    // Makes an omitted group an explicit null, because JSON drops a property that is undefined.
    const groupId = args.groupId ?? null;
    const path = `/web3/v1/zorva/wallets/${pathId(args.walletId)}/group`;
    const data = await runtime.metadata.request("PUT", path, { body: { groupId } });
    // A reply without a groupId counts as null, so it confirms the assignment only when null was
    // sent.
    if (data.walletId !== args.walletId || (data.groupId ?? null) !== groupId)
      throw new StateError("Invalid wallet group assignment");
  }
}

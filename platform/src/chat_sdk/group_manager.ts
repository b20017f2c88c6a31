/*
 * Offers the SDK's group calls, from creating and joining groups to their attributes, members and
 * roles, as thin wrappers over one shared client. Each request goes out under its method name:
 * `callValue` takes a decoder that turns the answer's data into records, and `callPlain` serves
 * the calls with no data to decode. Group listeners are registered with the same client under the
 * name "group". Besides the client the class holds no state, so calls do not depend on one another
 * here.
 */
import type { CreateGroupMember, V2TIMGroupManager, V2TimGroupListener } from "./chat_sdk";
import type { ChatSdkClient } from "./chat_sdk_client";
import {
  V2TimGroupInfo,
  V2TimGroupInfoResult,
  V2TimGroupMemberFullInfo,
  V2TimGroupMemberInfoResult,
  V2TimGroupMemberOperationResult,
} from "./models";

/**
 * Wraps each item of an array in a record; data of another kind gives an empty list. The decoder
 * it returns holds no state, so one can be shared by several calls, as `operationResults` is.
 */
const list =
  <T>(make: (init: never) => T) =>
  (data: unknown): T[] =>
    Array.isArray(data) ? data.map((item) => make(item as never)) : [];

/**
 * Copies the answer's object, so a caller that changes the map does not change the data it came
 * from. The null test is needed because `typeof null` is also "object"; without a usable object
 * the result is an empty map.
 */
const stringMap = (data: unknown): Record<string, string> =>
  typeof data === "object" && data !== null ? { ...(data as Record<string, string>) } : {};

const operationResults = list((init) => new V2TimGroupMemberOperationResult(init));

export class GroupManager implements V2TIMGroupManager {
  constructor(private readonly client: ChatSdkClient) {}

  createGroup(args: {
    groupType: string;
    groupName: string;
    groupID?: string;
    faceUrl?: string;
    notification?: string;
    introduction?: string;
    addOpt?: number;
    memberList?: CreateGroupMember[];
  }) {
    // The answer's data is expected to be a bare string; anything else is reported as an empty
    // string, so the value's type stays a string.
    return this.client.callValue("createGroup", args, (data) => (typeof data === "string" ? data : ""));
  }

  joinGroup(args: { groupID: string; message: string; groupType?: string }) {
    return this.client.callPlain("joinGroup", args);
  }

  quitGroup(args: { groupID: string }) {
    return this.client.callPlain("quitGroup", args);
  }

  dismissGroup(args: { groupID: string }) {
    return this.client.callPlain("dismissGroup", args);
  }

  getJoinedGroupList() {
    return this.client.callValue(
      "getJoinedGroupList",
      {},
      list((init) => new V2TimGroupInfo(init)),
    );
  }

  getGroupsInfo(args: { groupIDList: string[] }) {
    return this.client.callValue(
      "getGroupsInfo",
      args,
      list((init) => new V2TimGroupInfoResult(init)),
    );
  }

  setGroupInfo(args: { info: V2TimGroupInfo }) {
    // The JSON round trip turns the record instance into plain data before it is sent. Fields that
    // are undefined are dropped on the way, so they are absent from the request rather than
    // present without a value.
    return this.client.callPlain("setGroupInfo", { info: JSON.parse(JSON.stringify(args.info)) });
  }

  getGroupAttributes(args: { groupID: string; keys?: string[] }) {
    return this.client.callValue("getGroupAttributes", args, stringMap);
  }

  setGroupAttributes(args: { groupID: string; attributes: Record<string, string> }) {
    return this.client.callPlain("setGroupAttributes", args);
  }

  deleteGroupAttributes(args: { groupID: string; keys: string[] }) {
    return this.client.callPlain("deleteGroupAttributes", args);
  }

  getGroupMemberList(args: { groupID: string; filter: number; nextSeq: string; count?: number }) {
    // One record wraps the entire answer, unlike `getGroupMembersInfo`, whose answer is decoded
    // item by item.
    return this.client.callValue("getGroupMemberList", args, (data) => new V2TimGroupMemberInfoResult(data as never));
  }

  getGroupMembersInfo(args: { groupID: string; memberList: string[] }) {
    return this.client.callValue(
      "getGroupMembersInfo",
      args,
      list((init) => new V2TimGroupMemberFullInfo(init)),
    );
  }

  searchCloudGroupMembers(args: {
    keywordList: string[];
    groupIDList?: string[];
    isSearchMemberUserID?: boolean;
    isSearchMemberNickName?: boolean;
    isSearchMemberRemark?: boolean;
    isSearchMemberNameCard?: boolean;
  }) {
    return this.client.callValue(
      "searchCloudGroupMembers",
      args,
      list((init) => new V2TimGroupMemberFullInfo(init)),
    );
  }

  setGroupMemberInfo(args: {
    groupID: string;
    userID: string;
    nameCard?: string;
    customInfo?: Record<string, string>;
  }) {
    return this.client.callPlain("setGroupMemberInfo", args);
  }

  muteGroupMember(args: { groupID: string; userID: string; seconds: number }) {
    return this.client.callPlain("muteGroupMember", args);
  }

  kickGroupMember(args: { groupID: string; memberList: string[]; reason?: string }) {
    return this.client.callValue("kickGroupMember", args, operationResults);
  }

  setGroupMemberRole(args: { groupID: string; userID: string; role: number }) {
    return this.client.callPlain("setGroupMemberRole", args);
  }

  transferGroupOwner(args: { groupID: string; userID: string }) {
    return this.client.callPlain("transferGroupOwner", args);
  }

  inviteUserToGroup(args: { groupID: string; userList: string[] }) {
    return this.client.callValue("inviteUserToGroup", args, operationResults);
  }

  addGroupListener(listener: V2TimGroupListener): void {
    this.client.addListener("group", listener);
  }

  removeGroupListener(listener?: V2TimGroupListener): void {
    this.client.removeListener("group", listener);
  }
}

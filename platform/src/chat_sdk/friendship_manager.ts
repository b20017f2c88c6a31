/*
 * Offers the friend, friend application and black list calls of the SDK as thin wrappers over one
 * shared client. Each request passes its method name and arguments to the client: `callValue` also
 * gets a function that turns the answer's data into records, while `callPlain` is used where no
 * data is decoded. Listeners are registered with the same client under the name "friendship". The
 * class keeps no state of its own besides that client.
 */
import type { V2TIMFriendshipManager, V2TimFriendshipListener } from "./chat_sdk";
import type { ChatSdkClient } from "./chat_sdk_client";
import {
  V2TimFriendApplicationResult,
  V2TimFriendCheckResult,
  V2TimFriendInfo,
  V2TimFriendInfoResult,
  V2TimFriendOperationResult,
} from "./models";

/**
 * Builds a decoder from a record constructor. Data that is not an array decodes to an empty list,
 * so callers see no items rather than an exception from `map`.
 */
const list =
  <T>(make: (init: never) => T) =>
  (data: unknown): T[] =>
    Array.isArray(data) ? data.map((item) => make(item as never)) : [];

const friendInfos = list((init) => new V2TimFriendInfo(init));
const operationResults = list((init) => new V2TimFriendOperationResult(init));
/**
 * For the calls that act on one user; those that take a `userIDList` decode a list of such results
 * instead.
 */
const operationResult = (data: unknown) => new V2TimFriendOperationResult(data as never);

export class FriendshipManager implements V2TIMFriendshipManager {
  constructor(private readonly client: ChatSdkClient) {}

  getFriendList() {
    return this.client.callValue("getFriendList", {}, friendInfos);
  }

  getFriendsInfo(args: { userIDList: string[] }) {
    return this.client.callValue(
      "getFriendsInfo",
      args,
      list((init) => new V2TimFriendInfoResult(init)),
    );
  }

  setFriendInfo(args: { userID: string; friendRemark?: string; friendCustomInfo?: Record<string, string> }) {
    return this.client.callPlain("setFriendInfo", args);
  }

  addFriend(args: { userID: string; addWording?: string; addSource?: string; remark?: string; addType: number }) {
    return this.client.callValue("addFriend", args, operationResult);
  }

  deleteFromFriendList(args: { userIDList: string[]; deleteType: number }) {
    return this.client.callValue("deleteFromFriendList", args, operationResults);
  }

  checkFriend(args: { userIDList: string[]; checkType: number }) {
    return this.client.callValue(
      "checkFriend",
      args,
      list((init) => new V2TimFriendCheckResult(init)),
    );
  }

  /**
   * The answer is decoded as one record that stands for the whole result, not as a list, so the
   * `list` helper does not fit here.
   */
  getFriendApplicationList() {
    return this.client.callValue(
      "getFriendApplicationList",
      {},
      (data) => new V2TimFriendApplicationResult(data as never),
    );
  }

  acceptFriendApplication(args: { userID: string; responseType: number; type?: number }) {
    return this.client.callValue("acceptFriendApplication", args, operationResult);
  }

  refuseFriendApplication(args: { userID: string; type?: number }) {
    return this.client.callValue("refuseFriendApplication", args, operationResult);
  }

  deleteFriendApplication(args: { userID: string; type: number }) {
    return this.client.callPlain("deleteFriendApplication", args);
  }

  setFriendApplicationRead() {
    return this.client.callPlain("setFriendApplicationRead", {});
  }

  addToBlackList(args: { userIDList: string[] }) {
    return this.client.callValue("addToBlackList", args, operationResults);
  }

  deleteFromBlackList(args: { userIDList: string[] }) {
    return this.client.callValue("deleteFromBlackList", args, operationResults);
  }

  getBlackList() {
    return this.client.callValue("getBlackList", {}, friendInfos);
  }

  addFriendListener(listener: V2TimFriendshipListener): void {
    this.client.addListener("friendship", listener);
  }

  /**
   * An omitted listener is handed on as undefined; what that removes is decided by the client.
   */
  removeFriendListener(listener?: V2TimFriendshipListener): void {
    this.client.removeListener("friendship", listener);
  }
}

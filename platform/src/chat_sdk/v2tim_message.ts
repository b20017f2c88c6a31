/**
 * The chat message with its elements. A merged-forward element holds whole messages, so the two
 * live together; their JSON form is in `v2tim_message_json`, which a screen that only draws
 * messages never loads.
 */

import { assign, type Init } from "./record_init";

export class V2TimTextElem {
  text?: string;
  constructor(init?: Init<V2TimTextElem>) {
    assign(this, init);
  }
}

export class V2TimCustomElem {
  data?: string;
  desc?: string;
  extension?: string;
  constructor(init?: Init<V2TimCustomElem>) {
    assign(this, init);
  }
}

/** One level of an image: 0 original, 1 thumbnail, 2 large. */
export class V2TimImage {
  type?: number;
  uuid?: string;
  url?: string;
  localUrl?: string;
  width?: number;
  height?: number;
  size?: number;
  constructor(init?: Init<V2TimImage>) {
    assign(this, init);
  }
}

export class V2TimImageElem {
  path?: string;
  imageList?: V2TimImage[];
  constructor(init?: Init<V2TimImageElem>) {
    assign(this, init);
    if (init?.imageList) this.imageList = init.imageList.map((image) => new V2TimImage(image));
  }
}

export class V2TimSoundElem {
  path?: string;
  UUID?: string;
  url?: string;
  localUrl?: string;
  dataSize?: number;
  duration?: number;
  constructor(init?: Init<V2TimSoundElem>) {
    assign(this, init);
  }
}

export class V2TimVideoElem {
  videoPath?: string;
  UUID?: string;
  videoUrl?: string;
  localVideoUrl?: string;
  videoSize?: number;
  duration?: number;
  type?: string;
  snapshotPath?: string;
  snapshotUUID?: string;
  snapshotUrl?: string;
  localSnapshotUrl?: string;
  snapshotSize?: number;
  snapshotWidth?: number;
  snapshotHeight?: number;
  constructor(init?: Init<V2TimVideoElem>) {
    assign(this, init);
  }
}

export class V2TimFileElem {
  path?: string;
  fileName?: string;
  UUID?: string;
  url?: string;
  localUrl?: string;
  fileSize?: number;
  constructor(init?: Init<V2TimFileElem>) {
    assign(this, init);
  }
}

export class V2TimLocationElem {
  desc?: string;
  longitude?: number;
  latitude?: number;
  constructor(init?: Init<V2TimLocationElem>) {
    assign(this, init);
  }
}

export class V2TimFaceElem {
  index?: number;
  data?: string;
  constructor(init?: Init<V2TimFaceElem>) {
    assign(this, init);
  }
}

export class V2TimMergerElem {
  isLayersOverLimit?: boolean;
  title?: string;
  abstractList?: string[];
  compatibleText?: string;
  /** Inline copies of the merged messages, oldest first; empty when they must be downloaded. */
  messageList?: V2TimMessage[];
  constructor(init?: Init<V2TimMergerElem>) {
    assign(this, init);
    if (init?.messageList) this.messageList = init.messageList.map((message) => new V2TimMessage(message));
  }
}

export class V2TimGroupMemberInfo {
  userID?: string;
  nickName?: string;
  nameCard?: string;
  friendRemark?: string;
  faceUrl?: string;
  constructor(init?: Init<V2TimGroupMemberInfo>) {
    assign(this, init);
  }
}

/** One changed group field: flag 1 name, 2 introduction, 3 notification, 4 avatar, 5 owner, 8 all-muted. */
export class V2TimGroupChangeInfo {
  type?: number;
  value?: string;
  boolValue?: boolean;
  key?: string;
  constructor(init?: Init<V2TimGroupChangeInfo>) {
    assign(this, init);
  }
}

export class V2TimGroupMemberChangeInfo {
  userID?: string;
  muteTime?: number;
  constructor(init?: Init<V2TimGroupMemberChangeInfo>) {
    assign(this, init);
  }
}

export class V2TimGroupTipsElem {
  groupID?: string;
  /** 1 joined, 2 invited, 3 quit, 4 kicked, 5 set admin, 6 cancel admin, 7 group info, 8 member info, 10 pinned, 11 unpinned. */
  type?: number;
  opMember?: V2TimGroupMemberInfo;
  memberList?: V2TimGroupMemberInfo[];
  groupChangeInfoList?: V2TimGroupChangeInfo[];
  memberChangeInfoList?: V2TimGroupMemberChangeInfo[];
  memberCount?: number;
  constructor(init?: Init<V2TimGroupTipsElem>) {
    assign(this, init);
    if (init?.opMember) this.opMember = new V2TimGroupMemberInfo(init.opMember);
    if (init?.memberList) this.memberList = init.memberList.map((m) => new V2TimGroupMemberInfo(m));
    if (init?.groupChangeInfoList) {
      this.groupChangeInfoList = init.groupChangeInfoList.map((c) => new V2TimGroupChangeInfo(c));
    }
    if (init?.memberChangeInfoList) {
      this.memberChangeInfoList = init.memberChangeInfoList.map((c) => new V2TimGroupMemberChangeInfo(c));
    }
  }
}

export class V2TimOfflinePushInfo {
  title?: string;
  desc?: string;
  ext?: string;
  disablePush?: boolean;
  constructor(init?: Init<V2TimOfflinePushInfo>) {
    assign(this, init);
  }
}

/**
 * The chat message, used directly by every chat screen. Its fields are declared only, so a field
 * the answer lacks stays absent and building thousands of messages sets only what they carry.
 */
export class V2TimMessage {
  /** The server id; empty (or a temporary id) until the service assigns one. */
  declare msgID?: string;
  /** The client id given at creation on this device. */
  declare id?: string;
  /** Server time in seconds; 0 or absent when unknown. */
  declare timestamp?: number;
  declare progress?: number;
  declare sender?: string;
  declare nickName?: string;
  declare friendRemark?: string;
  declare faceUrl?: string;
  declare nameCard?: string;
  declare groupID?: string;
  declare userID?: string;
  /** 1 sending, 2 sent, 3 failed, 4 deleted, 6 recalled. */
  declare status?: number;
  /** The status the screens draw; wins when it is 6 or when `status` is absent. */
  declare uiStatus?: number;
  declare elemType?: number;
  declare textElem?: V2TimTextElem;
  declare customElem?: V2TimCustomElem;
  declare imageElem?: V2TimImageElem;
  declare soundElem?: V2TimSoundElem;
  declare videoElem?: V2TimVideoElem;
  declare fileElem?: V2TimFileElem;
  declare locationElem?: V2TimLocationElem;
  declare faceElem?: V2TimFaceElem;
  declare groupTipsElem?: V2TimGroupTipsElem;
  declare mergerElem?: V2TimMergerElem;
  declare localCustomData?: string;
  declare localCustomInt?: number;
  declare cloudCustomData?: string;
  declare isSelf?: boolean;
  declare isRead?: boolean;
  declare isPeerRead?: boolean;
  declare needReadReceipt?: boolean;
  declare isExcludedFromUnreadCount?: boolean;
  declare isExcludedFromLastMessage?: boolean;
  /** 0 default, 1 high, 2 normal, 3 low. */
  declare priority?: number;
  declare groupAtUserList?: string[];
  /** Per-conversation sequence as decimal text, the same for every viewer. */
  declare seq?: string;
  declare random?: number;
  declare riskTypeIdentified?: number;
  /** Sent with the online-only flag: never stored, never counted. */
  declare isOnlineOnly?: boolean;
  declare offlinePushInfo?: V2TimOfflinePushInfo;

  constructor(init?: Init<V2TimMessage>) {
    assign(this, init);
    if (init?.textElem) this.textElem = new V2TimTextElem(init.textElem);
    if (init?.customElem) this.customElem = new V2TimCustomElem(init.customElem);
    if (init?.imageElem) this.imageElem = new V2TimImageElem(init.imageElem);
    if (init?.soundElem) this.soundElem = new V2TimSoundElem(init.soundElem);
    if (init?.videoElem) this.videoElem = new V2TimVideoElem(init.videoElem);
    if (init?.fileElem) this.fileElem = new V2TimFileElem(init.fileElem);
    if (init?.locationElem) this.locationElem = new V2TimLocationElem(init.locationElem);
    if (init?.faceElem) this.faceElem = new V2TimFaceElem(init.faceElem);
    if (init?.groupTipsElem) this.groupTipsElem = new V2TimGroupTipsElem(init.groupTipsElem);
    if (init?.mergerElem) this.mergerElem = new V2TimMergerElem(init.mergerElem);
    if (init?.offlinePushInfo) this.offlinePushInfo = new V2TimOfflinePushInfo(init.offlinePushInfo);
    if (init?.groupAtUserList) this.groupAtUserList = [...init.groupAtUserList];
  }
}

/**
 * The chat message's JSON form with the SDK's native-style keys, apart from the message's classes
 * so that what only draws messages does not carry it.
 */
import {
  V2TIM_C2C,
  V2TIM_ELEM_TYPE_CUSTOM,
  V2TIM_ELEM_TYPE_FACE,
  V2TIM_ELEM_TYPE_FILE,
  V2TIM_ELEM_TYPE_GROUP_TIPS,
  V2TIM_ELEM_TYPE_IMAGE,
  V2TIM_ELEM_TYPE_LOCATION,
  V2TIM_ELEM_TYPE_MERGER,
  V2TIM_ELEM_TYPE_SOUND,
  V2TIM_ELEM_TYPE_TEXT,
  V2TIM_ELEM_TYPE_VIDEO,
  V2TIM_GROUP,
} from "./constants";
import {
  V2TimCustomElem,
  V2TimFaceElem,
  V2TimFileElem,
  V2TimGroupChangeInfo,
  V2TimGroupMemberChangeInfo,
  V2TimGroupMemberInfo,
  V2TimGroupTipsElem,
  V2TimImage,
  V2TimImageElem,
  V2TimLocationElem,
  V2TimMergerElem,
  V2TimMessage,
  V2TimOfflinePushInfo,
  V2TimSoundElem,
  V2TimTextElem,
  V2TimVideoElem,
} from "./v2tim_message";

/**
 * The message's JSON form, with the SDK's native-style keys. Messages are copied, persisted and
 * sent to the backend in this form, so every field survives a round trip, local ones included.
 * Element kinds in `elem_type` use the same numbers as `elemType`.
 */
export type MessageJson = Record<string, unknown>;

/**
 * A JSON object at some level of the message, such as an element or a profile. Its values stay
 * unknown until one of the readers below has checked their type.
 */
type Json = Record<string, unknown>;

/**
 * Ties an image's type number to the word inside its keys: type 1 uses "image_elem_thumb_url" and
 * the like. The reader walks this list too, so its order is the order of a rebuilt imageList,
 * whatever order the images were written in.
 */
const imageLevels = [
  { type: 0, key: "orig" },
  { type: 1, key: "thumb" },
  { type: 2, key: "large" },
] as const;

/** Writes `value` under `key` unless it is absent. */
function put(target: Json, key: string, value: unknown): void {
  // Tests for absence, not falsiness: 0, false and empty text are written. With a plain truth
  // test, a riskTypeIdentified of 0 or an isPeerRead of false would be lost in the round trip.
  if (value !== undefined && value !== null) target[key] = value;
}

/**
 * Does not convert: a number found where text is expected, say 42 under "message_seq", reads as
 * undefined.
 */
function str(json: Json, key: string): string | undefined {
  const value = json[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Numeric text such as "2" is not parsed, and NaN and the infinities count as absent, so a number
 * that is read can be used in arithmetic without a further check.
 */
function num(json: Json, key: string): number | undefined {
  const value = json[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Only true and false count; 1 or "true" reads as undefined, which keeps "not given" apart from
 * false.
 */
function bool(json: Json, key: string): boolean | undefined {
  const value = json[key];
  return typeof value === "boolean" ? value : undefined;
}

/**
 * Returns the nested object itself, not a copy.
 */
function obj(json: Json, key: string): Json | undefined {
  const value = json[key];
  // Null and arrays need their own tests because typeof gives "object" for both.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

/**
 * Checks only that the value is an array; strings and objects below filter what is in it.
 */
function list(json: Json, key: string): unknown[] | undefined {
  const value = json[key];
  return Array.isArray(value) ? value : undefined;
}

/**
 * Drops the entries that are not text, so ["bob", 7, "amy"] gives ["bob", "amy"]. A missing list
 * stays undefined and does not become an empty one. The filter also makes a new array, so the
 * message does not share the JSON's.
 */
function strings(json: Json, key: string): string[] | undefined {
  return list(json, key)?.filter((v): v is string => typeof v === "string");
}

/**
 * Like strings, but for nested objects. Positions can shift: in ["junk", {...}] the object becomes
 * entry 0.
 */
function objects(json: Json, key: string): Json[] | undefined {
  return list(json, key)?.filter((v): v is Json => typeof v === "object" && v !== null && !Array.isArray(v));
}

/**
 * The shape shared by str, num and bool, which lets a field table name the reader for each field.
 */
type FieldReader<V> = (json: Json, key: string) => V | undefined;

/** A record's fields with their JSON keys and readers, in the JSON's key order. */
type JsonFields<T> = { readonly [K in keyof T]?: readonly [key: string, read: FieldReader<T[K]>] };

/**
 * Object.entries forgets which type the names belong to, so the cast restores it. Text keys come
 * out in the order they are written in the table, and that sets the key order of the JSON.
 */
function fieldEntries<T>(fields: JsonFields<T>): [keyof T & string, readonly [string, FieldReader<unknown>]][] {
  return Object.entries(fields) as [keyof T & string, readonly [string, FieldReader<unknown>]][];
}

/** Writes each present field of `source` under its key. */
function putFields<T extends object>(json: Json, source: T, fields: JsonFields<T>): Json {
  // Uses only the key of each pair; the reader is for the way back. Writes into the object it was
  // given and returns the same one, so a caller can start it with keys of its own, as flatElement
  // does.
  for (const [name, [key]] of fieldEntries(fields)) put(json, key, source[name]);
  return json;
}

/** Reads each field back from its key; an absent or ill-typed value stays undefined. */
function readFields<T extends object>(json: Json, fields: JsonFields<T>): Partial<T> {
  // Gets an entry for each field of the table, with undefined where the JSON had nothing usable,
  // and then goes to a class constructor.
  const init: Partial<Record<keyof T, unknown>> = {};
  for (const [name, [key, read]] of fieldEntries(fields)) init[name] = read(json, key);
  return init as Partial<T>;
}

/**
 * One table serves both directions, so writer and reader cannot disagree on a key. Since fields
 * are optional in JsonFields, the compiler does not report one left out; it would just vanish in a
 * round trip. Renaming a key makes JSON already stored under the old one read as absent.
 */
const memberInfoFields: JsonFields<V2TimGroupMemberInfo> = {
  userID: ["group_member_info_identifier", str],
  nickName: ["group_member_info_nick_name", str],
  nameCard: ["group_member_info_name_card", str],
  friendRemark: ["group_member_info_friend_remark", str],
  faceUrl: ["group_member_info_face_url", str],
};

const textFields: JsonFields<V2TimTextElem> = { text: ["text_elem_content", str] };

const customFields: JsonFields<V2TimCustomElem> = {
  data: ["custom_elem_data", str],
  desc: ["custom_elem_desc", str],
  extension: ["custom_elem_ext", str],
};

/**
 * Names differ between the two sides: UUID is stored as the file id and duration as the file time.
 */
const soundFields: JsonFields<V2TimSoundElem> = {
  path: ["sound_elem_file_path", str],
  UUID: ["sound_elem_file_id", str],
  url: ["sound_elem_url", str],
  localUrl: ["sound_elem_local_url", str],
  dataSize: ["sound_elem_file_size", num],
  duration: ["sound_elem_file_time", num],
};

/**
 * The snapshot fields are stored under "image" keys, so snapshotUrl is "video_elem_image_url",
 * while the video's own address is "video_elem_video_url". Swapping the two would pass the type
 * check, as both are text.
 */
const videoFields: JsonFields<V2TimVideoElem> = {
  videoPath: ["video_elem_video_path", str],
  UUID: ["video_elem_video_id", str],
  videoUrl: ["video_elem_video_url", str],
  localVideoUrl: ["video_elem_local_video_url", str],
  videoSize: ["video_elem_video_size", num],
  duration: ["video_elem_video_duration", num],
  type: ["video_elem_video_type", str],
  snapshotPath: ["video_elem_image_path", str],
  snapshotUUID: ["video_elem_image_id", str],
  snapshotUrl: ["video_elem_image_url", str],
  localSnapshotUrl: ["video_elem_local_image_url", str],
  snapshotSize: ["video_elem_image_size", num],
  snapshotWidth: ["video_elem_image_width", num],
  snapshotHeight: ["video_elem_image_height", num],
};

/**
 * The remote and the local address have separate keys, so a downloaded file's local path survives
 * a copy.
 */
const fileFields: JsonFields<V2TimFileElem> = {
  path: ["file_elem_file_path", str],
  fileName: ["file_elem_file_name", str],
  UUID: ["file_elem_file_id", str],
  url: ["file_elem_url", str],
  localUrl: ["file_elem_local_url", str],
  fileSize: ["file_elem_file_size", num],
};

const locationFields: JsonFields<V2TimLocationElem> = {
  desc: ["location_elem_desc", str],
  longitude: ["location_elem_longitude", num],
  latitude: ["location_elem_latitude", num],
};

/**
 * The sticker data goes under a "buf" key but is read as text like other strings.
 */
const faceFields: JsonFields<V2TimFaceElem> = { index: ["face_elem_index", num], data: ["face_elem_buf", str] };

/**
 * The text value and the boolean value have keys of their own, so a change can carry either or
 * both without one being turned into the other.
 */
const groupChangeInfoFields: JsonFields<V2TimGroupChangeInfo> = {
  type: ["group_tips_group_change_info_flag", num],
  value: ["group_tips_group_change_info_value", str],
  boolValue: ["group_tips_group_change_info_bool_value", bool],
  key: ["group_tips_group_change_info_key", str],
};

/**
 * Keys are matched exactly, so the capital in "shutupTime" matters.
 */
const memberChangeInfoFields: JsonFields<V2TimGroupMemberChangeInfo> = {
  userID: ["group_tips_member_change_info_identifier", str],
  muteTime: ["group_tips_member_change_info_shutupTime", num],
};

/** An element whose fields all map one to one onto its JSON keys. */
function flatElement<T extends object>(type: number, elem: T, fields: JsonFields<T>): { type: number; json: Json } {
  // Starts the object with elem_type, which readElement needs to choose the element's class. The
  // type is also returned beside the JSON so that elementsToJson can sort without reading it back.
  return { type, json: putFields({ elem_type: type }, elem, fields) };
}

function memberInfoToJson(member: V2TimGroupMemberInfo): Json {
  return putFields({}, member, memberInfoFields);
}

/**
 * The member's JSON holds only the keys in memberInfoFields; others found there are ignored.
 */
function memberInfoFromJson(json: Json): V2TimGroupMemberInfo {
  return new V2TimGroupMemberInfo(readFields(json, memberInfoFields));
}

/**
 * Collects one entry for each element that is set, whatever elemType says, so a message carrying
 * several loses none. With no element set, the result is an empty array.
 */
function elementsToJson(message: V2TimMessage): Json[] {
  const elements: { type: number; json: Json }[] = [];
  if (message.textElem) elements.push(flatElement(V2TIM_ELEM_TYPE_TEXT, message.textElem, textFields));
  if (message.customElem) elements.push(flatElement(V2TIM_ELEM_TYPE_CUSTOM, message.customElem, customFields));
  if (message.imageElem) {
    // Built by hand because the keys depend on each image's level, which a field table cannot
    // express.
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_IMAGE };
    put(json, "image_elem_orig_path", message.imageElem.path);
    // Written for an empty list as well, as 0. That is how readElement tells an empty imageList
    // from one that was absent.
    if (message.imageElem.imageList !== undefined) json.image_elem_level_count = message.imageElem.imageList.length;
    for (const image of message.imageElem.imageList ?? []) {
      // The level gives the word for the keys. An image whose type is not in imageLevels has no
      // keys to go under and is skipped, though the count above includes it. Two images of one
      // type share keys, so the later one's values replace the earlier's.
      const level = imageLevels.find((l) => l.type === image.type);
      if (level === undefined) continue;
      put(json, `image_elem_${level.key}_id`, image.uuid);
      put(json, `image_elem_${level.key}_url`, image.url);
      put(json, `image_elem_${level.key}_local_url`, image.localUrl);
      put(json, `image_elem_${level.key}_pic_width`, image.width);
      put(json, `image_elem_${level.key}_pic_height`, image.height);
      put(json, `image_elem_${level.key}_pic_size`, image.size);
      // Marks the level even when the image has no url, for example one that exists only as a
      // local file; the reader would otherwise drop it.
      json[`image_elem_${level.key}_present`] = true;
    }
    elements.push({ type: V2TIM_ELEM_TYPE_IMAGE, json });
  }
  if (message.soundElem) elements.push(flatElement(V2TIM_ELEM_TYPE_SOUND, message.soundElem, soundFields));
  if (message.videoElem) elements.push(flatElement(V2TIM_ELEM_TYPE_VIDEO, message.videoElem, videoFields));
  if (message.fileElem) elements.push(flatElement(V2TIM_ELEM_TYPE_FILE, message.fileElem, fileFields));
  if (message.locationElem) {
    elements.push(flatElement(V2TIM_ELEM_TYPE_LOCATION, message.locationElem, locationFields));
  }
  if (message.faceElem) elements.push(flatElement(V2TIM_ELEM_TYPE_FACE, message.faceElem, faceFields));
  if (message.mergerElem) {
    const e = message.mergerElem;
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_MERGER };
    put(json, "merge_elem_title", e.title);
    // Copied, so a later change to the JSON's array does not reach the message.
    put(json, "merge_elem_abstract_array", e.abstractList ? [...e.abstractList] : undefined);
    put(json, "merge_elem_compatible_text", e.compatibleText);
    put(json, "merge_elem_layer_over_limit", e.isLayersOverLimit);
    // Recurses: each merged message is written in full, with its own elements and, if it has one,
    // its own merger.
    put(json, "merge_elem_message_array", e.messageList?.map(messageToJson));
    elements.push({ type: V2TIM_ELEM_TYPE_MERGER, json });
  }
  if (message.groupTipsElem) {
    const e = message.groupTipsElem;
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_GROUP_TIPS };
    put(json, "group_tips_elem_group_id", e.groupID);
    put(json, "group_tips_elem_tip_type", e.type);
    // The operator may be missing, and memberInfoToJson needs an object, hence the check before
    // the call; put then leaves the key out.
    put(json, "group_tips_elem_op_group_memberinfo", e.opMember ? memberInfoToJson(e.opMember) : undefined);
    put(json, "group_tips_elem_changed_group_memberinfo_array", e.memberList?.map(memberInfoToJson));
    // Each change becomes a small object without an elem_type, because it is part of this element
    // and not an element itself.
    put(
      json,
      "group_tips_elem_group_change_info_array",
      e.groupChangeInfoList?.map((c) => putFields({}, c, groupChangeInfoFields)),
    );
    put(
      json,
      "group_tips_elem_member_change_info_array",
      e.memberChangeInfoList?.map((c) => putFields({}, c, memberChangeInfoFields)),
    );
    put(json, "group_tips_elem_member_num", e.memberCount);
    elements.push({ type: V2TIM_ELEM_TYPE_GROUP_TIPS, json });
  }
  // The message's own kind goes first: readers that look at one element read the first.
  elements.sort((a, b) => Number(b.type === message.elemType) - Number(a.type === message.elemType));
  // Drops the sorting type. The sort is stable, so the other kinds keep the order above: with
  // elemType 5 and text, image and video set, the result is video, text, image.
  return elements.map((e) => e.json);
}

/**
 * Writes only what the message has, apart from the two sender objects and the element array, which
 * are there even when empty. Changing a key here needs the same change in messageFromJson, since
 * these top-level fields have no shared table.
 */
export function messageToJson(message: V2TimMessage): MessageJson {
  const json: Json = {};
  put(json, "message_msg_id", message.msgID);
  put(json, "id", message.id);
  put(json, "message_server_time", message.timestamp);
  put(json, "message_seq", message.seq);
  put(json, "message_rand", message.random);
  put(json, "message_sender", message.sender);
  // The group is tried first, so a message with both ids counts as a group message. An empty
  // groupID falls through to the user: groupID "" with userID "bob" gives the one-to-one type and
  // "bob". With neither id defined, both conversation keys are absent.
  if (message.groupID !== undefined && message.groupID !== "") {
    json.message_conv_type = V2TIM_GROUP;
    json.message_conv_id = message.groupID;
  } else if (message.userID !== undefined) {
    json.message_conv_type = V2TIM_C2C;
    json.message_conv_id = message.userID;
  }
  // Both ids are also written as they are, because the conversation keys hold just one of them and
  // a round trip must return the other too.
  put(json, "message_group_id", message.groupID);
  put(json, "message_user_id", message.userID);
  put(json, "message_is_from_self", message.isSelf);
  put(json, "message_is_read", message.isRead);
  put(json, "message_is_peer_read", message.isPeerRead);
  put(json, "message_need_read_receipt", message.needReadReceipt);
  put(json, "message_excluded_from_unread_count", message.isExcludedFromUnreadCount);
  put(json, "message_excluded_from_last_message", message.isExcludedFromLastMessage);
  put(json, "message_status", message.status);
  put(json, "ui_status", message.uiStatus);
  put(json, "message_priority", message.priority);
  put(json, "message_progress", message.progress);
  put(json, "message_elem_type", message.elemType);
  put(json, "message_cloud_custom_str", message.cloudCustomData);
  put(json, "message_custom_str", message.localCustomData);
  put(json, "message_custom_int", message.localCustomInt);
  put(json, "message_group_at_user_array", message.groupAtUserList ? [...message.groupAtUserList] : undefined);
  put(json, "message_risk_type_identified", message.riskTypeIdentified);
  put(json, "message_is_online_msg", message.isOnlineOnly);
  // The sender's nickname, avatar and remark are stored in this nested profile and have no
  // top-level keys, so the reader has to look here for them.
  const profile: Json = {};
  put(profile, "user_profile_identifier", message.sender);
  put(profile, "user_profile_nick_name", message.nickName);
  put(profile, "user_profile_face_url", message.faceUrl);
  put(profile, "user_profile_friend_remark", message.friendRemark);
  json.message_sender_profile = profile;
  // Repeats the sender id and nickname beside the group name card, for readers that look only at
  // the member info.
  const member: Json = {};
  put(member, "group_member_info_identifier", message.sender);
  put(member, "group_member_info_name_card", message.nameCard);
  put(member, "group_member_info_nick_name", message.nickName);
  json.message_sender_group_member_info = member;
  // Left out when the message has no push settings, so the reader does not create an empty
  // settings object.
  if (message.offlinePushInfo) {
    const push: Json = {};
    put(push, "offline_push_config_title", message.offlinePushInfo.title);
    put(push, "offline_push_config_desc", message.offlinePushInfo.desc);
    put(push, "offline_push_config_ext", message.offlinePushInfo.ext);
    put(push, "offline_push_config_disable", message.offlinePushInfo.disablePush);
    json.message_offline_push_config = push;
  }
  json.message_elem_array = elementsToJson(message);
  return json;
}

/**
 * Sets the matching element field on the message it is given. If the array holds two elements of
 * one kind, the later one replaces the earlier.
 */
function readElement(message: V2TimMessage, json: Json): void {
  // A missing elem_type, or one given as text, reads as undefined and ends in the default case.
  switch (num(json, "elem_type")) {
    case V2TIM_ELEM_TYPE_TEXT:
      message.textElem = new V2TimTextElem(readFields(json, textFields));
      break;
    case V2TIM_ELEM_TYPE_CUSTOM:
      message.customElem = new V2TimCustomElem(readFields(json, customFields));
      break;
    case V2TIM_ELEM_TYPE_IMAGE: {
      const imageList: V2TimImage[] = [];
      for (const level of imageLevels) {
        // A level counts if it is marked present or has a url. The url alone is enough for JSON
        // written without the marks: a lone "image_elem_thumb_url" gives a list with one image of
        // type 1.
        if (
          json[`image_elem_${level.key}_present`] !== true &&
          str(json, `image_elem_${level.key}_url`) === undefined
        ) {
          continue;
        }
        imageList.push(
          new V2TimImage({
            type: level.type,
            uuid: str(json, `image_elem_${level.key}_id`),
            url: str(json, `image_elem_${level.key}_url`),
            localUrl: str(json, `image_elem_${level.key}_local_url`),
            width: num(json, `image_elem_${level.key}_pic_width`),
            height: num(json, `image_elem_${level.key}_pic_height`),
            size: num(json, `image_elem_${level.key}_pic_size`),
          }),
        );
      }
      // Keeps "empty" and "absent" apart. A count of 0 with no levels gives an empty list; no
      // count and no levels gives undefined; levels found without a count still give a list.
      const hasList = num(json, "image_elem_level_count") !== undefined || imageList.length > 0;
      message.imageElem = new V2TimImageElem({
        path: str(json, "image_elem_orig_path"),
        imageList: hasList ? imageList : undefined,
      });
      break;
    }
    case V2TIM_ELEM_TYPE_SOUND:
      message.soundElem = new V2TimSoundElem(readFields(json, soundFields));
      break;
    case V2TIM_ELEM_TYPE_VIDEO:
      message.videoElem = new V2TimVideoElem(readFields(json, videoFields));
      break;
    case V2TIM_ELEM_TYPE_FILE:
      message.fileElem = new V2TimFileElem(readFields(json, fileFields));
      break;
    case V2TIM_ELEM_TYPE_LOCATION:
      message.locationElem = new V2TimLocationElem(readFields(json, locationFields));
      break;
    case V2TIM_ELEM_TYPE_FACE:
      message.faceElem = new V2TimFaceElem(readFields(json, faceFields));
      break;
    case V2TIM_ELEM_TYPE_MERGER:
      // Merged messages are rebuilt through messageFromJson, so the same tolerance for odd values
      // holds at each depth. Entries that are not objects are dropped, and a missing array leaves
      // messageList undefined.
      message.mergerElem = new V2TimMergerElem({
        title: str(json, "merge_elem_title"),
        abstractList: strings(json, "merge_elem_abstract_array"),
        compatibleText: str(json, "merge_elem_compatible_text"),
        isLayersOverLimit: bool(json, "merge_elem_layer_over_limit"),
        messageList: objects(json, "merge_elem_message_array")?.map(messageFromJson),
      });
      break;
    case V2TIM_ELEM_TYPE_GROUP_TIPS: {
      // Read first so that a missing operator stays undefined and does not become a member with no
      // fields.
      const op = obj(json, "group_tips_elem_op_group_memberinfo");
      message.groupTipsElem = new V2TimGroupTipsElem({
        groupID: str(json, "group_tips_elem_group_id"),
        type: num(json, "group_tips_elem_tip_type"),
        opMember: op ? memberInfoFromJson(op) : undefined,
        memberList: objects(json, "group_tips_elem_changed_group_memberinfo_array")?.map(memberInfoFromJson),
        groupChangeInfoList: objects(json, "group_tips_elem_group_change_info_array")?.map(
          (c) => new V2TimGroupChangeInfo(readFields(c, groupChangeInfoFields)),
        ),
        memberChangeInfoList: objects(json, "group_tips_elem_member_change_info_array")?.map(
          (c) => new V2TimGroupMemberChangeInfo(readFields(c, memberChangeInfoFields)),
        ),
        memberCount: num(json, "group_tips_elem_member_num"),
      });
      break;
    }
    // An element kind not handled above is passed over, and the rest of the message is still read.
    default:
      break;
  }
}

/** Rebuilds a message from its JSON form; unknown or ill-typed keys are ignored. */
export function messageFromJson(json: MessageJson): V2TimMessage {
  // Used below only to fill in groupID or userID when the message has no usable key of its own for
  // them.
  const convType = num(json, "message_conv_type");
  const convId = str(json, "message_conv_id");
  // An empty object stands in for a missing profile, so the reads from it below give undefined and
  // do not throw.
  const profile = obj(json, "message_sender_profile") ?? {};
  const member = obj(json, "message_sender_group_member_info") ?? {};
  // Not defaulted to an empty object like the two above, because its absence decides whether the
  // message gets push settings at all.
  const push = obj(json, "message_offline_push_config");
  // An id's own key wins over the conversation id, which counts only for its matching type: type 1
  // with "bob" fills userID and leaves groupID undefined. The nickname comes from the profile
  // first and from the member info when the profile has none.
  const message = new V2TimMessage({
    msgID: str(json, "message_msg_id"),
    id: str(json, "id"),
    timestamp: num(json, "message_server_time"),
    seq: str(json, "message_seq"),
    random: num(json, "message_rand"),
    sender: str(json, "message_sender"),
    groupID: str(json, "message_group_id") ?? (convType === V2TIM_GROUP ? convId : undefined),
    userID: str(json, "message_user_id") ?? (convType === V2TIM_C2C ? convId : undefined),
    isSelf: bool(json, "message_is_from_self"),
    isRead: bool(json, "message_is_read"),
    isPeerRead: bool(json, "message_is_peer_read"),
    needReadReceipt: bool(json, "message_need_read_receipt"),
    isExcludedFromUnreadCount: bool(json, "message_excluded_from_unread_count"),
    isExcludedFromLastMessage: bool(json, "message_excluded_from_last_message"),
    status: num(json, "message_status"),
    uiStatus: num(json, "ui_status"),
    priority: num(json, "message_priority"),
    progress: num(json, "message_progress"),
    elemType: num(json, "message_elem_type"),
    cloudCustomData: str(json, "message_cloud_custom_str"),
    localCustomData: str(json, "message_custom_str"),
    localCustomInt: num(json, "message_custom_int"),
    groupAtUserList: strings(json, "message_group_at_user_array"),
    riskTypeIdentified: num(json, "message_risk_type_identified"),
    isOnlineOnly: bool(json, "message_is_online_msg"),
    nickName: str(profile, "user_profile_nick_name") ?? str(member, "group_member_info_nick_name"),
    faceUrl: str(profile, "user_profile_face_url"),
    friendRemark: str(profile, "user_profile_friend_remark"),
    nameCard: str(member, "group_member_info_name_card"),
    offlinePushInfo: push
      ? new V2TimOfflinePushInfo({
          title: str(push, "offline_push_config_title"),
          desc: str(push, "offline_push_config_desc"),
          ext: str(push, "offline_push_config_ext"),
          disablePush: bool(push, "offline_push_config_disable"),
        })
      : undefined,
  });
  // Elements are set after construction because each goes to a field chosen by its own elem_type.
  // A missing array means no elements.
  for (const element of objects(json, "message_elem_array") ?? []) readElement(message, element);
  // Only when the message does not state its type. The writer puts the message's own kind first,
  // so the first element is the best guide: a first entry with elem_type 1 makes elemType 1.
  if (message.elemType === undefined) {
    // Takes the first entry that is an object, passing over any junk before it.
    const first = objects(json, "message_elem_array")?.[0];
    const kind = first ? num(first, "elem_type") : undefined;
    // The number is kept even if readElement did not know the kind, so elemType can be set while
    // no element field is.
    if (kind !== undefined) message.elemType = kind;
  }
  return message;
}

/** A deep copy through the JSON form, the way screens copy a message before changing it. */
export function copyMessage(message: V2TimMessage): V2TimMessage {
  // The trip through text gives the copy its own nested objects and arrays, so changing it leaves
  // the original alone. A copy holds only what the JSON form carries: a field added to the message
  // but not to both the writer and the reader would be missing from it.
  return messageFromJson(JSON.parse(JSON.stringify(messageToJson(message))) as MessageJson);
}

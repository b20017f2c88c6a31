/*
 * Turns a message into a flat, string-keyed JSON object and builds a message back from such an
 * object. Writing goes field by field through `put`, which leaves absent values out, and then adds
 * one entry per element the message carries. Reading goes through small typed getters that answer
 * undefined for a value of the wrong type, so malformed input gives a sparser message rather than
 * an error here. Merged messages nest whole messages, so both directions call themselves. The key
 * strings are the contract between the two halves: a field added or renamed on one side has to
 * change on the other too, or it is lost on the way back.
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
} from "./models";

/**
 * The message's JSON form, with the SDK's native-style keys. Messages are copied, persisted and
 * sent to the backend in this form, so every field survives a round trip, local ones included.
 * Element kinds in `elem_type` use the same numbers as `elemType`.
 */
export type MessageJson = Record<string, unknown>;

/**
 * Values are `unknown` on purpose, so a read has to pass a type check before it can land in a
 * typed model field.
 */
type Json = Record<string, unknown>;

/**
 * Both directions use this table to tie an image's numeric type to the middle part of its keys:
 * type 1 is stored under `image_elem_thumb_url`, `image_elem_thumb_id` and so on. Its order is
 * also the order in which images come back when a list is rebuilt.
 */
const imageLevels = [
  { type: 0, key: "orig" },
  { type: 1, key: "thumb" },
  { type: 2, key: "large" },
] as const;

/** Writes `value` under `key` unless it is absent. */
function put(target: Json, key: string, value: unknown): void {
  // Zero, false and the empty string are real values and are written. A truthiness test here would
  // lose an unread flag of false or a progress of 0.
  if (value !== undefined && value !== null) target[key] = value;
}

/**
 * Nothing is converted: a number 5 stored under the key gives undefined, not "5". An empty string
 * is returned as it is, which matters to callers that fall back with `??`.
 */
function str(json: Json, key: string): string | undefined {
  const value = json[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Numeric text such as "12" is refused, and so are NaN and the infinities. `JSON.stringify` writes
 * those last ones as null, so they read as undefined on both sides of serialization.
 */
function num(json: Json, key: string): number | undefined {
  const value = json[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Only true and false pass. A flag stored as 0 or 1 reads as undefined, which keeps "not stated"
 * apart from false.
 */
function bool(json: Json, key: string): boolean | undefined {
  const value = json[key];
  return typeof value === "boolean" ? value : undefined;
}

/**
 * `typeof` answers "object" for null and for arrays as well, so both are ruled out by hand. The
 * nested object itself is returned, not a copy.
 */
function obj(json: Json, key: string): Json | undefined {
  const value = json[key];
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

/**
 * An empty array comes back as an empty array; undefined means that the key holds no array.
 * Callers rely on this to keep an empty list different from a missing one.
 */
function list(json: Json, key: string): unknown[] | undefined {
  const value = json[key];
  return Array.isArray(value) ? value : undefined;
}

/**
 * Entries of the wrong type are dropped one by one instead of rejecting the list: ["a", 1, "b"]
 * gives ["a", "b"]. `filter` also makes a new array, so the result is not shared with the JSON.
 */
function strings(json: Json, key: string): string[] | undefined {
  return list(json, key)?.filter((v): v is string => typeof v === "string");
}

/**
 * Works like `strings`, but for nested records: [{}, null, []] gives [{}]. The mappers that
 * receive the entries can therefore read keys from them without a check of their own.
 */
function objects(json: Json, key: string): Json[] | undefined {
  return list(json, key)?.filter((v): v is Json => typeof v === "object" && v !== null && !Array.isArray(v));
}

/**
 * Used for the acting member and for the affected members of a group tip. A member with no fields
 * set still gives an empty object, so its place in a list is kept.
 */
function memberInfoToJson(member: V2TimGroupMemberInfo): Json {
  const json: Json = {};
  put(json, "group_member_info_identifier", member.userID);
  put(json, "group_member_info_nick_name", member.nickName);
  put(json, "group_member_info_name_card", member.nameCard);
  put(json, "group_member_info_friend_remark", member.friendRemark);
  put(json, "group_member_info_face_url", member.faceUrl);
  return json;
}

/**
 * Mirrors `memberInfoToJson` key for key. Fields that are missing or ill-typed are passed on as
 * undefined, and the member is still built.
 */
function memberInfoFromJson(json: Json): V2TimGroupMemberInfo {
  return new V2TimGroupMemberInfo({
    userID: str(json, "group_member_info_identifier"),
    nickName: str(json, "group_member_info_nick_name"),
    nameCard: str(json, "group_member_info_name_card"),
    friendRemark: str(json, "group_member_info_friend_remark"),
    faceUrl: str(json, "group_member_info_face_url"),
  });
}

/**
 * Tests the element fields independently of one another, so a message that carries both text and a
 * custom element yields two entries. The type is held beside the JSON while collecting, so that
 * the final sort can compare it without reading back an `unknown` value.
 */
function elementsToJson(message: V2TimMessage): Json[] {
  const elements: { type: number; json: Json }[] = [];
  if (message.textElem) {
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_TEXT };
    put(json, "text_elem_content", message.textElem.text);
    elements.push({ type: V2TIM_ELEM_TYPE_TEXT, json });
  }
  if (message.customElem) {
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_CUSTOM };
    put(json, "custom_elem_data", message.customElem.data);
    put(json, "custom_elem_desc", message.customElem.desc);
    put(json, "custom_elem_ext", message.customElem.extension);
    elements.push({ type: V2TIM_ELEM_TYPE_CUSTOM, json });
  }
  if (message.imageElem) {
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_IMAGE };
    put(json, "image_elem_orig_path", message.imageElem.path);
    // The count is written even when it is 0. It is how `readElement` knows that the list was
    // there but empty: no images and a count of 0 come back as [], while no count and no images
    // come back as undefined.
    if (message.imageElem.imageList !== undefined) json.image_elem_level_count = message.imageElem.imageList.length;
    for (const image of message.imageElem.imageList ?? []) {
      // The keys are built from the level's name, so an image whose type is not in `imageLevels`
      // has nowhere to be written and is passed over.
      const level = imageLevels.find((l) => l.type === image.type);
      if (level === undefined) continue;
      put(json, `image_elem_${level.key}_id`, image.uuid);
      put(json, `image_elem_${level.key}_url`, image.url);
      put(json, `image_elem_${level.key}_local_url`, image.localUrl);
      put(json, `image_elem_${level.key}_pic_width`, image.width);
      put(json, `image_elem_${level.key}_pic_height`, image.height);
      put(json, `image_elem_${level.key}_pic_size`, image.size);
      // Marks that this level existed even if its url is absent, as with an image that has just a
      // size or a local url. Without the mark the reader would take such a level as missing.
      json[`image_elem_${level.key}_present`] = true;
    }
    elements.push({ type: V2TIM_ELEM_TYPE_IMAGE, json });
  }
  if (message.soundElem) {
    const e = message.soundElem;
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_SOUND };
    put(json, "sound_elem_file_path", e.path);
    put(json, "sound_elem_file_id", e.UUID);
    put(json, "sound_elem_url", e.url);
    put(json, "sound_elem_local_url", e.localUrl);
    put(json, "sound_elem_file_size", e.dataSize);
    put(json, "sound_elem_file_time", e.duration);
    elements.push({ type: V2TIM_ELEM_TYPE_SOUND, json });
  }
  // The clip and its snapshot share one flat object. Keys with `video_elem_video_` or
  // `video_elem_local_video_` describe the clip, and those with `image` in them describe the
  // snapshot.
  if (message.videoElem) {
    const e = message.videoElem;
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_VIDEO };
    put(json, "video_elem_video_path", e.videoPath);
    put(json, "video_elem_video_id", e.UUID);
    put(json, "video_elem_video_url", e.videoUrl);
    put(json, "video_elem_local_video_url", e.localVideoUrl);
    put(json, "video_elem_video_size", e.videoSize);
    put(json, "video_elem_video_duration", e.duration);
    put(json, "video_elem_video_type", e.type);
    put(json, "video_elem_image_path", e.snapshotPath);
    put(json, "video_elem_image_id", e.snapshotUUID);
    put(json, "video_elem_image_url", e.snapshotUrl);
    put(json, "video_elem_local_image_url", e.localSnapshotUrl);
    put(json, "video_elem_image_size", e.snapshotSize);
    put(json, "video_elem_image_width", e.snapshotWidth);
    put(json, "video_elem_image_height", e.snapshotHeight);
    elements.push({ type: V2TIM_ELEM_TYPE_VIDEO, json });
  }
  if (message.fileElem) {
    const e = message.fileElem;
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_FILE };
    put(json, "file_elem_file_path", e.path);
    put(json, "file_elem_file_name", e.fileName);
    put(json, "file_elem_file_id", e.UUID);
    put(json, "file_elem_url", e.url);
    put(json, "file_elem_local_url", e.localUrl);
    put(json, "file_elem_file_size", e.fileSize);
    elements.push({ type: V2TIM_ELEM_TYPE_FILE, json });
  }
  if (message.locationElem) {
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_LOCATION };
    put(json, "location_elem_desc", message.locationElem.desc);
    // A coordinate of 0 is kept, because `put` tests for absence and not for truth.
    put(json, "location_elem_longitude", message.locationElem.longitude);
    put(json, "location_elem_latitude", message.locationElem.latitude);
    elements.push({ type: V2TIM_ELEM_TYPE_LOCATION, json });
  }
  if (message.faceElem) {
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_FACE };
    put(json, "face_elem_index", message.faceElem.index);
    put(json, "face_elem_buf", message.faceElem.data);
    elements.push({ type: V2TIM_ELEM_TYPE_FACE, json });
  }
  if (message.mergerElem) {
    const e = message.mergerElem;
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_MERGER };
    put(json, "merge_elem_title", e.title);
    // The list is copied so that changing the JSON's array later cannot reach into the message, or
    // the other way round.
    put(json, "merge_elem_abstract_array", e.abstractList ? [...e.abstractList] : undefined);
    put(json, "merge_elem_compatible_text", e.compatibleText);
    put(json, "merge_elem_layer_over_limit", e.isLayersOverLimit);
    // Each merged message is written out in full by the same function, to whatever depth the
    // mergers nest. The nesting must be finite: a message that contained itself would recurse
    // without end.
    put(json, "merge_elem_message_array", e.messageList?.map(messageToJson));
    elements.push({ type: V2TIM_ELEM_TYPE_MERGER, json });
  }
  if (message.groupTipsElem) {
    const e = message.groupTipsElem;
    const json: Json = { elem_type: V2TIM_ELEM_TYPE_GROUP_TIPS };
    put(json, "group_tips_elem_group_id", e.groupID);
    put(json, "group_tips_elem_tip_type", e.type);
    // The check comes first because `memberInfoToJson` reads fields of its argument. An absent
    // member stays undefined and `put` then leaves the key out.
    put(json, "group_tips_elem_op_group_memberinfo", e.opMember ? memberInfoToJson(e.opMember) : undefined);
    put(json, "group_tips_elem_changed_group_memberinfo_array", e.memberList?.map(memberInfoToJson));
    put(
      json,
      "group_tips_elem_group_change_info_array",
      e.groupChangeInfoList?.map((c) => {
        // A new object per change keeps the entries apart. Value and boolean value have keys of
        // their own, so a change to false is still written and can be told from one with no
        // boolean value.
        const change: Json = {};
        put(change, "group_tips_group_change_info_flag", c.type);
        put(change, "group_tips_group_change_info_value", c.value);
        put(change, "group_tips_group_change_info_bool_value", c.boolValue);
        put(change, "group_tips_group_change_info_key", c.key);
        return change;
      }),
    );
    // If the tip has no such list, `?.` gives undefined and the key is not written; an empty list
    // is written as [].
    put(
      json,
      "group_tips_elem_member_change_info_array",
      e.memberChangeInfoList?.map((c) => {
        const change: Json = {};
        put(change, "group_tips_member_change_info_identifier", c.userID);
        put(change, "group_tips_member_change_info_shutupTime", c.muteTime);
        return change;
      }),
    );
    put(json, "group_tips_elem_member_num", e.memberCount);
    elements.push({ type: V2TIM_ELEM_TYPE_GROUP_TIPS, json });
  }
  // The message's own kind goes first: readers that look at one element read the first.
  elements.sort((a, b) => Number(b.type === message.elemType) - Number(a.type === message.elemType));
  // Sorting is stable, so the entries that are not of the message's own kind keep the order they
  // were collected in. With text, image and face elements and the face kind as `elemType`, the
  // result is face, text, image. The helper pairs are dropped here and just the JSON is returned.
  return elements.map((e) => e.json);
}

/**
 * Reads from the message without changing it. The two sender records and the element array are
 * present in the result even when they are empty, while other keys appear only if they have a
 * value.
 */
export function messageToJson(message: V2TimMessage): MessageJson {
  const json: Json = {};
  put(json, "message_msg_id", message.msgID);
  put(json, "id", message.id);
  put(json, "message_server_time", message.timestamp);
  put(json, "message_seq", message.seq);
  put(json, "message_rand", message.random);
  put(json, "message_sender", message.sender);
  // A group id wins over a user id, and an empty group id counts as none. With groupID "" and
  // userID "u1" the message is written as a one-to-one conversation with id "u1"; with neither id,
  // both conversation keys stay out.
  if (message.groupID !== undefined && message.groupID !== "") {
    json.message_conv_type = V2TIM_GROUP;
    json.message_conv_id = message.groupID;
  } else if (message.userID !== undefined) {
    json.message_conv_type = V2TIM_C2C;
    json.message_conv_id = message.userID;
  }
  // The two ids are also stored as they are, beside the combined conversation id. That lets the
  // reader restore an empty string exactly, which the combined form alone could not show.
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
  // Copied for the same reason as the merger's abstract list: the JSON and the message must not
  // share one array.
  put(json, "message_group_at_user_array", message.groupAtUserList ? [...message.groupAtUserList] : undefined);
  put(json, "message_risk_type_identified", message.riskTypeIdentified);
  put(json, "message_is_online_msg", message.isOnlineOnly);
  // The sender's id and nick name go into this record and into the group member record below. On
  // reading, the profile's nick name is preferred and the member's is the fallback, while the name
  // card is found only in the member record.
  const profile: Json = {};
  put(profile, "user_profile_identifier", message.sender);
  put(profile, "user_profile_nick_name", message.nickName);
  put(profile, "user_profile_face_url", message.faceUrl);
  put(profile, "user_profile_friend_remark", message.friendRemark);
  json.message_sender_profile = profile;
  const member: Json = {};
  put(member, "group_member_info_identifier", message.sender);
  put(member, "group_member_info_name_card", message.nameCard);
  put(member, "group_member_info_nick_name", message.nickName);
  json.message_sender_group_member_info = member;
  // The key is written only if the message has push settings, since the reader creates a settings
  // object whenever it finds one here, even an empty one.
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
 * Sets the one message field that matches the entry's kind and leaves the others alone. Two
 * entries of the same kind do not merge: the later one replaces the earlier.
 */
function readElement(message: V2TimMessage, json: Json): void {
  switch (num(json, "elem_type")) {
    case V2TIM_ELEM_TYPE_TEXT:
      message.textElem = new V2TimTextElem({ text: str(json, "text_elem_content") });
      break;
    case V2TIM_ELEM_TYPE_CUSTOM:
      message.customElem = new V2TimCustomElem({
        data: str(json, "custom_elem_data"),
        desc: str(json, "custom_elem_desc"),
        extension: str(json, "custom_elem_ext"),
      });
      break;
    case V2TIM_ELEM_TYPE_IMAGE: {
      // Filled in the order of `imageLevels`, so images stored from a list ordered large, orig
      // come back as orig, large. Code that looks for a certain image should go by its type, not
      // its position.
      const imageList: V2TimImage[] = [];
      for (const level of imageLevels) {
        // A level counts as stored if it carries the mark or has a url. The url test accepts JSON
        // that was written without marks; an empty url is still a string and is enough.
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
      // Keeps three cases apart: images found give the list, a count without images gives [], and
      // neither gives undefined. The count's value is not compared with the number of images read.
      const hasList = num(json, "image_elem_level_count") !== undefined || imageList.length > 0;
      message.imageElem = new V2TimImageElem({
        path: str(json, "image_elem_orig_path"),
        imageList: hasList ? imageList : undefined,
      });
      break;
    }
    case V2TIM_ELEM_TYPE_SOUND:
      message.soundElem = new V2TimSoundElem({
        path: str(json, "sound_elem_file_path"),
        UUID: str(json, "sound_elem_file_id"),
        url: str(json, "sound_elem_url"),
        localUrl: str(json, "sound_elem_local_url"),
        dataSize: num(json, "sound_elem_file_size"),
        duration: num(json, "sound_elem_file_time"),
      });
      break;
    case V2TIM_ELEM_TYPE_VIDEO:
      message.videoElem = new V2TimVideoElem({
        videoPath: str(json, "video_elem_video_path"),
        UUID: str(json, "video_elem_video_id"),
        videoUrl: str(json, "video_elem_video_url"),
        localVideoUrl: str(json, "video_elem_local_video_url"),
        videoSize: num(json, "video_elem_video_size"),
        duration: num(json, "video_elem_video_duration"),
        type: str(json, "video_elem_video_type"),
        snapshotPath: str(json, "video_elem_image_path"),
        snapshotUUID: str(json, "video_elem_image_id"),
        snapshotUrl: str(json, "video_elem_image_url"),
        localSnapshotUrl: str(json, "video_elem_local_image_url"),
        snapshotSize: num(json, "video_elem_image_size"),
        snapshotWidth: num(json, "video_elem_image_width"),
        snapshotHeight: num(json, "video_elem_image_height"),
      });
      break;
    case V2TIM_ELEM_TYPE_FILE:
      message.fileElem = new V2TimFileElem({
        path: str(json, "file_elem_file_path"),
        fileName: str(json, "file_elem_file_name"),
        UUID: str(json, "file_elem_file_id"),
        url: str(json, "file_elem_url"),
        localUrl: str(json, "file_elem_local_url"),
        fileSize: num(json, "file_elem_file_size"),
      });
      break;
    case V2TIM_ELEM_TYPE_LOCATION:
      message.locationElem = new V2TimLocationElem({
        desc: str(json, "location_elem_desc"),
        longitude: num(json, "location_elem_longitude"),
        latitude: num(json, "location_elem_latitude"),
      });
      break;
    case V2TIM_ELEM_TYPE_FACE:
      message.faceElem = new V2TimFaceElem({ index: num(json, "face_elem_index"), data: str(json, "face_elem_buf") });
      break;
    case V2TIM_ELEM_TYPE_MERGER:
      // The nested messages are rebuilt by `messageFromJson`, the counterpart of the recursion in
      // `elementsToJson`. Entries that are not objects are skipped, and a missing array leaves
      // `messageList` undefined.
      message.mergerElem = new V2TimMergerElem({
        title: str(json, "merge_elem_title"),
        abstractList: strings(json, "merge_elem_abstract_array"),
        compatibleText: str(json, "merge_elem_compatible_text"),
        isLayersOverLimit: bool(json, "merge_elem_layer_over_limit"),
        messageList: objects(json, "merge_elem_message_array")?.map(messageFromJson),
      });
      break;
    case V2TIM_ELEM_TYPE_GROUP_TIPS: {
      // Read ahead of the constructor call so that a tip without an acting member gets undefined
      // and not a member with blank fields.
      const op = obj(json, "group_tips_elem_op_group_memberinfo");
      message.groupTipsElem = new V2TimGroupTipsElem({
        groupID: str(json, "group_tips_elem_group_id"),
        type: num(json, "group_tips_elem_tip_type"),
        opMember: op ? memberInfoFromJson(op) : undefined,
        memberList: objects(json, "group_tips_elem_changed_group_memberinfo_array")?.map(memberInfoFromJson),
        groupChangeInfoList: objects(json, "group_tips_elem_group_change_info_array")?.map(
          (c) =>
            new V2TimGroupChangeInfo({
              type: num(c, "group_tips_group_change_info_flag"),
              value: str(c, "group_tips_group_change_info_value"),
              boolValue: bool(c, "group_tips_group_change_info_bool_value"),
              key: str(c, "group_tips_group_change_info_key"),
            }),
        ),
        memberChangeInfoList: objects(json, "group_tips_elem_member_change_info_array")?.map(
          (c) =>
            new V2TimGroupMemberChangeInfo({
              userID: str(c, "group_tips_member_change_info_identifier"),
              muteTime: num(c, "group_tips_member_change_info_shutupTime"),
            }),
        ),
        memberCount: num(json, "group_tips_elem_member_num"),
      });
      break;
    }
    // A missing, ill-typed or unknown kind ends here and leaves the message untouched, so one such
    // entry does not stop the rest from being read.
    default:
      break;
  }
}

/** Rebuilds a message from its JSON form; unknown or ill-typed keys are ignored. */
export function messageFromJson(json: MessageJson): V2TimMessage {
  // These two serve as a fallback for JSON that names its conversation but lacks the separate
  // group and user keys.
  const convType = num(json, "message_conv_type");
  const convId = str(json, "message_conv_id");
  // The empty object lets the lookups below run without checks; each of them then gives undefined.
  const profile = obj(json, "message_sender_profile") ?? {};
  const member = obj(json, "message_sender_group_member_info") ?? {};
  // There is no empty default here, unlike the two records above: a missing record has to remain a
  // missing `offlinePushInfo`.
  const push = obj(json, "message_offline_push_config");
  // For the ids, the separate key wins and the conversation id fills in only when that key is
  // absent. A conversation type of V2TIM_C2C with id "u1" and no `message_user_id` gives userID
  // "u1" and no groupID. A stored "" is not replaced, since `??` reacts to null and undefined
  // alone.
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
  // Elements come after construction because `readElement` assigns to fields of an existing
  // message.
  for (const element of objects(json, "message_elem_array") ?? []) readElement(message, element);
  // A stated `message_elem_type` is kept. Otherwise the first element decides, which fits the
  // order `elementsToJson` writes: the message's own kind in front.
  if (message.elemType === undefined) {
    const first = objects(json, "message_elem_array")?.[0];
    const kind = first ? num(first, "elem_type") : undefined;
    if (kind !== undefined) message.elemType = kind;
  }
  return message;
}

/** A deep copy through the JSON form, the way screens copy a message before changing it. */
export function copyMessage(message: V2TimMessage): V2TimMessage {
  // Passing through text leaves the copy with no object or array in common with the source. Only
  // what both mappings name survives, so a new message field is missing from copies until it is
  // added to `messageToJson` and `messageFromJson`.
  return messageFromJson(JSON.parse(JSON.stringify(messageToJson(message))) as MessageJson);
}

/*
 * Turns a group tips element into one localized sentence. The tip type picks the sentence, the
 * operator and the listed members fill in the names, and the two kinds of change list are first
 * worded as joined phrases. Missing data never stops the wording: names, lists and unknown types
 * each have a general text to fall back on. Only the pin tips depend on who is signed in.
 */
import type { V2TimGroupMemberInfo, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  V2TIM_GROUP_INFO_CHANGE_TYPE_FACE,
  V2TIM_GROUP_INFO_CHANGE_TYPE_INTRODUCTION,
  V2TIM_GROUP_INFO_CHANGE_TYPE_NAME,
  V2TIM_GROUP_INFO_CHANGE_TYPE_NOTIFICATION,
  V2TIM_GROUP_INFO_CHANGE_TYPE_OWNER,
  V2TIM_GROUP_INFO_CHANGE_TYPE_SHUT_UP_ALL,
} from "@quillmere/platform/chat_sdk/constants";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { TencentImService } from "./tencent_im_service";

/**
 * The return type narrows the value to string for the caller. Text made only of spaces counts as
 * non-empty here.
 */
function nonEmpty(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== "";
}

function nameOf(member: V2TimGroupMemberInfo | null | undefined, texts: AppLocalizations): string {
  // The first non-empty field wins: with nickname "Nick" and name card "Card" the result is
  // "Card". The user id comes last because it is the least readable.
  for (const name of [member?.friendRemark, member?.nameCard, member?.nickName, member?.userID]) {
    if (nonEmpty(name)) return name;
  }
  return texts.t("group.tip.member");
}

function groupChanges(message: V2TimMessage, texts: AppLocalizations): string {
  const phrases: string[] = [];
  for (const change of message.groupTipsElem?.groupChangeInfoList ?? []) {
    if (change === null || change === undefined) continue;
    let phrase: string;
    switch (change.type) {
      case V2TIM_GROUP_INFO_CHANGE_TYPE_NAME:
        phrase = texts.format("group.tip.changedName", { name: change.value ?? "" });
        break;
      case V2TIM_GROUP_INFO_CHANGE_TYPE_INTRODUCTION:
        phrase = texts.t("group.tip.updatedIntroduction");
        break;
      case V2TIM_GROUP_INFO_CHANGE_TYPE_NOTIFICATION:
        phrase = texts.t("group.tip.updatedAnnouncement");
        break;
      case V2TIM_GROUP_INFO_CHANGE_TYPE_FACE:
        phrase = texts.t("group.tip.updatedAvatar");
        break;
      case V2TIM_GROUP_INFO_CHANGE_TYPE_OWNER:
        // The new owner is shown by the value as it comes, for example "u_new". No name is looked
        // up for it.
        phrase = texts.format("group.tip.transferredOwner", { name: change.value ?? texts.t("group.tip.member") });
        break;
      case V2TIM_GROUP_INFO_CHANGE_TYPE_SHUT_UP_ALL:
        // Compared with true and false explicitly, so that a missing value gets the neutral phrase
        // and is not reported as unmuted.
        phrase =
          change.boolValue === true
            ? texts.t("group.tip.mutedAll")
            : change.boolValue === false
              ? texts.t("group.tip.unmutedAll")
              : texts.t("group.tip.changedMuteAll");
        break;
      default:
        // Every other flag shares this phrase, so a tip with types 6 and 7 says it once after the
        // check below.
        phrase = texts.t("group.tip.updatedSettings");
    }
    // Compares the finished phrases and not the types. Two description changes become one phrase,
    // while two renames to different names both stay. The order of first appearance is kept.
    if (!phrases.includes(phrase)) phrases.push(phrase);
  }
  return phrases.length === 0
    ? texts.t("group.tip.updatedGroupInfo")
    : phrases.join(texts.t("group.tip.changeSeparator"));
}

function memberChanges(message: V2TimMessage, texts: AppLocalizations): string {
  const phrases: string[] = [];
  for (const change of message.groupTipsElem?.memberChangeInfoList ?? []) {
    if (change === null || change === undefined) continue;
    // A member change is worded with the user id, since no other name field is read here.
    const id = nonEmpty(change.userID) ? change.userID : texts.t("group.tip.member");
    const seconds = change.muteTime;
    // Zero must be told apart from a missing time: 0 is an unmute, 600 is "muted for 600 seconds",
    // and a missing or negative time says only that the member's info was updated. Repeats are not
    // removed.
    if (seconds === 0) phrases.push(texts.format("group.tip.unmutedMember", { id }));
    else if (seconds === undefined || seconds === null || seconds < 0)
      phrases.push(texts.format("group.tip.updatedMember", { id }));
    else phrases.push(texts.format("group.tip.mutedMember", { id, seconds }));
  }
  return phrases.length === 0
    ? texts.t("group.tip.updatedMemberInfo")
    : phrases.join(texts.t("group.tip.changeSeparator"));
}

/**
 * The one line that a group tip message shows in the user's language; null when the message is
 * not a group tip. Names are remark, name card, nickname, id; the signed-in user is named like
 * anyone else except in the pin tips.
 */
export function groupTipText(
  message: V2TimMessage,
  texts?: AppLocalizations,
  currentUserId: () => string | null = () => TencentImService.instance.currentUserId,
): string | null {
  const tips = message.groupTipsElem;
  if (tips === undefined || tips === null) return null;
  const l10n = texts ?? currentL10n();
  const operator = nameOf(tips.opMember, l10n);
  // Null entries are dropped before naming. Otherwise nameOf would turn each of them into the
  // general member word.
  const names = (tips.memberList ?? []).filter((m) => m !== null && m !== undefined).map((m) => nameOf(m, l10n));
  const targets = names.length === 0 ? l10n.t("group.tip.member") : names.join(l10n.t("group.tip.listSeparator"));
  // A function, so the current user is looked up only for the pin tips. An empty id never matches,
  // even when the operator's id is empty too.
  const isSelf = () => {
    const me = currentUserId();
    return nonEmpty(me) && me === tips.opMember?.userID;
  };
  switch (tips.type) {
    case 1:
      return l10n.format("group.tip.joined", { targets });
    case 2:
      return l10n.format("group.tip.invited", { operator, targets });
    case 3:
      return l10n.format("group.tip.quit", { operator });
    case 4:
      return l10n.format("group.tip.kicked", { operator, targets });
    case 5:
      return l10n.format("group.tip.setAdmin", { operator, targets });
    case 6:
      return l10n.format("group.tip.cancelAdmin", { operator, targets });
    case 7:
    // Both types carry their details in groupChangeInfoList, so they share one sentence.
    case 9:
      return l10n.format("group.tip.operatorChanges", { operator, changes: groupChanges(message, l10n) });
    case 8:
      return l10n.format("group.tip.operatorChanges", { operator, changes: memberChanges(message, l10n) });
    case 10:
      return isSelf() ? l10n.t("group.tip.pinnedMessageSelf") : l10n.format("group.tip.pinnedMessage", { operator });
    case 11:
      return isSelf()
        ? l10n.t("group.tip.unpinnedMessageSelf")
        : l10n.format("group.tip.unpinnedMessage", { operator });
    // Types without a sentence of their own still give a line. Null is kept for messages that have
    // no tips element.
    default:
      return l10n.t("group.tip.systemNotice");
  }
}

import { failureMessage } from "../../ui/failure_text";
import {
  type NotificationSoundId,
  type notificationSettingKeys,
  notificationSoundIds,
} from "../message_notification_service";

export type NotificationSectionId = keyof typeof notificationSettingKeys;

/** The two kinds of chat, in the order the screen shows them. */
export const notificationSectionIds: readonly NotificationSectionId[] = ["dm", "group"];

/** The label key of each sound, in the order the dialog and the picker list them. */
export const notificationSoundLabelKeys: Readonly<Record<NotificationSoundId, string>> = {
  default: "profile.notify.soundDefault",
  crisp: "profile.notify.soundCrisp",
  soft: "profile.notify.soundSoft",
  electronic: "profile.notify.soundElectronic",
  silent: "profile.notify.soundSilent",
};

/** A stored switch: off only for exactly "false"; missing or any other text is on. */
export function storedFlag(value: string | null | undefined): boolean {
  return value !== "false";
}

/** A stored sound: the id when it is one of the five, else the default. */
export function storedSound(value: string | null | undefined): NotificationSoundId {
  return notificationSoundIds.includes(value as NotificationSoundId) ? (value as NotificationSoundId) : "default";
}

/** The system's notification permission as the screen knows it. */
export type SystemNotificationPermission = "on" | "off" | "undetermined";

/** The host's answer to "notificationsEnabled": a bool, anything else undetermined. */
export function permissionFromAnswer(answer: unknown): SystemNotificationPermission {
  if (answer === true) return "on";
  if (answer === false) return "off";
  return "undetermined";
}

/** The text a failure puts in place of {error}: in words, never the failure's message or name. */
export function failureText(error: unknown): string {
  return failureMessage(error);
}

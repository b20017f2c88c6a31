/*
 * Checks that the chat remembered as open belongs to the screen that called `showChat` last, so a
 * late `hideChat` from a covered screen changes nothing.
 */
import { expect, test } from "vitest";
import { MessageNotificationService } from "./message_notification_service";

test("only the screen that showed its chat can hide it", () => {
  const service = new MessageNotificationService();
  const first = {};
  const second = {};
  service.showChat(first, "c2c_bob");
  service.showChat(second, "group_g");
  service.hideChat(first);
  expect(service.openConversationId).toBe("group_g");
  service.hideChat(second);
  expect(service.openConversationId).toBeNull();
});

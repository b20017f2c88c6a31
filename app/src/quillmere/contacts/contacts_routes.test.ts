/*
 * Checks that one registration call hands the chat its contact operations and adds the chat
 * settings page to the route table. A stub replaces the contact actions and records ids, so the
 * unblock is traced from the chat's side to where it ends.
 */
import { afterEach, describe, expect, test } from "vitest";
import { AppRouteTable } from "../../core/ui/app_routes";
import { chatContactOperations } from "../im/chat_page/chat_contact_operations";
import { ContactActions, type ContactActionsService } from "./contact_actions";
import { registerContactsRoutes } from "./contacts_routes";

// The instance is shared, so the stub would otherwise outlive its test.
afterEach(() => ContactActions.setInstance(null));

describe("what the contacts hand the chat at start-up", () => {
  test("the chat's unblock reaches the contact operations, and the chat settings page is a route", async () => {
    const unblocked: string[] = [];
    ContactActions.setInstance({
      unblock: async (userId: string) => {
        unblocked.push(userId);
      },
    } as unknown as ContactActionsService);
    const routes = new AppRouteTable();
    registerContactsRoutes(routes);
    await chatContactOperations()?.unblock("u_mira");
    expect(unblocked).toEqual(["u_mira"]);
    expect(routes.has("c2cChatSettings")).toBe(true);
  });
});

/*
 * Writes a DApp card through writeKind and checks that its link follows the sample origin when one
 * is given and the catalogue's entry address otherwise, while app id, chain and name stay the
 * same.
 */
import { afterAll, describe, expect, test } from "vitest";
import { devCatalogDapp } from "../backend/dapp_catalog_routes";
import { writeKind } from "./chat_kinds";
import { createDevChat } from "./dev_chat";

const chat = createDevChat({ sdkAppID: 1400000004, userSigSecret: "dapp-card-test-secret-0123456789" });
afterAll(() => chat.close());

describe("the seeded DApp card", () => {
  test.each([
    [
      "the sample DApp's origin while its host runs",
      "https://dapp.maker-a.test:4443",
      "https://dapp.maker-a.test:4443/",
    ],
    ["the catalogue's reserved address without one", null, devCatalogDapp.entryUrl],
  ])("points at the catalogue's DApp on 56 at %s", async (_label, origin, url) => {
    // Seeding is finished first, since writeKind refuses a sender without an account.
    await chat.seeded;
    const written = await writeKind(
      chat.service,
      { from: "u_mira", to: { userID: "u_kenji" }, kind: "dapp_card" },
      { sampleDappOrigin: async () => origin },
    );
    // The card travels as a JSON string inside the custom element, so it is parsed before
    // comparing.
    const data = JSON.parse(String((written.message?.customElem as { data?: string } | undefined)?.data));
    expect(data).toMatchObject({ businessID: "vyran_dapp_card", app_id: "quill-swap", chain_id: 56, url });
    expect(data.name).toBe("Quill Swap");
  });
});

/*
 * Checks the e-mail reader against hand-built SDK objects that hold just the signed-in user's
 * path, covering user, no user and a getter that throws, and checks that it keeps no earlier
 * answer.
 */
import type { DynamicSdkApi, UserProfile } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import { dynamicSdkSignedInEmail } from "./dynamic_sdk_email";

function sdkWithUser(user: Partial<UserProfile> | null): () => DynamicSdkApi {
  return () => ({ auth: { authenticatedUser: { value: user } } }) as unknown as DynamicSdkApi;
}

describe("the SDK's signed-in e-mail", () => {
  test.each([
    ["nobody signed in", sdkWithUser(null), null],
    ["a user without an e-mail", sdkWithUser({ email: null }), null],
    ["a user with an e-mail", sdkWithUser({ email: "mira@example.com" }), "mira@example.com"],
    [
      "an SDK not initialised yet",
      () => {
        // The getter itself throws here, so the reader must call it inside its own try for the
        // failure to become null.
        throw new Error("not initialised");
      },
      null,
    ],
  ])("%s", (_name, sdk, expected) => {
    expect(dynamicSdkSignedInEmail(sdk)()).toBe(expected);
  });

  test("is read afresh on every call", () => {
    let user: Partial<UserProfile> | null = null;
    // The getter closes over `user`, so the reassignment below shows only if each call asks the
    // getter again.
    const email = dynamicSdkSignedInEmail(
      () => ({ auth: { authenticatedUser: { value: user } } }) as unknown as DynamicSdkApi,
    );
    expect(email()).toBeNull();
    user = { email: "lena@example.com" };
    expect(email()).toBe("lena@example.com");
  });
});

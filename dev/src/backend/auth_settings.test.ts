/*
 * Checks how the resend setting is read from the environment: default, blank, zero, surrounding
 * spaces and refused values.
 */
import { describe, expect, test } from "vitest";
import { devAuthSettings } from "./auth_settings";

/**
 * Passed explicitly so that the default argument, which would read or generate secrets in the data
 * folder, is not evaluated.
 */
const secrets = {
  chatUserSigSecret: "test-chat-user-sig-secret-0123456789",
  groupInviteSecret: "test-group-invite-secret-0123456789",
};

describe("the least time between two codes for one address", () => {
  test.each([
    ["unset", undefined, 30_000],
    ["blank", "  ", 30_000],
    ["one second", "1", 1_000],
    ["none", "0", 0],
    ["with spaces", " 45 ", 45_000],
  ])("%s: %s", (_name, setting, expected) => {
    const env = setting === undefined ? {} : { QUILLMERE_DEV_CODE_RESEND_SECONDS: setting };
    expect(devAuthSettings(env, secrets).codeResendIntervalMs).toBe(expected);
  });

  // `12345` is a whole number but has five digits, and the setting takes at most four.
  test.each(["1.5", "-1", "soon", "12345"])("%s is refused with the setting's name", (setting) => {
    expect(() => devAuthSettings({ QUILLMERE_DEV_CODE_RESEND_SECONDS: setting }, secrets)).toThrow(
      `QUILLMERE_DEV_CODE_RESEND_SECONDS must be whole seconds, not "${setting}"`,
    );
  });
});

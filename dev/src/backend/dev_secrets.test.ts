/*
 * Tests how the dev secrets are generated, stored, overridden by settings and refused, working on
 * real files. Each test gets its own temporary folder and passes its settings as an object, so
 * neither earlier tests nor the process environment affect the result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DevSecretError, devSecrets, devSecretsFileName } from "./dev_secrets";

let folder: string;
beforeEach(() => {
  // The inner "data" folder does not exist yet, so the first call has to create it. Cleanup
  // therefore removes its parent.
  folder = join(mkdtempSync(join(tmpdir(), "qm-secrets-")), "data");
});
afterEach(() => rmSync(join(folder, ".."), { recursive: true, force: true }));

const long = "a-setting-of-at-least-thirty-two-characters";

describe("devSecrets", () => {
  test("generates each secret once into the data folder and reads it back later", () => {
    const first = devSecrets(folder, {});
    expect(first.chatUserSigSecret.length).toBeGreaterThanOrEqual(32);
    expect(devSecrets(folder, {})).toEqual(first);
    expect(JSON.parse(readFileSync(join(folder, devSecretsFileName), "utf8"))).toEqual(first);
  });

  test("a setting wins over the stored secret and is not written down", () => {
    const stored = devSecrets(folder, {});
    const set = devSecrets(folder, { QUILLMERE_DEV_CHAT_USER_SIG_SECRET: long });
    expect(stored.chatUserSigSecret).not.toBe(long);
    // Overriding one secret leaves the other at its stored value, which shows that the settings
    // are resolved one by one.
    expect(set).toEqual({ chatUserSigSecret: long, groupInviteSecret: stored.groupInviteSecret });
    const invites = devSecrets(folder, { QUILLMERE_DEV_GROUP_INVITE_SECRET: long });
    expect(invites).toEqual({ chatUserSigSecret: stored.chatUserSigSecret, groupInviteSecret: long });
    expect(stored.groupInviteSecret).not.toBe(stored.chatUserSigSecret);
    expect(readFileSync(join(folder, devSecretsFileName), "utf8")).not.toContain(long);
  });

  test.each([
    ["QUILLMERE_DEV_CHAT_USER_SIG_SECRET", "short"],
    ["QUILLMERE_DEV_CHAT_USER_SIG_SECRET", "x".repeat(31)],
    ["QUILLMERE_DEV_GROUP_INVITE_SECRET", "x".repeat(31)],
  ])("a %s that is too short is refused", (setting, value) => {
    expect(() => devSecrets(folder, { [setting]: value })).toThrow(DevSecretError);
    expect(() => devSecrets(folder, { [setting]: value })).toThrow(`${setting} must be at least 32 characters long`);
  });

  test("a stored secret that is too short is replaced; a broken file is refused, not overwritten", () => {
    devSecrets(folder, {});
    const file = join(folder, devSecretsFileName);
    // Valid JSON with a 5-character secret and no invite secret: both entries fail the check for a
    // string of 32 or more, so both are generated anew.
    writeFileSync(file, JSON.stringify({ chatUserSigSecret: "short" }));
    const replaced = devSecrets(folder, {});
    expect(replaced.chatUserSigSecret).not.toBe("short");
    expect(replaced.chatUserSigSecret.length).toBeGreaterThanOrEqual(32);
    // Unparsable text throws while the file is being read, before anything is written, so its
    // content stays as it was.
    writeFileSync(file, "{broken");
    expect(() => devSecrets(folder, {})).toThrow(DevSecretError);
    expect(readFileSync(file, "utf8")).toBe("{broken");
  });
});

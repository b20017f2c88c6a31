/*
 * Runs one shared table of tests against a risk gate that a wallet module supplies along with its
 * own sign-in and sign-out. Gate and session meet only in the storage passed to them, and each
 * test starts with a new in-memory one. Apart from the signed-out case, a test signs a user in,
 * authorizes a launch with a scripted prompt, then checks the result, the showings or the reminder
 * keys left behind.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { SecureStorage, SecureStorageOptions } from "@quillmere/platform/storage/secure_storage";
import { describe, expect, test } from "vitest";
import {
  type DappExternalRiskDecision,
  type DappExternalRiskGate,
  DappExternalRiskGateResult,
  dappExternalRiskPreferencePrefix,
} from "./dapp_external_risk_gate";

/** One wallet module's gate over a storage, and its stored session as the module's token store reads it. */
export interface DappExternalRiskGateModule {
  /**
   * Called anew for every launch in the table, so a remembered choice can reach the next launch
   * only through the storage.
   */
  readonly gate: (storage: SecureStorage) => DappExternalRiskGate;
  /**
   * Must replace a user already signed in: the account-change tests call it twice on one storage
   * with no sign-out between.
   */
  readonly signIn: (storage: SecureStorage, userId: string) => Promise<void>;
  readonly signOut: (storage: SecureStorage) => Promise<void>;
}

/** A storage whose writes of the reminder keys fail. */
export class RefusingRiskWrites extends MemorySecureStorage {
  override async write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    // Only keys under the reminder prefix are refused, so a module can still write its session to
    // this same storage during sign-in.
    if (key.startsWith(dappExternalRiskPreferencePrefix)) throw new Error("The store refused the write");
    await super.write(key, value, options);
  }
}

/** The reminder keys the storage holds. */
export async function riskKeys(storage: SecureStorage): Promise<string[]> {
  // The filter keeps whatever the module stores for its session out of the counts.
  return Object.keys(await storage.readAll()).filter((key) => key.startsWith(dappExternalRiskPreferencePrefix));
}

/** A prompt that records each showing and answers as told. */
export function scriptedPrompt(answer: DappExternalRiskDecision | null, during?: () => Promise<void>) {
  // Holds the running number of each showing: [] means never asked, [1] asked exactly once.
  const shown: number[] = [];
  return {
    shown,
    prompt: async () => {
      shown.push(shown.length + 1);
      // Runs after the gate's first session check and before its second, so a change made here
      // happens while the warning is open.
      await during?.();
      return answer;
    },
  };
}

const remember = { proceed: true, dontRemindAgain: true };
const once = { proceed: true, dontRemindAgain: false };
const site = { origin: "https://dapp.example" };

/** The gate's table over a module's real token store and an in-memory secure storage. */
export function describeDappExternalRiskGate(name: string, module: DappExternalRiskGateModule): void {
  describe(`${name}: the risk gate of a typed DApp address`, () => {
    test("signed out: account changed, and no prompt", async () => {
      const storage = new MemorySecureStorage();
      const asked = scriptedPrompt(remember);
      // Results are shared static instances, so toBe compares identity. With no user there is no
      // key, and the gate stops before the prompt.
      expect(await module.gate(storage).authorize(asked.prompt, site)).toBe(DappExternalRiskGateResult.accountChanged);
      expect(asked.shown).toEqual([]);
    });

    test("continue with the box ticked stores the choice; the next launch opens without a prompt", async () => {
      const storage = new MemorySecureStorage();
      await module.signIn(storage, "u_mira");
      const first = scriptedPrompt(remember);
      expect(await module.gate(storage).authorize(first.prompt, site)).toBe(DappExternalRiskGateResult.open);
      expect(first.shown).toEqual([1]);
      const keys = await riskKeys(storage);
      expect(keys.length).toBe(1);
      expect(await storage.read(keys[0] as string)).toBe("1");
      // A null answer would decline, so an open result here can only come from the stored "1".
      const second = scriptedPrompt(null);
      expect(await module.gate(storage).authorize(second.prompt, site)).toBe(DappExternalRiskGateResult.open);
      expect(second.shown).toEqual([]);
    });

    test("continue without the box: open, and nothing stored", async () => {
      const storage = new MemorySecureStorage();
      await module.signIn(storage, "u_mira");
      expect(await module.gate(storage).authorize(scriptedPrompt(once).prompt, site)).toBe(
        DappExternalRiskGateResult.open,
      );
      expect(await riskKeys(storage)).toEqual([]);
    });

    test("a stored choice of another user: the prompt again", async () => {
      const storage = new MemorySecureStorage();
      await module.signIn(storage, "u_mira");
      await module.gate(storage).authorize(scriptedPrompt(remember).prompt, site);
      // The user id is part of the key, so the "1" stored for u_mira is not found for u_tomas.
      await module.signIn(storage, "u_tomas");
      const asked = scriptedPrompt(once);
      expect(await module.gate(storage).authorize(asked.prompt, site)).toBe(DappExternalRiskGateResult.open);
      expect(asked.shown).toEqual([1]);
    });

    test("an upper-case host and the port 443 are the same site; another port is another", async () => {
      const storage = new MemorySecureStorage();
      await module.signIn(storage, "u_mira");
      // Both spellings must normalise to one origin before it is encoded into the key, or the
      // second launch would ask again.
      await module.gate(storage).authorize(scriptedPrompt(remember).prompt, { origin: "https://DApp.Example:443" });
      const same = scriptedPrompt(null);
      expect(await module.gate(storage).authorize(same.prompt, site)).toBe(DappExternalRiskGateResult.open);
      expect(same.shown).toEqual([]);
      const other = scriptedPrompt(null);
      // Port 8443 stays in the origin and gives another key, so the prompt is shown and its null
      // answer declines.
      expect(await module.gate(storage).authorize(other.prompt, { origin: "https://dapp.example:8443" })).toBe(
        DappExternalRiskGateResult.declined,
      );
      expect(other.shown).toEqual([1]);
    });

    test("a dismissed warning declines", async () => {
      const storage = new MemorySecureStorage();
      await module.signIn(storage, "u_mira");
      expect(await module.gate(storage).authorize(scriptedPrompt(null).prompt, site)).toBe(
        DappExternalRiskGateResult.declined,
      );
      // A ticked box counts only together with proceed: the gate returns before it reaches the
      // write.
      expect(
        await module.gate(storage).authorize(scriptedPrompt({ proceed: false, dontRemindAgain: true }).prompt, site),
      ).toBe(DappExternalRiskGateResult.declined);
      expect(await riskKeys(storage)).toEqual([]);
    });

    test.each([
      ["a sign-out", (storage: SecureStorage) => module.signOut(storage)],
      ["another account", (storage: SecureStorage) => module.signIn(storage, "u_tomas")],
    ])("%s while the warning is open: account changed, and nothing stored", async (_name, change) => {
      const storage = new MemorySecureStorage();
      await module.signIn(storage, "u_mira");
      // After the change the key made anew is null or carries u_tomas. Neither equals the key from
      // opening, so the gate stops before writing.
      const asked = scriptedPrompt(remember, () => change(storage));
      expect(await module.gate(storage).authorize(asked.prompt, site)).toBe(DappExternalRiskGateResult.accountChanged);
      expect(await riskKeys(storage)).toEqual([]);
    });

    test("a refused write with the same user: open, the choice not saved", async () => {
      // The write throws, but the key still matches u_mira's, so the launch opens and only the
      // choice is lost.
      const storage = new RefusingRiskWrites();
      await module.signIn(storage, "u_mira");
      expect(await module.gate(storage).authorize(scriptedPrompt(remember).prompt, site)).toBe(
        DappExternalRiskGateResult.openChoiceUnsaved,
      );
      expect(await riskKeys(storage)).toEqual([]);
    });
  });
}

import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The secrets the local services sign with, each with the setting that replaces it. */
export const devSecretSettings = {
  chatUserSigSecret: "QUILLMERE_DEV_CHAT_USER_SIG_SECRET",
  groupInviteSecret: "QUILLMERE_DEV_GROUP_INVITE_SECRET",
} as const;

export type DevSecrets = Record<keyof typeof devSecretSettings, string>;

/** A secret shorter than this is refused; the generated ones are 43 characters. */
export const minDevSecretLength = 32;

/** The file under the dev data folder that keeps the generated secrets between starts. */
export const devSecretsFileName = "dev_secrets.json";

export class DevSecretError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DevSecretError";
  }
}

function readStored(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    throw new DevSecretError(`${file} is not valid JSON; delete it to generate new secrets`);
  }
}

/**
 * The secrets of the local services: a setting when given (refused when too short), else the one
 * generated at the first start into the dev data folder, readable by this user only. No secret
 * is written in the source, so a signature made on another machine never signs anyone in here.
 */
export function devSecrets(
  folder: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): DevSecrets {
  const file = join(folder, devSecretsFileName);
  let stored: Record<string, unknown> | null = null;
  let generated = false;
  const secrets = {} as DevSecrets;
  for (const [key, setting] of Object.entries(devSecretSettings) as [keyof DevSecrets, string][]) {
    const given = env[setting];
    if (given !== undefined && given !== "") {
      if (given.length < minDevSecretLength) {
        throw new DevSecretError(`${setting} must be at least ${minDevSecretLength} characters long`);
      }
      secrets[key] = given;
      continue;
    }
    stored ??= readStored(file);
    const kept = stored[key];
    if (typeof kept === "string" && kept.length >= minDevSecretLength) {
      secrets[key] = kept;
      continue;
    }
    const fresh = randomBytes(32).toString("base64url");
    stored[key] = fresh;
    secrets[key] = fresh;
    generated = true;
  }
  if (generated && stored !== null) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return secrets;
}

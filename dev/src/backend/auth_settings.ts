import { devDataFolder } from "../files/dev_file_store";
import { type DevSecrets, devSecrets } from "./dev_secrets";

/**
 * The dev backend's sign-in settings. The secrets stay on the server side: each comes from its
 * setting, or is generated into the dev data folder at the first start (`devSecrets`).
 */
export interface DevAuthSettings {
  /** Signs the chat user signatures; the chat service stand-in checks them with it. */
  readonly chatUserSigSecret: string;
  /** Signs group invite links, so the join verification tells a link's holder from a stranger. */
  readonly groupInviteSecret: string;
  readonly byoaLifetimeSeconds: number;
  readonly userSigLifetimeSeconds: number;
  /** How long an e-mail code stays valid. */
  readonly codeLifetimeMs: number;
  /** The least time between two codes for one address. */
  readonly codeResendIntervalMs: number;
  /** Codes one address may request per hour. */
  readonly codesPerHour: number;
  /** Wrong guesses that spend a code. */
  readonly maxCodeAttempts: number;
  /** Addresses of these domains are refused at sign-in. */
  readonly blockedEmailDomains: readonly string[];
}

export function devAuthSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
  secrets: DevSecrets = devSecrets(devDataFolder(env), env),
): DevAuthSettings {
  return {
    chatUserSigSecret: secrets.chatUserSigSecret,
    groupInviteSecret: secrets.groupInviteSecret,
    byoaLifetimeSeconds: 3600,
    userSigLifetimeSeconds: 7 * 24 * 3600,
    codeLifetimeMs: 10 * 60_000,
    codeResendIntervalMs: codeResendSeconds(env) * 1000,
    codesPerHour: 5,
    maxCodeAttempts: 5,
    blockedEmailDomains: ["blocked.example"],
  };
}

/**
 * The least time between two codes for one address: 30 s, or the whole seconds of
 * `QUILLMERE_DEV_CODE_RESEND_SECONDS` (the browser tests' server asks for 1 s, so a road that signs
 * one person in on a second device does not sleep through the wait).
 */
function codeResendSeconds(env: Readonly<Record<string, string | undefined>>): number {
  const setting = env.QUILLMERE_DEV_CODE_RESEND_SECONDS?.trim() ?? "";
  if (setting === "") return 30;
  if (!/^\d{1,4}$/.test(setting)) {
    throw new Error(`QUILLMERE_DEV_CODE_RESEND_SECONDS must be whole seconds, not "${setting}"`);
  }
  return Number(setting);
}

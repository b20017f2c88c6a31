import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { textOf } from "./app_update_decision";

export type AppUpdateMode = "force" | "optional" | "none";

/** The installed package's name, sent with every check. */
export const appPackageName = "com.quillmere.app";

function numbersOf(version: string): number[] {
  const pieces = version.split("-");
  const parse = (text: string | undefined) => {
    if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
    return Number.parseInt(text, 10);
  };
  const numbers = (pieces[0] ?? "").split(".").map(parse);
  while (numbers.length < 3) numbers.push(0);
  numbers.push(pieces.length >= 2 ? parse(pieces[1]) : 0);
  return numbers;
}

/** Orders two version codes such as 2.4.1-310: release numbers, then the build number. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = numbersOf(a);
  const right = numbersOf(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The version code of a build: the version, and "-" with the build number when there is one. */
export function buildVersionCode(version: string, buildNumber: string): string {
  return buildNumber === "" ? version : `${version}-${buildNumber}`;
}

export function appUpdateCheckQuery(packageName: string, versionCode: string): string {
  return `platform=android&versionCode=${encodeURIComponent(versionCode)}&packageName=${encodeURIComponent(packageName)}`;
}

export interface AppUpdateDecision {
  readonly map: JsonObject;
  readonly force: boolean;
  readonly optional: boolean;
  readonly mode: AppUpdateMode;
}

/** Reads the backend's answer: the decision map with `mode` added. Null for a refused answer. */
export function decideAppUpdate(answer: JsonObject, versionCode: string): AppUpdateDecision | null {
  const code = textOf(answer.code);
  if (code !== null && code !== "0" && code !== "200") return null;
  const map: JsonObject = { ...(isJsonObject(answer.data) ? answer.data : answer) };
  const action = textOf(map.action);
  const forceCode = textOf(map.forceUpdateVersionCode) ?? "";
  const latestCode = textOf(map.latestVersionCode) ?? "";
  const force = action === "force" || (forceCode !== "" && compareVersions(versionCode, forceCode) <= 0);
  const optional = action === "optional" || (latestCode !== "" && compareVersions(versionCode, latestCode) < 0);
  const mode: AppUpdateMode = force ? "force" : optional ? "optional" : "none";
  map.mode = mode;
  return { map, force, optional, mode };
}

import type { V2TimOfflinePushInfo } from "../v2tim_message";
import { InvalidParams, type Params } from "./params";
import type { Plain } from "./service_state";

const textFields = ["title", "desc", "ext"] as const;

/**
 * The offline push a sender asks for with a message (title, description, extension, the flag
 * that turns the push off), kept with the stored message for the push service. Only these fields
 * are kept; a field of the wrong type is refused.
 */
export function readOfflinePushInfo(value: unknown): Plain<V2TimOfflinePushInfo> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) throw new InvalidParams("offlinePushInfo");
  const input = value as Params;
  const info: Plain<V2TimOfflinePushInfo> = {};
  for (const field of textFields) {
    const text = input[field];
    if (text === undefined || text === null) continue;
    if (typeof text !== "string") throw new InvalidParams(`offlinePushInfo.${field}`);
    info[field] = text;
  }
  const disablePush = input.disablePush;
  if (disablePush !== undefined && disablePush !== null) {
    if (typeof disablePush !== "boolean") throw new InvalidParams("offlinePushInfo.disablePush");
    info.disablePush = disablePush;
  }
  return Object.keys(info).length > 0 ? info : undefined;
}

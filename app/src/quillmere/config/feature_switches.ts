import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";

/** The JSON keys of the three switches, as the backend and the stored copy write them. */
export const featureSwitchKeys = {
  redPacketOpened: "is_red_packet_opened",
  transferOpened: "is_transfer_opened",
  yCardOpened: "is_y_card_opened",
} as const;

/**
 * How one switch value reads: booleans as themselves, numbers when not zero, texts when they read
 * as a non-zero number or are exactly "true"; anything else (absent, null, a list, a map) is off.
 */
export function switchTruth(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") {
    const number = numericText(value);
    if (number !== null) return number !== 0;
    return value === "true";
  }
  return false;
}

/** The number a text spells, or null when it spells none ("", "yes", "0x" give null). */
function numericText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isNaN(number) ? null : number;
}

/** The backend's feature switches; two values are equal when all three flags are. */
export class FeatureSwitches {
  static readonly allOff = new FeatureSwitches(false, false, false);

  constructor(
    readonly redPacketOpened: boolean,
    readonly transferOpened: boolean,
    readonly yCardOpened: boolean,
  ) {}

  static fromJson(json: JsonObject): FeatureSwitches {
    return new FeatureSwitches(
      switchTruth(json[featureSwitchKeys.redPacketOpened]),
      switchTruth(json[featureSwitchKeys.transferOpened]),
      switchTruth(json[featureSwitchKeys.yCardOpened]),
    );
  }

  /** Reads a stored or received value; anything that is not a JSON object gives null. */
  static tryFromJson(value: unknown): FeatureSwitches | null {
    return isJsonObject(value) ? FeatureSwitches.fromJson(value) : null;
  }

  toJson(): Record<string, boolean> {
    return {
      [featureSwitchKeys.redPacketOpened]: this.redPacketOpened,
      [featureSwitchKeys.transferOpened]: this.transferOpened,
      [featureSwitchKeys.yCardOpened]: this.yCardOpened,
    };
  }

  equals(other: FeatureSwitches): boolean {
    return (
      this.redPacketOpened === other.redPacketOpened &&
      this.transferOpened === other.transferOpened &&
      this.yCardOpened === other.yCardOpened
    );
  }
}

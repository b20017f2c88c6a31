import type { AppLogEvent } from "@quillmere/foundation/logging/app_log_event";
import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import { UtcTimestamp } from "@quillmere/foundation/logging/utc_timestamp";
import { BuildInfo } from "./build_info";

type AttributeValue =
  | { stringValue: string }
  | { boolValue: boolean }
  | { intValue: string }
  | { doubleValue: number }
  | { kvlistValue: { values: { key: string; value: AttributeValue }[] } }
  | { arrayValue: { values: AttributeValue[] } };

const severities: Readonly<Record<AppLogLevel, readonly [number, string]>> = {
  debug: [5, "DEBUG"],
  info: [9, "INFO"],
  warning: [13, "WARN"],
  error: [17, "ERROR"],
  fatal: [21, "FATAL"],
};

const isPresent = (value: unknown) => value !== null && value !== undefined;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function mapEntries(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [String(k), v]);
  if (isPlainMap(value)) return Object.entries(value);
  return null;
}

function collectionItems(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return [...value];
  return null;
}

function dateText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (value instanceof UtcTimestamp) return value.toIsoString();
  return null;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item === "bigint") return item.toString();
      if (item instanceof Map) return Object.fromEntries(item);
      if (item instanceof Set) return [...item];
      return item;
    });
  } catch {
    return String(value);
  }
}

function bodyValue(value: unknown): string {
  if (typeof value === "string") return value;
  const date = dateText(value);
  if (date !== null) return date;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (mapEntries(value) !== null || collectionItems(value) !== null) return jsonText(value);
  return String(value);
}

function attributeValue(value: unknown): AttributeValue {
  if (typeof value === "boolean") return { boolValue: value };
  if (typeof value === "bigint") return { intValue: value.toString() };
  if (typeof value === "number") {
    if (Number.isInteger(value)) return { intValue: BigInt(value).toString() };
    // JSON has no NaN or infinity; the service would refuse the whole batch.
    return Number.isFinite(value) ? { doubleValue: value } : { stringValue: String(value) };
  }
  const date = dateText(value);
  if (date !== null) return { stringValue: date };
  const entries = mapEntries(value);
  if (entries !== null) {
    return {
      kvlistValue: {
        values: entries.filter(([, v]) => isPresent(v)).map(([key, v]) => ({ key, value: attributeValue(v) })),
      },
    };
  }
  const items = collectionItems(value);
  if (items !== null) return { arrayValue: { values: items.filter(isPresent).map(attributeValue) } };
  return { stringValue: String(value) };
}

/** Builds the OTLP/HTTP JSON body of one batch of log events. */
export class CloudWatchOtlpEncoder {
  readonly serviceName = "quillmere-web3-wallet-tessel";
  readonly serviceVersion = BuildInfo.moduleVersion;

  constructor(readonly deploymentEnvironmentName: string) {}

  encode(events: readonly AppLogEvent[]): string {
    const resourceAttribute = (key: string, value: string) => ({ key, value: { stringValue: value } });
    return JSON.stringify({
      resourceLogs: [
        {
          resource: {
            attributes: [
              resourceAttribute("service.name", this.serviceName),
              resourceAttribute("service.version", this.serviceVersion),
              resourceAttribute("deployment.environment.name", this.deploymentEnvironmentName),
            ],
          },
          scopeLogs: [
            {
              scope: { name: "quillmere.tessel.app_log", version: this.serviceVersion },
              logRecords: events.map((event) => this.record(event)),
            },
          ],
        },
      ],
    });
  }

  private record(event: AppLogEvent) {
    const [severityNumber, severityText] = severities[event.level];
    const parts = Object.entries(event.fields)
      .filter(([, v]) => isPresent(v))
      .map(([key, v]) => `${key}=${bodyValue(v)}`);
    const head = `[${event.scope}] ${event.event}`;
    return {
      // Nanoseconds exceed 2^53, so they are computed exactly and sent as decimal text.
      timeUnixNano: (BigInt(event.timestamp.microsecondsSinceEpoch) * 1000n).toString(),
      severityNumber,
      severityText,
      body: { stringValue: parts.length === 0 ? head : `${head} ${parts.join(" ")}` },
      attributes: Object.entries(event.toFields())
        .filter(([, v]) => isPresent(v))
        .map(([key, v]) => ({ key, value: attributeValue(v) })),
    };
  }
}

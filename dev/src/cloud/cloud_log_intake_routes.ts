/*
 * Accepts log uploads in OTLP JSON form on the dev server and holds the newest records in memory.
 * An upload passes the token check, then the log group and stream check, and is then flattened
 * from its resource, scope and record levels into plain records. Nothing is stored until the whole
 * body has been read, so one malformed record refuses the entire upload. A second route returns
 * what is held.
 */
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";

/** Where the development build's cloud log upload points (on the dev server's own origin). */
export const devCloudLogPath = "/dev/cloudwatch/v1/logs";

/**
 * The local stand-in's upload token. It names nothing outside this machine; the development
 * configuration of the browser host sends the same value.
 */
export const devCloudLogToken = `ACWL${"local-development-log-intake-token".padEnd(124, "0")}`;

export interface DevCloudLogRecord {
  readonly logGroup: string;
  readonly logStream: string;
  readonly severityText: string;
  readonly body: string;
  readonly attributes: Readonly<Record<string, unknown>>;
}

const keptRecords = 2_000;

/** The cloud log service's intake, in memory: the newest records, readable for tests and people. */
export class DevCloudLogIntake {
  private readonly kept: DevCloudLogRecord[] = [];

  /**
   * Hands out the live list, not a copy: a caller that holds on to it sees later additions and
   * removals.
   */
  get records(): readonly DevCloudLogRecord[] {
    return this.kept;
  }

  add(records: readonly DevCloudLogRecord[]): void {
    this.kept.push(...records);
    // Drops the oldest from the front. With 1,990 held and 30 added, the length is 2,020, so the
    // first 20 go.
    if (this.kept.length > keptRecords) this.kept.splice(0, this.kept.length - keptRecords);
  }
}

/**
 * Turns a missing header into empty text and trims the rest, so callers need a single test for
 * both missing and blank. Of a repeated header given as a list, the first value counts.
 */
function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

/**
 * Unwraps the one-key value object of OTLP. Testing for the key's presence keeps values such as
 * false, 0 and empty text. Lists and key-value lists are returned still wrapped inside, and an
 * unknown form becomes null instead of refusing the upload.
 */
function attributeValue(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if ("stringValue" in v) return v.stringValue;
  if ("boolValue" in v) return v.boolValue;
  if ("intValue" in v) return v.intValue;
  if ("doubleValue" in v) return v.doubleValue;
  return v.kvlistValue ?? v.arrayValue ?? null;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw badRequest(`${what} must be a list`);
  return value;
}

/**
 * Absent and null both become empty text, but a value of another type, such as a number, refuses
 * the upload.
 */
function optionalText(value: unknown, what: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw badRequest(`${what} must be text`);
  return value;
}

/**
 * Gives undefined for anything that is not an object, so lookups can be nested without throwing. A
 * wrong shape then ends in the caller's own check as a bad request.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** Reads the OTLP/HTTP JSON log records of one upload, refusing anything of another shape. */
export function readOtlpLogRecords(body: unknown, logGroup: string, logStream: string): DevCloudLogRecord[] {
  const records: DevCloudLogRecord[] = [];
  for (const resource of asList(field(body, "resourceLogs"), "resourceLogs")) {
    for (const scope of asList(field(resource, "scopeLogs"), "scopeLogs")) {
      for (const record of asList(field(scope, "logRecords"), "logRecords")) {
        const timeUnixNano = field(record, "timeUnixNano");
        // Nanosecond times exceed the integers a JavaScript number holds exactly, hence text. The
        // value is only checked here and does not go into the record.
        if (typeof timeUnixNano !== "string" || !/^\d+$/.test(timeUnixNano)) {
          throw badRequest("timeUnixNano must be decimal text");
        }
        // Without a prototype, a key from the upload such as "__proto__" is stored as an ordinary
        // entry.
        const attributes: Record<string, unknown> = Object.create(null);
        // Missing or null attributes count as an empty list. Entries whose key is not text are
        // skipped, and for a repeated key the last value wins.
        for (const attribute of asList(field(record, "attributes") ?? [], "attributes")) {
          const key = field(attribute, "key");
          if (typeof key === "string") attributes[key] = attributeValue(field(attribute, "value"));
        }
        records.push({
          logGroup,
          logStream,
          severityText: optionalText(field(record, "severityText"), "severityText"),
          body: optionalText(field(field(record, "body"), "stringValue"), "body.stringValue"),
          attributes,
        });
      }
    }
  }
  return records;
}

export function addCloudLogIntakeRoutes(router: DevRouter, intake: DevCloudLogIntake): void {
  router.on("POST", devCloudLogPath, (request) => {
    if (header(request.headers.authorization) !== `Bearer ${devCloudLogToken}`) {
      throw new DevHttpError(401, 401, "Unauthorized");
    }
    const logGroup = header(request.headers["x-aws-log-group"]);
    const logStream = header(request.headers["x-aws-log-stream"]);
    if (logGroup === "" || logStream === "") throw badRequest("x-aws-log-group and x-aws-log-stream are required");
    const records = readOtlpLogRecords(request.body, logGroup, logStream);
    intake.add(records);
    // Counts this upload's records, not the total held.
    return { accepted: records.length };
  });
  router.on("GET", "/dev/cloudwatch/logs", () => ({ records: intake.records }));
}

import { isApiException } from "./api_exception";
import { bearerLogFields, logPath } from "./api_request_rules";

export type ApiLogFields = Record<string, unknown>;

export interface ApiRequestLogOptions {
  /** Writes one event through the module's `AppLog.http`. */
  readonly log: (event: string, fields: ApiLogFields) => void;
  /** The failure fields of any failed network operation (failure kind, layer, endpoint...). */
  readonly failureFields: (error: unknown, operation: string, statusCode: number | null, url: string) => ApiLogFields;
}

/** The start, finish and error events of one request; paths never carry their queries. */
export class ApiRequestLog {
  constructor(private readonly options: ApiRequestLogOptions) {}

  start(method: string, path: string, token: string | null | undefined, url?: string): void {
    const fields: ApiLogFields = { path: logPath(path) };
    if (url !== undefined) fields.url = url;
    this.options.log(`${method.toLowerCase()}.start`, { ...fields, ...bearerLogFields(token) });
  }

  finish(method: string, path: string, statusCode: number, bodyBytes: number): void {
    this.options.log(`${method.toLowerCase()}.finish`, { path: logPath(path), statusCode, bodyBytes });
  }

  error(method: string, path: string, error: unknown, url: string, redactErrorMessage: boolean): void {
    const verb = method.toLowerCase();
    const statusCode = isApiException(error) ? error.statusCode : null;
    const fields: ApiLogFields = {
      path: logPath(path),
      ...this.options.failureFields(error, `quillmere_api.${verb}`, statusCode, url),
    };
    if (redactErrorMessage) delete fields.errorMessage;
    this.options.log(`${verb}.error`, fields);
  }
}

/** Standard headers first, then the extra ones; an extra header replaces one of the same name in place. */
export function mergeHeaders(
  standard: readonly (readonly [string, string])[],
  extra: Readonly<Record<string, string>> | null | undefined,
): [string, string][] {
  const merged: [string, string][] = standard.map(([name, value]) => [name, value]);
  for (const [name, value] of Object.entries(extra ?? {})) {
    const index = merged.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (index >= 0) merged[index] = [name, value];
    else merged.push([name, value]);
  }
  return merged;
}

import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { AppLogEvent } from "@quillmere/foundation/logging/app_log_event";
import { CloudWatchOtlpEncoder } from "./cloudwatch_otlp_encoder";
import type { CloudWatchLogSinkSettings, CloudWatchTransport, CloudWatchUploadResponse } from "./cloudwatch_upload";

/** What became of one batch: delivered, to be sent once more after a delay, or refused for good. */
export type CloudWatchBatchOutcome =
  { readonly kind: "sent" } | { readonly kind: "retry"; readonly afterMs: number } | { readonly kind: "dropped" };

const retryDelayMs = 10_000;

/** The platform's HTTP client. */
const fetchCloudWatchTransport: CloudWatchTransport = async (request) => {
  const response = await fetch(request.url, { method: "POST", headers: request.headers, body: request.body });
  await response.arrayBuffer();
  return { status: response.status, header: (name) => response.headers.get(name) };
};

function retryAfterMs(value: string | null): number {
  if (value === null) return retryDelayMs;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) * 1000 : retryDelayMs;
}

/**
 * Encodes a batch of log events and uploads it, and tells the sink what the answer means: 2xx
 * delivered; 408, 429, 5xx or a transport error worth one more try (after the server's
 * retry-after in seconds, else 10 s); anything else refused. Its failures go to the debug print
 * only, so they never feed the log it uploads. The sink loads it with its first upload.
 */
export class CloudWatchBatchSender {
  private readonly encoder: CloudWatchOtlpEncoder;
  private readonly transport: CloudWatchTransport;

  constructor(
    private readonly settings: CloudWatchLogSinkSettings,
    transport: CloudWatchTransport | undefined,
    private readonly debugPrint: (line: string) => void,
  ) {
    this.encoder = new CloudWatchOtlpEncoder(settings.deploymentEnvironmentName);
    this.transport = transport ?? fetchCloudWatchTransport;
  }

  async send(events: readonly AppLogEvent[]): Promise<CloudWatchBatchOutcome> {
    let response: CloudWatchUploadResponse;
    try {
      response = await this.transport({
        url: this.settings.endpoint,
        headers: {
          authorization: `Bearer ${this.settings.bearerToken}`,
          "content-type": "application/json",
          "x-aws-log-group": this.settings.logGroup,
          "x-aws-log-stream": this.settings.logStream,
        },
        body: this.encoder.encode(events),
      });
    } catch (error) {
      this.debugPrint(`[CloudWatch] log upload failed: ${errorTypeName(error)}`);
      return { kind: "retry", afterMs: retryDelayMs };
    }
    const status = response.status;
    if (status >= 200 && status <= 299) return { kind: "sent" };
    if (status === 408 || status === 429 || status >= 500) {
      return { kind: "retry", afterMs: retryAfterMs(response.header("retry-after")) };
    }
    this.debugPrint(`[CloudWatch] dropping ${events.length} logs after HTTP ${status}`);
    return { kind: "dropped" };
  }
}

/** What the cloud log sink and its sender both speak: the sink's settings and one upload. */

export interface CloudWatchUploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface CloudWatchUploadResponse {
  readonly status: number;
  header(name: string): string | null;
}

/** Sends one upload; rejects on a transport failure (no connection, a broken response). */
export type CloudWatchTransport = (request: CloudWatchUploadRequest) => Promise<CloudWatchUploadResponse>;

export interface CloudWatchLogSinkSettings {
  readonly bearerToken: string;
  readonly endpoint: string;
  readonly deploymentEnvironmentName: string;
  readonly logGroup: string;
  readonly logStream: string;
}

import { StreamController } from "../event_stream";

export interface SessionTokens {
  readonly accessToken: string;
  readonly refreshToken?: string | null;
}

/**
 * What every client of the process shares: the refreshes in flight (one per environment,
 * generation and token), the replaced tokens of the current generation, and the stream of
 * sessions the backend refused to refresh.
 */
export class SessionRefreshState {
  readonly rejected = new StreamController<number>();
  readonly refreshes = new Map<string, Promise<SessionTokens | null>>();
  readonly rotatedTokens = new Map<string, string>();
  rotationGeneration = -1;
}

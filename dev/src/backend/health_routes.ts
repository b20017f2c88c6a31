/*
 * Answers health checks with a fixed status and the given start time.
 */
import type { DevRouter } from "../http/dev_router";

export function addHealthRoutes(router: DevRouter, startedAt: Date): void {
  router.on("GET", "/v1/health", () => ({ status: "up", startedAt: startedAt.toISOString() }));
}

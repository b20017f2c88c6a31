import { addHealthRoutes } from "./backend/health_routes";
import { DevRouter } from "./http/dev_router";

/** Everything the local stand-in services hold, created once per dev server. */
export interface DevServices {
  readonly router: DevRouter;
}

export function createDevServices(): DevServices {
  const router = new DevRouter();
  addHealthRoutes(router, new Date());
  return { router };
}

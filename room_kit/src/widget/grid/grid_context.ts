import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { createContext, useContext } from "react";
import type { GridControllerPool } from "./grid_controller_pool";
import type { GridServices } from "./grid_services";
import type { TileLook } from "./tile_rules";

/** What every tile of one standard room shares. */
export interface GridViewValues {
  readonly roomId: string;
  readonly services: GridServices;
  readonly look: TileLook;
  /** True while another page lies over the room's page. */
  readonly covered: ValueNotifier<boolean>;
  readonly pageSettled: ValueNotifier<boolean>;
  /** The room's tile controllers, which follow a tile from page to page. */
  readonly pool: GridControllerPool;
  /** Portrait while the screen is taller than wide. */
  readonly portrait: boolean;
  /** The page in view; only its tiles (and a shared screen) receive video. */
  readonly currentPage: ValueNotifier<number>;
}

export const GridViewContext = createContext<GridViewValues | null>(null);

/** The number of the page a tile is drawn on; null outside the pager (a tile always in view). */
export const GridPageContext = createContext<number | null>(null);

export function useGridView(): GridViewValues {
  const values = useContext(GridViewContext);
  if (values === null) throw new Error("A grid tile is drawn outside a standard room");
  return values;
}

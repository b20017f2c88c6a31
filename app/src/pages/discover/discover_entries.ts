/**
 * Holds the fixed Discover rows as plain data, which the page maps to buttons in array order. The
 * entry value is the link to behaviour: it selects the tile colours and the page a tap opens,
 * while the other fields only describe how a row is found, labelled and drawn.
 */
export type DiscoverEntry = "meeting" | "webinar" | "moments" | "scan" | "favorites";

export interface DiscoverEntryRow {
  /**
   * Also the row's React key, so it must be unique in the list.
   */
  readonly entry: DiscoverEntry;
  readonly testId: string;
  readonly labelKey: string;
  readonly english: string;
  readonly icon: string;
}

/** The fixed rows of the Discover page, top to bottom. */
export const discoverEntries: readonly DiscoverEntryRow[] = [
  {
    entry: "meeting",
    testId: "find_row_conference",
    labelKey: "discover.meetingUnder100",
    english: "Meeting (up to 100)",
    icon: "discover_conference",
  },
  {
    entry: "webinar",
    testId: "find_row_webinar",
    labelKey: "discover.webinarOver100",
    english: "Webinar (100+)",
    icon: "discover_conference",
  },
  {
    entry: "moments",
    testId: "find_row_moments",
    labelKey: "discover.moments",
    english: "Moments",
    icon: "discover_moments",
  },
  { entry: "scan", testId: "find_row_scan", labelKey: "discover.scan", english: "Scan", icon: "discover_scan" },
  {
    entry: "favorites",
    testId: "find_row_archived",
    labelKey: "discover.favorites",
    english: "Favorites",
    icon: "discover_archived_chats",
  },
];

/** A section of the Discover page that takes part in its full refresh. */
export interface DiscoverReloadable {
  /** Starts a new load; completes when it ends and never fails. */
  reload(): Promise<void>;
}

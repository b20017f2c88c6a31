/**
 * Which main-frame load a web view's failure belongs to, whatever order the web view reports a
 * document's start, its error and its finish in. Web views differ: one reports the HTTP error of
 * a document when its answer arrives, before the document's load start; another reports it after.
 * A failure shows until Retry or until a load that started after it finishes without one, so the
 * failed document's own start and finish never take its failure away.
 *
 * The rule: an error names its address. It belongs to the load under way when that load has that
 * address (or the error names none) and has not finished yet; otherwise it belongs to a load still
 * to start, and the next start of that address is the failed document's own. A start at an
 * address that is not a web page (the web view's own error document) is no load of the page.
 */
export class MainFrameLoads {
  private load: { readonly id: number; readonly url: string; stopped: boolean; failed: boolean } | null = null;
  /** Counts starts and errors in the order they were reported; a load's id is the count at its start. */
  private count = 0;
  /** The count at the latest error: only a load that started later may take the failure away. */
  private failedAt = 0;
  /** The address of a failure whose document has not started yet. */
  private awaited: string | null = null;
  private failure = false;
  private failureUrl: string | null = null;
  private readonly started: (() => void)[] = [];

  /** A failure is shown. */
  get failed(): boolean {
    return this.failure;
  }

  /** The web page address the shown failure was reported for, when it named one. */
  get failedUrl(): string | null {
    return this.failure ? this.failureUrl : null;
  }

  /** A failure was reported for a document that has not started yet. */
  get awaitingFailedStart(): boolean {
    return this.awaited !== null;
  }

  /** Resolves once the failed document has started (at once when none is awaited), or on `retry`. */
  failedStart(): Promise<void> {
    if (this.awaited === null) return Promise.resolve();
    return new Promise((resolve) => this.started.push(resolve));
  }

  start(url: string): void {
    if (!isWebPageUrl(url)) return;
    const own = this.awaited !== null && sameDocument(this.awaited, url);
    this.load = { id: ++this.count, url, stopped: false, failed: own };
    if (own) this.release();
  }

  /** A main-frame error (a failed load or an HTTP error status) of the document at `url`. */
  error(url?: string): void {
    this.failure = true;
    this.failedAt = ++this.count;
    const named = url !== undefined && url !== "" ? url : null;
    if (named !== null && isWebPageUrl(named)) this.failureUrl = named;
    const load = this.load;
    if (load !== null && (named === null || (!load.stopped && sameDocument(load.url, named)))) {
      load.failed = true;
      return;
    }
    if (named !== null && isWebPageUrl(named)) this.awaited = named;
    else if (load !== null) load.failed = true;
  }

  /**
   * The load under way finished at `url`. Gives its id when it finished without a failure (the
   * page may settle on it, `settle`); null otherwise. A finish at the address of a failure still
   * awaited is that failure's document (a load that was redirected to it).
   */
  stop(url: string): number | null {
    // The web view's own error document finishing is no load of the page.
    if (!isWebPageUrl(url)) return null;
    // A web view that reported no start for this document: a failure shown stays.
    if (this.load === null && !this.failure) this.load = { id: ++this.count, url, stopped: false, failed: false };
    const load = this.load;
    if (load === null || load.stopped) return null;
    load.stopped = true;
    if (this.awaited !== null && sameDocument(this.awaited, url)) {
      load.failed = true;
      this.release();
    }
    return load.failed ? null : load.id;
  }

  /**
   * The load `id` finished cleanly, is still the page's and started after the latest failure: the
   * failure goes. False otherwise.
   */
  settle(id: number): boolean {
    const load = this.load;
    if (load === null || load.id !== id || load.failed || (this.failure && id < this.failedAt)) return false;
    this.failure = false;
    this.failureUrl = null;
    this.awaited = null;
    this.release();
    return true;
  }

  /** The person retries: what was reported so far no longer counts. */
  retry(): void {
    this.failure = false;
    this.failureUrl = null;
    this.awaited = null;
    this.load = null;
    this.release();
  }

  private release(): void {
    this.awaited = null;
    for (const resolve of this.started.splice(0)) resolve();
  }
}

function isWebPageUrl(url: string): boolean {
  return /^https?:\/\/[^/]/i.test(url);
}

function sameDocument(a: string, b: string): boolean {
  const strip = (url: string) => {
    const hash = url.indexOf("#");
    return hash < 0 ? url : url.slice(0, hash);
  };
  return strip(a) === strip(b);
}

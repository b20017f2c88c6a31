/**
 * What a web view shown as a sandboxed frame answers for the page it cannot reach: its page is of
 * an opaque origin, so it can call nothing of the app, and where it went or its history cannot be
 * read from the app's page.
 */
export abstract class FramePageAnswers {
  addJavaScriptHandler(): void {
    throw new Error("A sandboxed frame's page cannot call the app");
  }

  hasJavaScriptHandler(): boolean {
    return false;
  }

  async getUrl(): Promise<string | null> {
    return null;
  }

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async canGoForward(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {}
}

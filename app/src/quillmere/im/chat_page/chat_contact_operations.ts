/** What the chat asks of the contacts feature, which builds on the chat and so cannot be imported by it. */
export interface ChatContactOperations {
  /** Takes a user off the signed-in user's block list and tells them; throws on failure. */
  unblock(userId: string): Promise<void>;
}

let provided: ChatContactOperations | null = null;

/** The contacts feature hands the chat its operations once, at start-up, beside its routes. */
export function provideChatContactOperations(operations: ChatContactOperations): void {
  provided = operations;
}

/** The contact operations the contacts feature provided, or null in a build (or test) without it. */
export function chatContactOperations(): ChatContactOperations | null {
  return provided;
}

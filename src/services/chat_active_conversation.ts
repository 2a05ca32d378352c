/**
 * Which conversation's room is on screen, if any. The chat room sets it when it opens and clears it when it
 * closes; the notification routing reads it so that a message for the open room shows no banner and opens no
 * second room.
 */
export class ChatActiveConversation {
  static readonly instance = new ChatActiveConversation();

  private _current: string | null = null;

  /** The id of the conversation on screen, or null. */
  get current(): string | null {
    return this._current;
  }

  /** The room of `id` is on screen (an id of white space only clears the marker). */
  enter(id: string | null | undefined): void {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    this._current = trimmed === '' ? null : trimmed;
  }

  /** The room of `id` closed; a late leave of an older room leaves a newer one set. */
  leave(id: string | null | undefined): void {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    if (this._current !== null && this._current === trimmed) this._current = null;
  }

  isViewing(id: string | null | undefined): boolean {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    return trimmed !== '' && this._current !== null && this._current === trimmed;
  }

  /** Forgets the open room (sign-out). */
  reset(): void {
    this._current = null;
  }
}

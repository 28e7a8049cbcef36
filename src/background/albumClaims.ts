/**
 * One download per album in the app at a time, whichever engine runs it: the download the app
 * resumed by itself at start-up gives way to the one the user starts for the same album, so
 * two never write the same folder at once. One per app, made by its root and shared by its
 * engines.
 */
export class AlbumClaims {
  private readonly _claims = new Map<string, () => void>();

  /** Claims the album for a download; an earlier one of the same album is stopped. */
  claim(bookId: string, stop: () => void): () => void {
    const earlier = this._claims.get(bookId);
    this._claims.set(bookId, stop);
    earlier?.();
    return () => {
      if (this._claims.get(bookId) === stop) this._claims.delete(bookId);
    };
  }

  /** Whether a download holds the album now. */
  isClaimed(bookId: string): boolean {
    return this._claims.has(bookId);
  }

  /** Forgets every claim; the downloads that hold them are not stopped. */
  dispose(): void {
    this._claims.clear();
  }
}

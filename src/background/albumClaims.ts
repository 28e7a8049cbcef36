/** A download holding an album. */
export interface Claimant {
  /** Another download of the album took it over: end without a word. */
  supersede(): void;
  /** The album is being deleted: end now, writing nothing more into its folder or its rows. */
  withdraw(): void;
  /** Settles once the download touches the album's files and rows no more. */
  readonly settled: Promise<unknown>;
}

/**
 * One download per album in the app at a time, whichever engine runs it: the download the app
 * resumed by itself at start-up gives way to the one the user starts for the same album, so
 * two never write the same folder at once, and a delete stops whichever holds the album. One
 * per app, made by its root and shared by its engines.
 */
export class AlbumClaims {
  private readonly _claims = new Map<string, Claimant>();

  /**
   * Claims the album for a download; an earlier one of the same album is superseded. Claiming
   * again for the same download changes nothing.
   */
  claim(bookId: string, claimant: Claimant): () => void {
    const earlier = this._claims.get(bookId);
    this._claims.set(bookId, claimant);
    if (earlier !== claimant) earlier?.supersede();
    return () => {
      if (this._claims.get(bookId) === claimant) this._claims.delete(bookId);
    };
  }

  /** Whether a download holds the album now. */
  isClaimed(bookId: string): boolean {
    return this._claims.has(bookId);
  }

  /** Stops the download that holds the album, if one does; settles once it has let go. */
  async withdraw(bookId: string): Promise<void> {
    const holder = this._claims.get(bookId);
    if (holder === undefined) return;
    this._claims.delete(bookId);
    holder.withdraw();
    await holder.settled;
  }

  /** Forgets every claim; the downloads that hold them are not stopped. */
  dispose(): void {
    this._claims.clear();
  }
}

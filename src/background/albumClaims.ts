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
  /** Downloads by the PIN they were started with, while their lookup may not yet name the album. */
  private readonly _byPin = new Map<string, Set<Claimant>>();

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

  /**
   * Notes a download by its PIN, so that a delete of the album with that PIN stops it even
   * before its lookup has named the album. Supersedes nobody.
   */
  claimPin(pin: string, claimant: Claimant): () => void {
    let claimants = this._byPin.get(pin);
    if (claimants === undefined) {
      claimants = new Set();
      this._byPin.set(pin, claimants);
    }
    claimants.add(claimant);
    const held = claimants;
    return () => {
      held.delete(claimant);
      if (held.size === 0 && this._byPin.get(pin) === held) this._byPin.delete(pin);
    };
  }

  /** Whether a download holds the album now. */
  isClaimed(bookId: string): boolean {
    return this._claims.has(bookId);
  }

  /**
   * Stops the download that holds the album, if one does, and those started with its PIN;
   * settles once they have let go.
   */
  async withdraw(bookId: string, pin?: string): Promise<void> {
    const holders = new Set<Claimant>();
    const holder = this._claims.get(bookId);
    if (holder !== undefined) holders.add(holder);
    this._claims.delete(bookId);
    if (pin !== undefined && pin !== '') {
      for (const claimant of this._byPin.get(pin) ?? []) holders.add(claimant);
      this._byPin.delete(pin);
    }
    for (const claimant of holders) claimant.withdraw();
    await Promise.all([...holders].map((claimant) => claimant.settled));
  }

  /** Forgets every claim; the downloads that hold them are not stopped. */
  dispose(): void {
    this._claims.clear();
    this._byPin.clear();
  }
}

/**
 * One download per album in the app at a time, whichever engine runs it: the download the app
 * resumed by itself at start-up gives way to the one the user starts for the same album, so
 * two never write the same folder at once.
 */
const claims = new Map<string, () => void>();

/** Claims the album for a download; an earlier one of the same album is stopped. */
export function claimAlbum(bookId: string, stop: () => void): () => void {
  const earlier = claims.get(bookId);
  claims.set(bookId, stop);
  earlier?.();
  return () => {
    if (claims.get(bookId) === stop) claims.delete(bookId);
  };
}

/** Whether a download holds the album now. */
export function isClaimed(bookId: string): boolean {
  return claims.has(bookId);
}

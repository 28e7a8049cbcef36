import type { StoredAlbum, StoredUser } from '../store/dbhelper';

/** A stored album for store doubles: the given fields over a whole, downloaded album. */
export function storedAlbum(
  fields: Partial<StoredAlbum> & Pick<StoredAlbum, 'bookId'>,
): StoredAlbum {
  return {
    bookPin: `PIN-${fields.bookId}`,
    filePath: `/docs/${fields.bookId}`,
    imageWidth: 800,
    totalPages: 4,
    pagesDownloaded: 4,
    downloadStatus: 1,
    downloadDatetime: '2020-03-05 14:30:00.000',
    eventId: null,
    vendorName: null,
    ...fields,
  };
}

/** A registered, logged-in user for store doubles. */
export function storedUser(fields: Partial<StoredUser> = {}): StoredUser {
  return {
    emailId: 'ann@x.example',
    mobNumber: '555',
    userName: 'Ann',
    loginStatus: 1,
    loginDatetime: '2020-03-05 14:30:00.000',
    verificationStatus: 1,
    accountCreatedDatetime: '2020-03-05 14:30:00.000',
    ...fields,
  };
}

import type { Migration } from './migration';

/**
 * The first store: its six tables, as the first release made them on a new phone. Kept as
 * literal text: later steps change the schema from here, whatever `schema.ts` says by then.
 */
const TABLES = [
  'CREATE TABLE "UserTable" ("EmailId" TEXT NOT NULL, "MobileNumber" TEXT NOT NULL, ' +
    '"UserName" TEXT NOT NULL, "LoginStatus" INTEGER NOT NULL, "LoginDatetime" TEXT NOT NULL, ' +
    '"VerificationStatus" INTEGER NOT NULL, "AccountcreatedDatetime" TEXT NOT NULL)',
  'CREATE TABLE "AlbumTable" ("BookId" TEXT PRIMARY KEY, "BookPIN" TEXT NOT NULL, ' +
    '"FilePath" TEXT NOT NULL, "ImageWidth" INTEGER NOT NULL, "TotalPages" INTEGER NOT NULL, ' +
    '"PagesDownloaded" INTEGER NOT NULL, "DownloadStatus" INTEGER NOT NULL, ' +
    '"DownloadDatetime" TEXT NOT NULL, "EventId" TEXT NULL, "VendorName" TEXT NULL)',
  'CREATE TABLE "EventTable" ("EventId" TEXT NOT NULL, "EventName" TEXT NULL, ' +
    '"EventText" TEXT NULL, "EventDate" TEXT NULL)',
  'CREATE TABLE "VendorTable" ("VendorName" TEXT NULL, "Address" TEXT NULL, "EMail" TEXT NULL, ' +
    '"Mobile" TEXT NULL, "Web" TEXT NULL, "Facebook" TEXT NULL, "Google" TEXT NULL, ' +
    '"Youtube" TEXT NULL, "Twitter" TEXT NULL, "Flickr" TEXT NULL, "AboutMe" TEXT NULL, ' +
    '"LogoPath" TEXT NULL)',
  'CREATE TABLE "BookPINTable" ("EmailId" TEXT NOT NULL, "MobileNumber" TEXT NOT NULL, ' +
    '"UserName" TEXT NOT NULL, "BookPIN" TEXT NOT NULL, "BookId" TEXT NOT NULL, ' +
    '"EventName" TEXT NULL, "EventText" TEXT NULL, "DownloadStatus" INTEGER NOT NULL)',
  'CREATE TABLE "BannerTable" ("BannerImagePath" TEXT NOT NULL, "BannerLink" TEXT NOT NULL)',
];

export const tables: Migration = {
  version: 1,
  name: 'the six tables',
  async up(tx) {
    // Each after the one before, in this order.
    for (const statement of TABLES) await tx.run(statement);
  },
};

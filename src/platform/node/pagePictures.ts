import type { PagePictures } from '../ports';

/** Records the pages it is told of; makes nothing (Node has no pictures to decode). */
export class RecordingPagePictures implements PagePictures {
  readonly stored: { albumDir: string; page: number }[] = [];
  pageStored(albumDir: string, page: number): void {
    this.stored.push({ albumDir, page });
  }
}

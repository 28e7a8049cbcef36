import { pictureFilesOver, type JobEndpoint, type JobReply, type JobRequest } from './pictureJobs';
import type { PictureFiles } from '../platform/ports';

/** Pictures fetched and written by a dedicated worker of their own, started on first use. */
export function webPictureFiles(): PictureFiles {
  return pictureFilesOver((lost) => {
    const worker = new Worker(new URL('./pictureFiles.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onerror = (event) => {
      // A worker that fails fails the pictures it holds instead of hanging them.
      worker.terminate();
      lost(`Picture worker failed : ${event.message}`);
    };
    return worker as unknown as JobEndpoint<JobReply, JobRequest>;
  });
}

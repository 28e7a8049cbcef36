/// <reference lib="webworker" />
// Fetches an album's pictures and writes them into their files off the page's thread.
import { systemClock } from '../platform/clock';
import { fetchHttp } from '../platform/fetchHttp';
import { servePictureJobs, type JobEndpoint, type JobReply, type JobRequest } from './pictureJobs';
import { webFiles } from '../platform/web/files';

const scope = self as unknown as DedicatedWorkerGlobalScope;

servePictureJobs(scope as unknown as JobEndpoint<JobRequest, JobReply>, {
  http: { ...fetchHttp(), queuesPerHost: true },
  clock: systemClock,
  files: webFiles(),
});

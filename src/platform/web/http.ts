import { fetchHttp } from '../fetchHttp';

/** The browser's fetch, which keeps six connections to a host and queues the rest. */
export const webHttp = () => ({ ...fetchHttp(), queuesPerHost: true });

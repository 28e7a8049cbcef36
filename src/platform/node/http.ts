import { fetchHttp } from '../fetchHttp';

/** Node's global fetch, with the same request options as the browser. */
export function nodeHttp() {
  return fetchHttp();
}

import { fetchHttp } from '../fetchHttp';

/** The browser's fetch. */
export const webHttp = fetchHttp;

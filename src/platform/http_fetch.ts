import { HttpFetch } from './types';

/** Looked up per call, so a fetch installed after start-up is the one used. */
export const httpFetch: HttpFetch = (url, init) => fetch(url, init);

import { HttpFetch } from './types';

/**
 * Node's own fetch. Under Jest the Expo preset installs its native fetch over the global
 * one and keeps Node's under "originalfetch"; plain Node tools have it as `fetch`.
 */
const nodeFetch = ((globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch) as typeof fetch;

export const httpFetch: HttpFetch = (url, init) => nodeFetch(url, init);

import { createStreamingFetchFacade } from './streamingFetchTypes';

export type { StreamingFetchApi } from './streamingFetchTypes';

/** A browser's fetch streams its answers. */
export const StreamingFetch = createStreamingFetchFacade(() => (url, init) => fetch(url, init));

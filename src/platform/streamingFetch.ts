import { Runtime } from './runtime';
import { createStreamingFetchFacade, type StreamingFetchApi } from './streamingFetchTypes';

export type { StreamingFetchApi } from './streamingFetchTypes';

/**
 * React Native's own fetch hands over a body only once it is whole; Expo's fetch gives it as a stream. Outside
 * React Native (Node, where the client is tested) the global fetch streams already.
 */
function expoFetch(): StreamingFetchApi {
  if (Runtime.os === 'other') return (url, init) => fetch(url, init);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expo = require('expo/fetch') as typeof import('expo/fetch');
  return (url, init) =>
    expo.fetch(url, init as Parameters<typeof expo.fetch>[1]) as unknown as Promise<Response>;
}

export const StreamingFetch = createStreamingFetchFacade(expoFetch);

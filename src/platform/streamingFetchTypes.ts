import { createSlot } from './slot';

/** A fetch whose answers can be read as they arrive (`response.body.getReader()`). */
export type StreamingFetchApi = (url: string, init: RequestInit) => Promise<Response>;

export function createStreamingFetchFacade(makeReal: () => StreamingFetchApi) {
  const slot = createSlot<StreamingFetchApi>(makeReal);
  return {
    fetch: (url: string, init: RequestInit): Promise<Response> => slot.current(url, init),
    /** Tests: answers from `fetch` (a handler of the simulator, say). */
    useMemory(fetch: StreamingFetchApi): StreamingFetchApi {
      return slot.install(fetch);
    },
    useReal(): void {
      slot.reset();
    },
  };
}

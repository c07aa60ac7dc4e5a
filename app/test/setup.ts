import { countCalls } from './openWork';

// The jest presets stub fetch after the environment is made; put the host's real one back, counted.
const host = globalThis as unknown as { __realFetch?: typeof fetch };
if (host.__realFetch) globalThis.fetch = countCalls(host.__realFetch);

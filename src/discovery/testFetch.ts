/* eslint-disable @typescript-eslint/no-require-imports */
// Test-only: the renderer's `performance` lacks the timing hook that Node's
// fetch captures when it loads, so fetch is loaded afresh once the hook exists.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') {
  perf.markResourceTiming = () => undefined;
  jest.isolateModules(() => {
    const undici = require('undici');
    Object.assign(globalThis, {
      fetch: undici.fetch,
      Headers: undici.Headers,
      Request: undici.Request,
      Response: undici.Response,
      FormData: undici.FormData,
    });
  });
}

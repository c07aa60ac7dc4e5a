// The presets' environments lack Node's fetch (or stub it); tests talk to real loopback servers,
// so hand the environment the host's own fetch and its companions.
const realFetch = {
  fetch: globalThis.fetch,
  Headers: globalThis.Headers,
  Request: globalThis.Request,
  Response: globalThis.Response,
  FormData: globalThis.FormData,
  AbortController: globalThis.AbortController,
  TextEncoder: globalThis.TextEncoder,
  TextDecoder: globalThis.TextDecoder,
  ReadableStream: globalThis.ReadableStream,
};

function withRealFetch(Base) {
  return class extends Base {
    async setup() {
      await super.setup();
      Object.assign(this.global, realFetch);
      this.global.__realFetch = realFetch.fetch;
    }
  };
}

module.exports = { withRealFetch };

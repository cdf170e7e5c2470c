// Stands in for engine.io-client's fetch-based polling transport in the web build
// (metro.config.js). The engine polls with XMLHttpRequest unless this class itself is handed to
// it, which the realtime client never does.
export class Fetch {
  constructor() {
    throw new Error('This build has no fetch polling transport; ask for polling.');
  }
}

// Stands in for engine.io-client's WebTransport transport in the web build (metro.config.js).
// The realtime client asks for websocket and polling only, and the engine builds and upgrades to
// the transports asked for, so this is never reached.
export class WT {
  constructor() {
    throw new Error('This build has no WebTransport transport; ask for websocket or polling.');
  }
}

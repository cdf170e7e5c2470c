export { deliver, latestCodeFor, setTransport } from './outbox';
export { type PushMessage, sendPush } from './push';
export { type Channel, type Message, type Transport } from './transport';

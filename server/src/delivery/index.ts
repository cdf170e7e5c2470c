export { canDeliver, deliver, deliveryIdle, latestCodeFor, setTransport, stopDelivery } from './outbox';
export { type PushMessage, sendPush } from './push';
export { type Channel, type Message, type SendOutcome, type Transport } from './transport';

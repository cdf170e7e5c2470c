export { canDeliver, deliver } from './outbox';
export { sendPush } from './push';

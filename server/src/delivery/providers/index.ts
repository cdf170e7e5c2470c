/*
 * Builds the transports for push, text messages and email from the delivery settings, handing the
 * shared clock to the two adapters that take one.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock';
import type { DeliverySettings } from '../settings';
import type { Channel, Transport } from '../transport';
import { fcmTransport } from './fcm';
import { smsGatewayTransport } from './smsGateway';
import { smtpTransport } from './smtp';

/** The provider of each channel the settings configure; a channel without one is absent. */
export type DeliveryTransports = Readonly<Partial<Record<Channel, Transport>>>;

export function deliveryTransports(settings: DeliverySettings, log: FastifyBaseLogger, clock: Clock): DeliveryTransports {
  const { fcm, sms, smtp } = settings;
  // A channel without settings gets no key at all, which canDeliver in the outbox reads as
  // undeliverable outside development.
  return {
    ...(fcm ? { push: fcmTransport(fcm, { log, clock }) } : {}),
    ...(sms ? { sms: smsGatewayTransport(sms, { now: () => clock.now() }) } : {}),
    ...(smtp ? { email: smtpTransport(smtp) } : {}),
  };
}

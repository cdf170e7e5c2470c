// A driver's presence, position, enrolment and earnings, and the drivers a rider sees nearby.

import { DocumentKindSchema, DriverDocumentAnswerSchema, DriverDocumentsAnswerSchema, DriverOnboardingAnswerSchema, VehicleTypeSchema } from '../account';
import { DriverSummarySchema } from '../drivers';
import { NearbyDriversAnswerSchema } from '../rides';
import { route } from '../route';
import { Type } from '../type';

export const PLATE_MAX = 16;
export const LICENCE_REF_MAX = 40;

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** What a change of availability or a heartbeat leaves: whether the driver is online now. */
export const AvailabilityAnswerSchema = Type.Object({ available: Type.Boolean() });

/** `available` exactly false: the service took the driver offline. */
export const HeartbeatAnswerSchema = Type.Object({ available: Type.Optional(Type.Boolean()) });

const ONLINE_REFUSALS = ['not_a_driver', 'photo_required', 'location_required', 'documents_pending', 'documents_rejected', 'driver_suspended'] as const;

export const driversTable = {
  setAvailability: route({
    method: 'POST',
    path: '/me/driver/availability',
    auth: 'bearer',
    schema: {
      body: Type.Object({ available: Type.Boolean(), latitude: Type.Optional(Latitude), longitude: Type.Optional(Longitude) }),
      response: { 200: AvailabilityAnswerSchema },
    },
    refusals: ONLINE_REFUSALS,
  }),
  driverHeartbeat: route({
    method: 'POST',
    path: '/me/driver/heartbeat',
    auth: 'bearer',
    // The phone sends {} or no body at all when it has no position.
    schema: { body: Type.Object({ latitude: Type.Optional(Latitude), longitude: Type.Optional(Longitude) }), response: { 200: HeartbeatAnswerSchema } },
  }),
  pushDriverLocation: route({
    method: 'POST',
    path: '/me/driver/location',
    auth: 'bearer',
    schema: {
      body: Type.Object({ latitude: Latitude, longitude: Longitude, heading: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })) }),
      response: {},
    },
    answers: 'empty',
    refusals: ['not_a_driver'],
  }),
  driverOnboarding: route({
    method: 'POST',
    path: '/me/driver/onboarding',
    auth: 'bearer',
    schema: {
      body: Type.Object({
        vehicleType: VehicleTypeSchema,
        // Room for spaces around it; the rules trim and check the length.
        plateNumber: Type.String({ maxLength: PLATE_MAX * 4 }),
        licenceRef: Type.Optional(Type.String({ maxLength: LICENCE_REF_MAX * 4 })),
      }),
      response: { 200: DriverOnboardingAnswerSchema },
    },
    refusals: ['invalid_plate', 'invalid_licence', 'documents_missing'],
  }),
  uploadDriverDocument: route({
    method: 'POST',
    path: '/me/driver/documents',
    auth: 'bearer',
    schema: {
      body: Type.Object({
        kind: DocumentKindSchema,
        // Only a hint: the type is read from the picture itself.
        contentType: Type.Optional(Type.String({ maxLength: 100 })),
        base64: Type.String(),
      }),
      response: { 200: DriverDocumentAnswerSchema },
    },
    refusals: ['invalid_photo', 'photo_too_large', 'unsupported_photo_type', 'document_full'],
  }),
  /** The caller's own document photos, by kind; before the enrolment is sent too. */
  driverDocuments: route({
    method: 'GET',
    path: '/me/driver/documents',
    auth: 'bearer',
    schema: { response: { 200: DriverDocumentsAnswerSchema } },
  }),
  /** The driver's own document photo, as bytes. */
  documentPhoto: route({
    method: 'GET',
    path: '/me/driver/documents/:id',
    auth: 'bearer',
    answers: 'file',
    schema: { params: Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }), response: {} },
    refusals: ['not_found'],
  }),
  driverSummary: route({ method: 'GET', path: '/me/driver/summary', auth: 'bearer', schema: { response: { 200: DriverSummarySchema } } }),
  nearbyDrivers: route({
    method: 'GET',
    path: '/drivers/nearby',
    auth: 'bearer',
    schema: { querystring: Type.Object({ lat: Latitude, lng: Longitude }), response: { 200: NearbyDriversAnswerSchema } },
    refusals: ['too_many_requests'],
  }),
};

// Records of sign-in, sessions and the user's own account, as they travel between app and service.
// Shared by the app and the service: TypeBox schemas whose static types are the records; no
// imports from either side.
import type { Static } from 'typebox';
import { Type } from './type';

const NullableString = Type.Union([Type.String(), Type.Null()]);

/** The side a user signs in on or uses the app from. */
export const SignInRoleSchema = Type.Union([Type.Literal('rider'), Type.Literal('driver')]);
export type SignInRole = Static<typeof SignInRoleSchema>;

/** Which roles an account holds. */
export const RolesSchema = Type.Object({
  passenger: Type.Boolean(),
  driver: Type.Boolean(),
  fleetOwner: Type.Boolean(),
});
export type Roles = Static<typeof RolesSchema>;

/** The phone described to the service at a code sign-in, so it can be trusted later. */
export const DeviceIdentitySchema = Type.Object({
  deviceId: NullableString,
  label: Type.String(),
  platform: Type.Literal('android'),
});
export type DeviceIdentity = Static<typeof DeviceIdentitySchema>;

/** Answer of a code sign-in or a trusted-device sign-in. */
export const SignInResultSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  userId: Type.String(),
  roles: RolesSchema,
  primaryRole: Type.Optional(SignInRoleSchema),
  email: Type.Optional(Type.String()),
  emailHint: Type.Optional(Type.String()),
  /** Issued when a code sign-in carried a device record; proves this phone on a later device sign-in. */
  deviceSecret: Type.Optional(Type.String()),
});
export type SignInResult = Static<typeof SignInResultSchema>;

export const RefreshAnswerSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
});

export const LookupAnswerSchema = Type.Object({ otpChannel: Type.Optional(Type.String()) });

export const OtpRequestAnswerSchema = Type.Object({
  emailHint: Type.Optional(Type.String()),
  delivery: Type.Optional(Type.Union([Type.Literal('sms'), Type.Literal('email')])),
  newAccount: Type.Optional(Type.Boolean()),
});
export type OtpRequestAnswer = Static<typeof OtpRequestAnswerSchema>;

export const EmailProofRequestAnswerSchema = Type.Object({
  alreadyBound: Type.Optional(Type.Boolean()),
  email: Type.Optional(Type.String()),
  emailHint: Type.Optional(Type.String()),
});
export type EmailProofRequestAnswer = Static<typeof EmailProofRequestAnswerSchema>;

export const EmailProofAnswerSchema = Type.Object({ email: Type.Optional(Type.String()) });
export type EmailProofAnswer = Static<typeof EmailProofAnswerSchema>;

export const VerificationStatusSchema = Type.Union([
  Type.Literal('verified'),
  Type.Literal('pending'),
  Type.Literal('rejected'),
  Type.Literal('suspended'),
]);

export const DocumentKindSchema = Type.Union([Type.Literal('licence'), Type.Literal('particulars'), Type.Literal('plate')]);
export type DocumentKind = Static<typeof DocumentKindSchema>;

export const VehicleTypeSchema = Type.Union([Type.Literal('keke'), Type.Literal('taxi'), Type.Literal('car')]);
export type VehicleType = Static<typeof VehicleTypeSchema>;

export const RejectionDetailSchema = Type.Object({ kind: Type.String(), reason: Type.String(), fix: Type.String() });
export type RejectionDetail = Static<typeof RejectionDetailSchema>;

/** References per document kind; a kind without files is left out. */
const DocumentRefsSchema = Type.Object({
  licence: Type.Optional(Type.Array(Type.String())),
  particulars: Type.Optional(Type.Array(Type.String())),
  plate: Type.Optional(Type.Array(Type.String())),
});

/** The driver side of a profile; keys keep the service's mixed spelling. */
export const DriverProfileSchema = Type.Object({
  verification_status: VerificationStatusSchema,
  reviewRequested: Type.Optional(Type.Boolean()),
  document_refs: Type.Optional(DocumentRefsSchema),
  vehicle_type: Type.Optional(VehicleTypeSchema),
  is_available: Type.Optional(Type.Boolean()),
  rejected_documents: Type.Optional(DocumentRefsSchema),
  rejectionDetails: Type.Optional(Type.Array(RejectionDetailSchema)),
});
export type DriverProfile = Static<typeof DriverProfileSchema>;

/** A request to close the account while it waits. */
export const PendingDeletionSchema = Type.Object({ requestedAt: Type.String(), closeAfter: Type.String() });
export type PendingDeletion = Static<typeof PendingDeletionSchema>;

/** Answer of `me` and `updateName`; only `me` says whether a request to close the account waits. */
export const ProfileSchema = Type.Object({
  name: Type.Optional(NullableString),
  email: Type.Optional(NullableString),
  phone: Type.Optional(Type.String()),
  avatarUrl: Type.Optional(NullableString),
  roles: Type.Optional(RolesSchema),
  driverProfile: Type.Optional(DriverProfileSchema),
  pendingDeletion: Type.Optional(Type.Union([PendingDeletionSchema, Type.Null()])),
});
export type Profile = Static<typeof ProfileSchema>;

export const ReadinessStepSchema = Type.Object({ key: Type.String(), done: Type.Boolean(), required: Type.Boolean() });

export const ReadinessSchema = Type.Object({
  role: SignInRoleSchema,
  steps: Type.Array(ReadinessStepSchema),
  canBook: Type.Boolean(),
  canDrive: Type.Boolean(),
});
export type Readiness = Static<typeof ReadinessSchema>;

export const AvatarAnswerSchema = Type.Object({ avatarUrl: Type.Optional(NullableString) });

/** Where the app was installed, or that the user declined to say. */
export const InstallLocationSchema = Type.Union([
  Type.Object({
    permission: Type.Literal('granted'),
    latitude: Type.Number(),
    longitude: Type.Number(),
    accuracyMeters: Type.Optional(Type.Number()),
  }),
  Type.Object({ permission: Type.Literal('denied') }),
]);
export type InstallLocation = Static<typeof InstallLocationSchema>;

export const TrustedDeviceSchema = Type.Object({
  id: Type.String(),
  label: Type.Optional(Type.String()),
  lastSeenAt: Type.String(),
  /** The phone the asking session runs on. */
  current: Type.Optional(Type.Boolean()),
});
export type TrustedDevice = Static<typeof TrustedDeviceSchema>;

export const TrustedDevicesAnswerSchema = Type.Object({ devices: Type.Array(TrustedDeviceSchema) });

/** A request to close the account, made on the deletion page, while it waits out its grace days. */
export const DeletionCancelAnswerSchema = Type.Object({ cancelled: Type.Boolean() });

export const DriverOnboardingSchema = Type.Object({
  vehicleType: VehicleTypeSchema,
  plateNumber: Type.String(),
  licenceRef: Type.Optional(Type.String()),
});
export type DriverOnboarding = Static<typeof DriverOnboardingSchema>;

export const DriverDocumentUploadSchema = Type.Object({
  kind: DocumentKindSchema,
  contentType: Type.String(),
  base64: Type.String(),
});
export type DriverDocumentUpload = Static<typeof DriverDocumentUploadSchema>;

/** Answer of `uploadDriverDocument`: `count` replaces the kind's stored count when present. */
export const DriverDocumentAnswerSchema = Type.Object({
  unchanged: Type.Boolean(),
  count: Type.Optional(Type.Integer({ minimum: 0 })),
  reviewRequested: Type.Boolean(),
});
export type DriverDocumentAnswer = Static<typeof DriverDocumentAnswerSchema>;

/**
 * Answer of `driverDocuments`: the caller's photos per kind, oldest first, enrolled or not (a
 * new driver's uploads come before any profile). Every kind is present.
 */
export const DriverDocumentsAnswerSchema = Type.Object({
  documents: Type.Object({
    licence: Type.Array(Type.String()),
    particulars: Type.Array(Type.String()),
    plate: Type.Array(Type.String()),
  }),
});

/** Answer of `driverOnboarding`. */
export const DriverOnboardingAnswerSchema = Type.Object({
  driverProfile: DriverProfileSchema,
  roles: RolesSchema,
});
export type DriverOnboardingAnswer = Static<typeof DriverOnboardingAnswerSchema>;

export const NewPayoutAccountSchema = Type.Object({
  bankCode: Type.String(),
  bankName: Type.String(),
  accountNumber: Type.String(),
});
export type NewPayoutAccount = Static<typeof NewPayoutAccountSchema>;

export const SupportCategorySchema = Type.Union([
  Type.Literal('payment'),
  Type.Literal('withdrawal'),
  Type.Literal('trip'),
  Type.Literal('driver'),
  Type.Literal('lost_item'),
  Type.Literal('documents'),
  Type.Literal('app'),
  Type.Literal('other'),
]);
export type SupportCategory = Static<typeof SupportCategorySchema>;

export const SupportMessageSchema = Type.Object({
  category: SupportCategorySchema,
  body: Type.String(),
  email: Type.Optional(Type.String()),
  appVersion: Type.String(),
});
export type SupportMessage = Static<typeof SupportMessageSchema>;

export const SupportAnswerSchema = Type.Object({ id: Type.String() });

export const HealthAnswerSchema = Type.Object({ status: Type.Optional(Type.String()) });

/**
 * Readiness: `status` "ok" (answered 200) when the database answers; "unavailable" (503) when it
 * does not. Redis is reported but never makes a node unready: a node without it still serves.
 */
export const ReadyAnswerSchema = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('up'), Type.Literal('down')]),
  redis: Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('none')]),
});
export type ReadyAnswer = Static<typeof ReadyAnswerSchema>;

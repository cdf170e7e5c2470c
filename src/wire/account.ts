// Records of sign-in, sessions and the user's own account, as they travel between app and service.
// Shared by the app and the service: plain types only, no imports from either side.

/** The side a user signs in on or uses the app from. */
export type SignInRole = 'rider' | 'driver';

/** Which roles an account holds. */
export type Roles = {
  passenger: boolean;
  driver: boolean;
  fleetOwner: boolean;
};

/** The phone described to the service at a code sign-in, so it can be trusted later. */
export type DeviceIdentity = {
  deviceId: string | null;
  label: string;
  platform: 'android';
};

/** Answer of a code sign-in or a trusted-device sign-in. */
export type SignInResult = {
  accessToken: string;
  refreshToken: string;
  userId: string;
  roles: Roles;
  primaryRole?: SignInRole;
  email?: string;
  emailHint?: string;
  /** Issued when a code sign-in carried a device record; proves this phone on a later device sign-in. */
  deviceSecret?: string;
};

export type RefreshAnswer = {
  accessToken: string;
  refreshToken: string;
};

export type LookupAnswer = { otpChannel?: string };

export type OtpRequestAnswer = {
  emailHint?: string;
  delivery?: 'sms' | 'email';
  newAccount?: boolean;
};

export type EmailProofRequestAnswer = {
  alreadyBound?: boolean;
  email?: string;
  emailHint?: string;
};

export type EmailProofAnswer = { email?: string };

export type VerificationStatus = 'verified' | 'pending' | 'rejected' | 'suspended';

export type DocumentKind = 'licence' | 'particulars' | 'plate';

export type VehicleType = 'keke' | 'taxi' | 'car';

export type RejectionDetail = { kind: string; reason: string; fix: string };

/** The driver side of a profile; keys keep the service's mixed spelling. */
export type DriverProfile = {
  verification_status: VerificationStatus;
  reviewRequested?: boolean;
  document_refs?: Partial<Record<DocumentKind, string[]>>;
  vehicle_type?: VehicleType;
  is_available?: boolean;
  rejected_documents?: Partial<Record<DocumentKind, string[]>>;
  rejectionDetails?: RejectionDetail[];
};

/** Answer of `me` and `updateName`. */
export type Profile = {
  name?: string | null;
  email?: string | null;
  phone?: string;
  avatarUrl?: string | null;
  roles?: Roles;
  driverProfile?: DriverProfile;
};

export type ReadinessStep = { key: string; done: boolean; required: boolean };

export type Readiness = {
  role: SignInRole;
  steps: ReadinessStep[];
  canBook: boolean;
  canDrive: boolean;
};

export type AvatarAnswer = { avatarUrl?: string };

/** Where the app was installed, or that the user declined to say. */
export type InstallLocation =
  | { permission: 'granted'; latitude: number; longitude: number; accuracyMeters?: number }
  | { permission: 'denied' };

export type TrustedDevice = {
  id: string;
  label?: string;
  lastSeenAt: string;
};

export type TrustedDevicesAnswer = { devices: TrustedDevice[] };

export type DriverOnboarding = {
  vehicleType: VehicleType;
  plateNumber: string;
  licenceRef?: string;
};

export type DriverDocumentUpload = {
  kind: DocumentKind;
  contentType: string;
  base64: string;
};

export type NewPayoutAccount = {
  bankCode: string;
  bankName: string;
  accountNumber: string;
};

export type SupportCategory = 'payment' | 'withdrawal' | 'trip' | 'driver' | 'lost_item' | 'documents' | 'app' | 'other';

export type SupportMessage = {
  category: SupportCategory;
  body: string;
  email?: string;
  appVersion: string;
};

export type HealthAnswer = { status?: string };

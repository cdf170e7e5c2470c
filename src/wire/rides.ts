// Ride records: places, routes, requests, offers, trips and the payloads that carry them.
// Shared by the app and the service: plain types only, no imports from either side.

export type GeoPoint = {
  latitude: number;
  longitude: number;
};

export type PaymentMethod = 'cash' | 'wallet';

export type TripStatus = 'accepted' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

/** The side a user holds on one trip. */
export type TripRole = 'passenger' | 'driver';

export type Place = GeoPoint & {
  id: string;
  label: string;
  shortLabel: string;
  type: string;
};

export type RouteStep = {
  location: GeoPoint;
  maneuver: string;
  modifier?: string;
  roadName?: string;
};

export type Route = {
  coordinates: GeoPoint[];
  distanceMeters: number;
  durationSeconds: number;
  steps?: RouteStep[];
};

export type NearbyDriver = GeoPoint & { distanceMeters: number };

/** Body of a new ride request; it carries no price. */
export type NewRideRequest = {
  pickup: Place;
  pickupAddress: string;
  destination: Place;
  destinationAddress: string;
  paymentMethod: PaymentMethod;
  note?: string;
};

/** An open request: the creation answer carries `broadcastTo`, the active answer `windowElapsed`. */
export type RideRequest = {
  id: string;
  offerWindowEndsAt: string;
  broadcastTo?: number;
  windowElapsed?: boolean;
};

export type ActiveAnswer = {
  trip?: { id: string } | null;
  request?: RideRequest | null;
};

export type Offer = {
  id: string;
  status: string;
  fareKobo: number;
  driverName?: string;
  driverPlate?: string;
  vehicleType?: string;
  driverRating?: number;
  driverTrips?: number;
  etaSeconds?: number;
  seq: number;
};

export type FareSplit = { commissionKobo: number; netKobo: number };

export type Counterpart = {
  name?: string;
  role: string;
  phone?: string;
  avatarUrl?: string;
  vehicleType?: string;
  plate?: string;
  rating?: number;
  ratingCount: number;
};

/** A trip as either party sees it; keys keep the service's mixed spelling. */
export type Trip = {
  id: string;
  status: TripStatus;
  viewerRole: TripRole;
  request_id: string;
  pickup?: GeoPoint;
  destination?: GeoPoint;
  pickupAddress?: string;
  destinationAddress?: string;
  agreed_fare_kobo: number;
  payment_method?: string;
  payment_method_preference: string;
  split: FareSplit;
  commissionBps: number;
  note?: string;
  counterpart?: Counterpart;
};

export type TripSummary = {
  id: string;
  status: TripStatus;
  viewerRole: TripRole;
  agreedFareKobo: number;
  counterpartName?: string;
  createdAt: string;
  completedAt?: string;
  settled: boolean;
  paymentMethod: string;
  myRating?: number;
  netKobo?: number;
  commissionKobo?: number;
};

/** A new request as offered to one driver. */
export type RequestAlert = {
  requestId: string;
  fareFloorKobo?: number;
  offerWindowEndsAt: string;
  pickup: GeoPoint;
  destination?: GeoPoint;
  pickupAddress?: string;
  destinationAddress?: string;
  etaToPickupSeconds?: number;
  distanceToPickupMeters?: number;
  paymentMethodRequested?: string;
};

export type SosReport = {
  latitude?: number;
  longitude?: number;
  tripId?: string;
};

export type SosAnswer = { reference?: string; notified?: boolean };

export type OffersAnswer = { offers: Offer[] };
export type SelectAnswer = { tripId: string };
export type ShareAnswer = { path: string };
export type PlacesAnswer = { results: Place[] };
export type ReverseAnswer = { place?: Place };
export type RouteAnswer = { route?: Route };
export type NearbyDriversAnswer = { drivers: NearbyDriver[] };
export type TripsAnswer = { trips: TripSummary[] };

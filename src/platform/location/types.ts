export type LocationPermission = {
  granted: boolean;
  /** False once the user has refused for good; the app then points to the system settings. */
  canAskAgain: boolean;
  /**
   * The platform's own word. A permission refused once but still askable is "denied" with
   * `canAskAgain`; "undetermined" means it was never asked.
   */
  status?: 'granted' | 'denied' | 'undetermined';
};

export type Position = {
  latitude: number;
  longitude: number;
  /** Metres, when the platform reports it. */
  accuracy?: number;
  heading?: number;
  speed?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
};

export type LocationAccuracy = 'low' | 'balanced' | 'high' | 'navigation';

export type WatchOptions = {
  accuracy: LocationAccuracy;
  /** Smallest movement in metres that produces a new position. */
  distanceInterval: number;
  /** Smallest time in milliseconds between two positions. */
  timeInterval: number;
};

export type Subscription = { remove(): void };

export type Location = {
  getPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  servicesEnabled(): Promise<boolean>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
  watchPosition(options: WatchOptions, onPosition: (position: Position) => void): Promise<Subscription>;
};

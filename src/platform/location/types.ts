export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'denied-forever';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  /** The lookup fails once this much time has passed without a fix. */
  timeoutMs: number;
  /** A network or cached fix is enough: the caller needs the state, not the street. */
  lowAccuracy: boolean;
}

/** One result of a reverse place lookup; for places in India the area is the state. */
export interface PlaceMark {
  administrativeArea?: string;
}

export interface LocationService {
  /** False when the phone's location service is switched off (or the browser has none). */
  isEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission question; answers the state after it. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails on a refusal, when the time limit passes, or when no fix can be had. */
  currentPosition(opts: PositionOptions): Promise<Position>;
  /** The places at a point, best first; empty when nothing is known there. */
  placeMarks(latitude: number, longitude: number): Promise<PlaceMark[]>;
}

import type {
  LocationPermission,
  LocationService,
  PlaceMark,
  Position,
  PositionOptions,
} from './types.ts';

/** A scripted location service: each field is what the next call answers. */
export class FakeLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission question ends in; absent leaves the permission as it was. */
  answer: LocationPermission | undefined;
  /** A position, or an error to fail with (a time limit, a refusal). */
  position: Position | Error = { latitude: 0, longitude: 0 };
  marks: PlaceMark[] | Error = [];

  readonly requests: number[] = [];
  readonly positionCalls: PositionOptions[] = [];
  readonly markCalls: Array<[number, number]> = [];

  async isEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests.push(Date.now());
    if (this.answer) this.permission = this.answer;
    return this.permission;
  }
  async currentPosition(opts: PositionOptions) {
    this.positionCalls.push(opts);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async placeMarks(latitude: number, longitude: number) {
    this.markCalls.push([latitude, longitude]);
    if (this.marks instanceof Error) throw this.marks;
    return this.marks;
  }
}

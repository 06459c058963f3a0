export type {
  LocationPermission,
  LocationService,
  PlaceMark,
  Position,
  PositionOptions,
} from './types.ts';
export { webLocation } from './web.ts';
export { nativeLocation } from './native.ts';

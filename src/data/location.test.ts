/*
 * Checks how a customer's state is found, from the permission question to the name of the state.
 * `detectState` runs against a fake location service whose fields each test rearranges, and the
 * calls the fake records show how far it got. The reverse lookup is tested through `webLocation`
 * with coordinates of real places, and the list of states is checked both by itself and against
 * the names in the outline data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService } from '#/platform/location/fake.ts';
import { webLocation } from '#/platform/location/web.ts';
import { loadStateLookup } from '#/platform/location/state-lookup.ts';
import { detectState, INDIAN_STATES, POSITION_TIMEOUT_MS } from './location.ts';

describe('detectState', () => {
  let loc: FakeLocationService;
  // Sets up the case where everything works; each test then breaks one thing. A new fake each time
  // also drops methods that a test has replaced on the old one.
  beforeEach(() => {
    loc = new FakeLocationService();
    loc.position = { latitude: 19.07, longitude: 72.88 };
    loc.marks = [{ administrativeArea: 'Maharashtra' }, { administrativeArea: 'Goa' }];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the first place mark of a low-accuracy fix taken within 12 s', async () => {
    expect(await detectState(loc)).toBe('Maharashtra');
    // The limit is written out here, so a change to `POSITION_TIMEOUT_MS` has to be made
    // knowingly.
    expect(loc.positionCalls).toEqual([{ timeoutMs: 12_000, lowAccuracy: true }]);
    expect(loc.markCalls).toEqual([[19.07, 72.88]]);
    expect(loc.requests).toHaveLength(0);
  });

  // The result is not matched against `INDIAN_STATES`, so a caller must cope with a name the list
  // lacks.
  it('passes the name on as the lookup gives it, even when it is not in the list', async () => {
    loc.marks = [{ administrativeArea: 'Dadra and Nagar Haveli and Daman and Diu' }];
    expect(await detectState(loc)).toBe('Dadra and Nagar Haveli and Daman and Diu');
  });

  it('is absent when the location service is off, without asking anything', async () => {
    loc.enabled = false;
    expect(await detectState(loc)).toBeUndefined();
    expect(loc.requests).toHaveLength(0);
    expect(loc.positionCalls).toHaveLength(0);
  });

  // A permission that already reads `denied` still gets one request. Neither refusal leads to a
  // second one or to a position call.
  it.each(['denied', 'denied-forever'] as const)(
    'asks exactly once and gives up when the answer is %s',
    async (answer) => {
      loc.permission = 'denied';
      loc.answer = answer;
      expect(await detectState(loc)).toBeUndefined();
      expect(loc.requests).toHaveLength(1);
      expect(loc.positionCalls).toHaveLength(0);
    },
  );

  it('goes on to the position once the customer allows it', async () => {
    loc.permission = 'prompt';
    loc.answer = 'granted';
    expect(await detectState(loc)).toBe('Maharashtra');
    expect(loc.requests).toHaveLength(1);
  });

  // The changes are wrapped in functions because the table is built before `beforeEach` has
  // assigned `loc`. Each failure must come out as `undefined`, not as a rejection, and an area of
  // blanks counts as empty.
  it.each([
    ['no place marks', () => (loc.marks = [])],
    ['a mark without an area', () => (loc.marks = [{}])],
    ['an empty area', () => (loc.marks = [{ administrativeArea: '  ' }])],
    ['a failed lookup', () => (loc.marks = new Error('geocoder down'))],
    ['a failed fix', () => (loc.position = new Error('OS-PLUG-GLOC-0010'))],
    [
      'a failed permission check',
      () =>
        (loc.checkPermission = () => Promise.reject(new Error('location services are disabled'))),
    ],
  ])('is absent after %s', async (_, arrange) => {
    arrange();
    expect(await detectState(loc)).toBeUndefined();
  });

  it('gives up after 12 s even when the service never answers', async () => {
    vi.useFakeTimers();
    // This promise never settles, so the timeout handed to the service cannot help; `detectState`
    // has to keep its own limit.
    loc.currentPosition = () => new Promise(() => undefined);
    // The marker tells "not answered yet" from the real answer `undefined`: still pending at
    // 11,999 ms, absent at 12,000.
    let result: string | undefined = 'pending';
    void detectState(loc).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });
});

describe('INDIAN_STATES', () => {
  it('holds 33 distinct names in alphabetical order', () => {
    expect(INDIAN_STATES).toHaveLength(33);
    expect(new Set(INDIAN_STATES).size).toBe(33);
    // `toSorted` works on a copy; an in-place sort would reorder the list and then compare it with
    // itself.
    expect(INDIAN_STATES.toSorted((a, b) => a.localeCompare(b))).toEqual(INDIAN_STATES);
  });
});

describe('on-device reverse lookup', () => {
  // Close pairs test the borders: Mohali lies only about 0.03° of latitude and 0.06° of longitude
  // from the Chandigarh point. Each place must give exactly one mark.
  it.each([
    ['Mumbai', 19.076, 72.8777, 'Maharashtra'],
    ['Pune', 18.5204, 73.8567, 'Maharashtra'],
    ['Chennai', 13.0827, 80.2707, 'Tamil Nadu'],
    ['Lucknow', 26.8467, 80.9462, 'Uttar Pradesh'],
    ['Noida, across the border from Delhi', 28.5355, 77.391, 'Uttar Pradesh'],
    ['Bhubaneswar', 20.2961, 85.8245, 'Odisha'],
    ['New Delhi', 28.6139, 77.209, 'Delhi'],
    ['Gurugram', 28.4595, 77.0266, 'Haryana'],
    ['Leh', 34.1526, 77.5771, 'Ladakh'],
    ['Kargil', 34.5539, 76.1349, 'Ladakh'],
    ['Srinagar', 34.0837, 74.7973, 'Jammu and Kashmir'],
    ['Jammu', 32.7266, 74.857, 'Jammu and Kashmir'],
    ['Panaji', 15.4909, 73.8278, 'Goa'],
    ['Kochi', 9.9312, 76.2673, 'Kerala'],
    ['Hyderabad', 17.385, 78.4867, 'Telangana'],
    ['Vijayawada', 16.5062, 80.648, 'Andhra Pradesh'],
    ['Chandigarh', 30.7333, 76.7794, 'Chandigarh'],
    ['Mohali, beside Chandigarh', 30.7046, 76.7179, 'Punjab'],
    ['Puducherry', 11.9416, 79.8083, 'Puducherry'],
    ['Kolkata', 22.5726, 88.3639, 'West Bengal'],
    ['Guwahati', 26.1445, 91.7362, 'Assam'],
    ['Port Blair', 11.6234, 92.7265, 'Andaman and Nicobar Islands'],
    ['Kavaratti', 10.5669, 72.642, 'Lakshadweep'],
    ['Silvassa', 20.2766, 73.0083, 'Dadra and Nagar Haveli and Daman and Diu'],
  ])('places %s in its state', async (_, lat, lng, state) => {
    expect(await webLocation.placeMarks(lat, lng)).toEqual([{ administrativeArea: state }]);
  });

  // Lahore, Kathmandu and Dhaka lie within India's span of latitude and longitude, so a simple
  // bounding box would wrongly accept them. No match is an empty list, not an error.
  it.each([
    ['Colombo', 6.9271, 79.8612],
    ['the Arabian Sea', 15.0, 68.0],
    ['Kathmandu', 27.7172, 85.324],
    ['Lahore', 31.5204, 74.3587],
    ['Dhaka', 23.8103, 90.4125],
    ['London', 51.5072, -0.1276],
  ])('finds no place in %s', async (_, lat, lng) => {
    expect(await webLocation.placeMarks(lat, lng)).toEqual([]);
  });

  // Ordered comparisons with NaN are all false, so such input must not slip through to some state.
  it('answers nothing for coordinates that are not numbers', async () => {
    const lookup = await loadStateLookup();
    expect(lookup.stateAt(Number.NaN, 77)).toBeUndefined();
  });

  // Checked in one direction only: the outlines may hold names the list lacks. Filtering makes a
  // failure show the misspelt names.
  it('spells every listed state the way the list does', async () => {
    const { names } = (await import('#/data/state-outlines.json')).default;
    expect(INDIAN_STATES.filter((s) => !names.includes(s))).toEqual([]);
  });
});

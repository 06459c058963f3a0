/** A module loader that fails, as a lost connection makes it, while `online` is false; it counts its calls. */
export function flakyLoad<T>(module: T) {
  const state = { online: false, calls: 0 };
  const load = async () => {
    state.calls++;
    if (!state.online) throw new TypeError('Failed to fetch dynamically imported module');
    return module;
  };
  return { state, load };
}

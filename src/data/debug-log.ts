/** Developer-only log lines (adb logcat / the browser console); never tokens or personal data. */
export function debugLog(line: string): void {
  console.debug(`[kestrova] ${line}`);
}

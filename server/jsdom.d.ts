// The little of jsdom's API the demo checkout script's test uses (the package ships no types).
declare module 'jsdom' {
  export class JSDOM {
    constructor(
      html?: string,
      options?: { url?: string; runScripts?: 'dangerously' | 'outside-only'; resources?: 'usable' },
    );
    readonly window: Window & typeof globalThis;
  }
}

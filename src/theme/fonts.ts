import './fonts.css';

/** The faces fonts.css declares, as `document.fonts.load` names them. */
export const FONT_FACES = [
  '600 16px Bricolage',
  '700 16px Bricolage',
  '800 16px Bricolage',
  '400 16px Hanken',
  '500 16px Hanken',
  '600 16px Hanken',
  '700 16px Hanken',
  '800 16px Hanken',
] as const;

/**
 * Asks for every face now, while the app waits for its first answers, rather than when text
 * first needs it: then that text is laid out twice (in the fallback, and again once the face
 * arrives) inside the task that shows Home's content. In a task of its own: asking for eight
 * faces is work the evaluation of the entry need not carry.
 */
export function loadFontsEarly(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  setTimeout(() => {
    for (const face of FONT_FACES) void fonts.load(face).catch(() => {});
  }, 0);
}

loadFontsEarly();

// Form fields across page copies. A copied page brings its widgets (the boxes drawn on it, with
// their appearances and values) but not the document's field list, so a reader would see no
// form at all. After the pages are placed, the fields whose widgets landed on a kept page are
// listed again in the output's form, cut down to those widgets; anything the copies dragged
// in that no kept page reaches (widgets of dropped pages, and those pages) is removed.
import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFObjectCopier,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFObject,
} from 'pdf-lib';

const KIDS = PDFName.of('Kids');
const PARENT = PDFName.of('Parent');
const T = PDFName.of('T');

/** The widgets on the output's pages. */
function widgetsOnPages(out: PDFDocument): Set<PDFRef> {
  const found = new Set<PDFRef>();
  for (const page of out.getPages()) {
    const annots = page.node.Annots();
    if (!annots) continue;
    for (let i = 0; i < annots.size(); i++) {
      const ref = annots.get(i);
      if (!(ref instanceof PDFRef)) continue;
      const dict = out.context.lookup(ref);
      if (dict instanceof PDFDict && dict.get(PDFName.of('Subtype')) === PDFName.of('Widget')) {
        found.add(ref);
        // pdf-lib's page copy gives a widget's back-reference a second copy of the page,
        // outside the page tree; it is pointed at the page it is on.
        if (dict.has(PDFName.of('P'))) dict.set(PDFName.of('P'), page.ref);
      }
    }
  }
  return found;
}

/** The top of the field a widget belongs to (the widget itself for a lone field). */
function rootOf(out: PDFDocument, ref: PDFRef): PDFRef {
  let at = ref;
  for (let depth = 0; depth < 32; depth++) {
    const parent = (out.context.lookup(at) as PDFDict).get(PARENT);
    if (!(parent instanceof PDFRef) || !(out.context.lookup(parent) instanceof PDFDict)) break;
    at = parent;
  }
  return at;
}

/** Cuts a field's kids down to the kept widgets; false when none of it is left. */
function prune(out: PDFDocument, ref: PDFRef, kept: Set<PDFRef>, depth = 0): boolean {
  const node = out.context.lookup(ref);
  if (!(node instanceof PDFDict) || depth > 32) return false;
  const kids = node.lookup(KIDS);
  if (!(kids instanceof PDFArray)) return kept.has(ref);
  const left = PDFArray.withContext(out.context);
  for (let i = 0; i < kids.size(); i++) {
    const kid = kids.get(i);
    if (kid instanceof PDFRef && prune(out, kid, kept, depth + 1)) left.push(kid);
  }
  if (left.size() === 0) return kept.has(ref);
  node.set(KIDS, left);
  return true;
}

const nameOf = (field: PDFDict): string | undefined => {
  const t = field.lookup(T);
  return t instanceof PDFString || t instanceof PDFHexString ? t.decodeText() : undefined;
};

/** Every indirect object reachable from the trailer; the rest is removed. */
function dropUnreached(out: PDFDocument): void {
  const ctx = out.context;
  const seen = new Set<string>();
  const stack: PDFObject[] = [ctx.trailerInfo.Root, ctx.trailerInfo.Info].filter(
    (x): x is PDFObject => x !== undefined,
  );
  while (stack.length > 0) {
    const o = stack.pop()!;
    if (o instanceof PDFRef) {
      if (seen.has(o.tag)) continue;
      seen.add(o.tag);
      const target = ctx.lookup(o);
      if (target) stack.push(target);
    } else if (o instanceof PDFDict) {
      for (const [, v] of o.entries()) stack.push(v);
    } else if (o instanceof PDFArray) {
      for (let i = 0; i < o.size(); i++) stack.push(o.get(i));
    } else if (o instanceof PDFStream) {
      stack.push(o.dict);
    }
  }
  for (const [ref] of ctx.enumerateIndirectObjects()) {
    if (!seen.has(ref.tag)) ctx.delete(ref);
  }
}

/**
 * Lists the fields of the kept widgets in `out`'s form, with the sources' form defaults (text
 * appearance, resources, whether appearances need redrawing). Field names taken twice (a form
 * merged with itself, two forms naming a field alike) get " 2", " 3" after them, so filling one
 * never fills the other.
 */
export function carryForms(out: PDFDocument, sources: PDFDocument[]): void {
  const forms = sources.flatMap((s) => {
    const form = s.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
    return form ? [{ doc: s, form }] : [];
  });
  const kept = widgetsOnPages(out);
  if (kept.size > 0 || forms.length > 0) {
    const roots = new Set<PDFRef>();
    for (const w of kept) roots.add(rootOf(out, w));
    const fields = PDFArray.withContext(out.context);
    const taken = new Map<string, number>();
    for (const root of roots) {
      if (!prune(out, root, kept)) continue;
      const field = out.context.lookup(root, PDFDict);
      const name = nameOf(field);
      if (name !== undefined) {
        const n = (taken.get(name) ?? 0) + 1;
        taken.set(name, n);
        if (n > 1) field.set(T, PDFHexString.fromText(`${name} ${n}`));
      }
      fields.push(root);
    }
    if (fields.size() > 0) {
      const acro = out.context.obj({ Fields: fields });
      for (const { doc, form } of forms) {
        const copier = PDFObjectCopier.for(doc.context, out.context);
        for (const key of ['DA', 'DR', 'Q']) {
          const v = form.get(PDFName.of(key));
          if (v !== undefined && !acro.has(PDFName.of(key)))
            acro.set(PDFName.of(key), copier.copy(v));
        }
        if (form.lookup(PDFName.of('NeedAppearances')) === PDFBool.True) {
          acro.set(PDFName.of('NeedAppearances'), PDFBool.True);
        }
      }
      out.catalog.set(PDFName.of('AcroForm'), out.context.register(acro));
    }
  }
  dropUnreached(out);
}

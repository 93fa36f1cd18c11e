// The album page size applied to the whole document while an editor or a print view is open:
// the style variables the page elements read, the portrait mark and the print page rule. Built
// only from the size as read (1 to 100 cm a side), so a stored size can never inject CSS.
import { useEffect } from 'react';
import type { PageSizeCm } from '../storage/types';
import { isPortraitPage, pageAtRule, pageStyleVars, readPageCm } from './pageSize';

export const ORIENTATION_ATTRIBUTE = 'data-album-orientation';
const RULE_ATTRIBUTE = 'data-album-page-rule';

/** Applies the size; the answer takes all of it away again. */
export function applyDocumentPageSize(size: PageSizeCm, doc: Document = document): () => void {
  const cm = readPageCm(size);
  const root = doc.documentElement;
  const vars = pageStyleVars(cm);
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
  if (isPortraitPage(cm)) root.setAttribute(ORIENTATION_ATTRIBUTE, 'portrait');
  else root.removeAttribute(ORIENTATION_ATTRIBUTE);
  const rule = doc.createElement('style');
  rule.setAttribute(RULE_ATTRIBUTE, '');
  rule.textContent = pageAtRule(cm);
  doc.head.append(rule);
  return () => {
    for (const k of Object.keys(vars)) root.style.removeProperty(k);
    root.removeAttribute(ORIENTATION_ATTRIBUTE);
    rule.remove();
  };
}

/** While mounted with a size: that size on the document; none leaves the document as it is. */
export function useDocumentPageSize(size: PageSizeCm | null | undefined): void {
  const cm = size ? readPageCm(size) : null;
  const w = cm?.w;
  const h = cm?.h;
  useEffect(() => {
    if (w === undefined || h === undefined) return undefined;
    return applyDocumentPageSize({ w, h });
  }, [w, h]);
}

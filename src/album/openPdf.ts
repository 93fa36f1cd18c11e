// Opens a PDF in a new browsing context through an object URL released a minute later. After a
// long job the browser may block the new tab: the URL is then handed back for a link to it.

export const PDF_URL_LIFETIME_MS = 60_000;

/** True when the tab opened; otherwise the caller shows `url` as a link and releases it later. */
export function openPdfInNewTab(blob: Blob): { opened: true } | { opened: false; url: string } {
  const url = URL.createObjectURL(blob);
  const tab = window.open(url, '_blank');
  if (!tab) return { opened: false, url };
  setTimeout(() => URL.revokeObjectURL(url), PDF_URL_LIFETIME_MS);
  return { opened: true };
}

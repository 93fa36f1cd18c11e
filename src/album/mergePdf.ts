// Joins PDF files, every page of each in turn, into one. The PDF editor loads on demand.

export async function mergePdfBlobs(blobs: readonly Blob[]): Promise<Blob> {
  const { PDFDocument } = await import('pdf-lib');
  const out = await PDFDocument.create();
  for (const blob of blobs) {
    const src = await PDFDocument.load(new Uint8Array(await blob.arrayBuffer()));
    const pages = await out.copyPages(src, src.getPageIndices());
    for (const p of pages) out.addPage(p);
  }
  // An empty list stays empty (pdf-lib would add a blank page).
  const bytes = await out.save({ addDefaultPage: false });
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

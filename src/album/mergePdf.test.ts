/*
 * Merges small PDFs built in memory with pdf-lib and reads the result back. Each page has its own
 * width, which serves as its mark: the list of widths shows both how many pages came through and
 * in which order.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { mergePdfBlobs } from './mergePdf';

async function pdfOf(widths: number[]): Promise<Blob> {
  const doc = await PDFDocument.create();
  for (const w of widths) doc.addPage([w, 100]);
  return new Blob([(await doc.save()) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

const widthsOf = async (blob: Blob) => (await PDFDocument.load(new Uint8Array(await blob.arrayBuffer()))).getPages().map((p) => p.getWidth());

describe('mergePdfBlobs', () => {
  it('a two-page and a three-page PDF give five pages, in that order', async () => {
    const merged = await mergePdfBlobs([await pdfOf([201, 202]), await pdfOf([301, 302, 303])]);
    expect(merged.type).toBe('application/pdf');
    expect(await widthsOf(merged)).toEqual([201, 202, 301, 302, 303]);
  });

  it('an empty list gives an empty PDF document', async () => {
    expect(await widthsOf(await mergePdfBlobs([]))).toEqual([]);
  });

  it('a blob that is not a PDF fails', async () => {
    // PDFDocument.load rejects this text and the merge does not catch it, so one unreadable blob
    // fails the whole merge.
    await expect(mergePdfBlobs([new Blob(['pas un PDF'])])).rejects.toThrow();
  });
});

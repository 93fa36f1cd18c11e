// What poppler and qpdf read of a PDF we wrote.
import { execFileSync } from 'node:child_process';

/** The page count and each page's size in points, as pdfinfo reads them. */
export function pdfPageSizes(file) {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', file], { encoding: 'utf8' });
  const count = Number(/^Pages:\s+(\d+)/m.exec(info)[1]);
  const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => [Number(m[1]), Number(m[2])]);
  return { count, sizes };
}

/** qpdf's check (it throws on a damaged file), then the pages as pdfinfo reads them. */
export function checkPdf(file) {
  execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
  return pdfPageSizes(file);
}

// Before the browser tests: make sure a Chromium and the file checkers are on this machine.
// As root on Debian it installs what is missing with apt; otherwise it says what to install.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => {
  try { execSync(`command -v ${cmd}`, { stdio: 'ignore' }); return true; } catch { return false; }
};
const needs = [];
if (!(process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) && !has('chromium') && !has('chromium-browser')) needs.push('chromium');
if (!has('ffprobe')) needs.push('ffmpeg');
if (!has('xmllint')) needs.push('libxml2-utils');
if (!has('qpdf')) needs.push('qpdf');
if (!has('pdfinfo')) needs.push('poppler-utils');
if (!has('unzip')) needs.push('unzip');
if (!has('openssl')) needs.push('openssl');
// Screenshots of the screens need an emoji font to show what a walker's phone shows.
const hasEmojiFont = () => {
  try { return /emoji/i.test(execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })); } catch { return false; }
};
if (!hasEmojiFont()) needs.push('fonts-noto-color-emoji');
// Debian's Chromium keeps its French interface (date fields in French order) in a separate package.
if (existsSync('/usr/lib/chromium') && !existsSync('/usr/lib/chromium/locales/fr.pak')) needs.push('chromium-l10n');

if (needs.length) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    console.log(`Installation de : ${needs.join(' ')}`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${needs.join(' ')}`, { stdio: 'inherit' });
  } else {
    console.error(`Il manque : ${needs.join(' ')}.\nInstallez-les (par exemple "sudo apt-get install ${needs.join(' ')}"), ou indiquez le chemin de Chromium dans CHROMIUM_PATH.`);
    process.exit(1);
  }
}

// Copies the shipped caption fonts from their npm packages into resources/fonts/
// and writes two indexes beside them: fonts.json (one record per file, read by the
// output engine and by tests) and fonts.css (@font-face rules for the pages).
// Files already up to date are left alone, so a second run costs only a few stats.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Caption families are drawn at the card's and panel's weights too (500 to 800).
const TEXT_WEIGHTS = [500, 600, 700, 800];
const SCRIPT_WEIGHTS = [700];

/** Package, the weights to ship, and whether 500 italic is shipped (the card's as-typed line). */
export const FONT_PACKAGES = [
  ['inter', TEXT_WEIGHTS, true],
  ['source-sans-3', TEXT_WEIGHTS, true],
  ['barlow-semi-condensed', TEXT_WEIGHTS, true],
  ['google-sans-flex', TEXT_WEIGHTS, false],
  ...['arabic', 'armenian', 'bengali', 'devanagari', 'georgian', 'gujarati', 'gurmukhi', 'hebrew', 'kannada',
    'tamil', 'telugu', 'thai', 'jp', 'kr', 'sc'].map((script) => [`noto-sans-${script}`, SCRIPT_WEIGHTS, false]),
];

const FACE_RE = /@font-face\s*{([^}]*)}/g;

function cssField(block, name) {
  const match = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(block);
  return match ? match[1].trim() : '';
}

/** The faces one package's stylesheet declares: family, weight, style, woff2 file, unicode range. */
function readFaces(packageDir, cssFile) {
  const path = join(packageDir, cssFile);
  if (!existsSync(path)) return [];
  const faces = [];
  for (const [, block] of readFileSync(path, 'utf8').matchAll(FACE_RE)) {
    const src = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(cssField(block, 'src'));
    if (!src) continue;
    faces.push({
      family: cssField(block, 'font-family').replace(/^['"]|['"]$/g, ''),
      weight: Number(cssField(block, 'font-weight')),
      style: cssField(block, 'font-style') || 'normal',
      file: src[1],
      unicodeRange: cssField(block, 'unicode-range') || 'U+0-10FFFF',
    });
  }
  return faces;
}

function upToDate(from, to) {
  if (!existsSync(to)) return false;
  const a = statSync(from);
  const b = statSync(to);
  return a.size === b.size && b.mtimeMs >= a.mtimeMs;
}

function writeIfChanged(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  writeFileSync(path, text);
}

function fontFaceCss(faces) {
  return faces.map((face) => `@font-face {
  font-family: '${face.family}';
  font-style: ${face.style};
  font-weight: ${face.weight};
  font-display: block;
  src: url(./${face.file}) format('woff2');
  unicode-range: ${face.unicodeRange};
}
`).join('\n');
}

/**
 * Copies every shipped font file into `dest` (default resources/fonts) and writes the
 * indexes. Answers the folder and the faces, in the order a family's files should be tried.
 */
export function copyFonts({ root = ROOT, dest = join(root, 'resources', 'fonts') } = {}) {
  mkdirSync(dest, { recursive: true });
  const faces = [];
  for (const [name, weights, italic] of FONT_PACKAGES) {
    const packageDir = join(root, 'node_modules', '@fontsource', name);
    if (!existsSync(packageDir)) throw new Error(`Font package @fontsource/${name} is not installed; run npm install.`);
    const sheets = weights.map((w) => `${w}.css`);
    if (italic) sheets.push('500-italic.css');
    for (const sheet of sheets) {
      for (const face of readFaces(packageDir, sheet)) {
        const from = join(packageDir, 'files', face.file);
        const to = join(dest, face.file);
        if (!upToDate(from, to)) copyFileSync(from, to);
        faces.push(face);
      }
    }
  }
  writeIfChanged(join(dest, 'fonts.json'), `${JSON.stringify({ faces }, null, 1)}\n`);
  writeIfChanged(join(dest, 'fonts.css'), fontFaceCss(faces));
  return { dir: dest, faces };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { dir, faces } = copyFonts();
  console.log(`${faces.length} font files in ${dir}`);
}

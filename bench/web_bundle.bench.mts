// The web JavaScript of the app's export against a blank Expo app of the same SDK, exported by this
// benchmark: every .js file of each export, raw and after gzip -9, and the ratio app / blank.
// Run: node --import tsx bench/web_bundle.bench.mts
import { ensureWebExport, DIST_DIR } from '../e2e/lib/web.ts';
import { buildBlankExport, javascriptOf } from './lib/blank_export.mts';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

await ensureWebExport();
const blank = buildBlankExport();
try {
  const app = javascriptOf(DIST_DIR);
  const base = javascriptOf(blank.dist);
  console.log(
    `blank Expo export (${blank.source}): ${base.files} file(s), ${kib(base.raw)} raw, ${kib(base.gzip)} gzip -9`,
  );
  console.log(
    `app web export:                 ${app.files} file(s), ${kib(app.raw)} raw, ${kib(app.gzip)} gzip -9`,
  );
  console.log(
    `web JS gzip -9 ratio app / blank: ${(app.gzip / base.gzip).toFixed(2)}× (goal ≤ 2.5×)`,
  );
} finally {
  blank.remove();
}

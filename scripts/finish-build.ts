/**
 * The steps after the builder, in their order (each reads what the one before wrote):
 *   tsx scripts/finish-build.ts <folder holding index.html>
 * 1. start-chunks: the start's modules gathered into a few files;
 * 2. compile-hints: those files and the screens' marked for eager compilation;
 * 3. preload-links: every file of the start, and the first screen's, linked from the head (and in
 *    a browser what says a failure offline, prefetched once the page has loaded).
 */
import { addCompileHints } from './compile-hints';
import { addPreloadLinks } from './preload-links';
import { mergeStartChunks, startScripts } from './start-chunks';

export async function finishBuild(dir: string): Promise<void> {
  const { written, replaced } = await mergeStartChunks(dir);
  console.log(
    `Start chunks: ${replaced.length} files regrouped into ${written.length}; the start loads ${startScripts(dir).length}`,
  );
  console.log(`Compile hints: ${addCompileHints(dir).length} scripts marked`);
  const { screens, offline } = addPreloadLinks(dir);
  console.log(
    `Preload links: the start, and home's ${screens.home.length} files or the login screen's ${screens.login.length}; ${offline.length} prefetched for offline use in a browser`,
  );
}

if (process.argv[1]?.endsWith('finish-build.ts')) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: tsx scripts/finish-build.ts <folder holding index.html>');
    process.exit(2);
  }
  finishBuild(dir).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/**
 * Marks for eager compilation the scripts that run before the first screen, and each screen's
 * own chunk with what it imports (built with named chunks, a screen's chunk is `*.page-*.js`);
 * a step of scripts/finish-build.ts. Nearly every function in them runs when they load.
 * Unmarked, each is compiled on the main thread when first called, which is a fifth of a
 * phone's start-up; marked, the browser compiles them while it loads the files, off the main
 * thread. Browsers without the hint ignore a comment.
 * Chunks of vendor kits loaded on demand (error monitoring, the sign-in kit) stay unmarked: most
 * of their code never runs.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialScripts, staticClosure, staticImports } from './initial-scripts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint as its first line; a script that has it already stays as it is. */
function withCompileHint(code: string): string {
  return code.startsWith(`${COMPILE_HINT}\n`) ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map for the script one line further down: an empty first line is put in front. */
export function shiftedSourceMap(mapJson: string): string {
  const map = JSON.parse(mapJson) as { mappings?: unknown };
  if (typeof map.mappings !== 'string') throw new Error('A source map without mappings');
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/** A screen's own chunk, as the build names it after the screen's source file. */
const SCREEN_CHUNK = /\.page-[A-Za-z0-9]+\.js$/;

/** The scripts to mark: the start-up scripts, then each screen's chunk and its static imports. */
function scriptsToMark(
  indexHtml: string,
  files: readonly string[],
  read: (file: string) => string,
): string[] {
  const screens = files.filter((file) => SCREEN_CHUNK.test(file));
  const screenScripts = staticClosure(screens, (file) => staticImports(file, read(file)));
  return [...new Set([...initialScripts(indexHtml, read), ...screenScripts])];
}

/** Marks the scripts of the build in `browserDir` (see above); returns the files it changed. */
export function addCompileHints(browserDir: string): string[] {
  const path = (file: string): string => join(browserDir, file);
  const read = (file: string): string => readFileSync(path(file), 'utf8');
  const changed: string[] = [];
  const files = readdirSync(browserDir).filter((file) => file.endsWith('.js'));
  for (const file of scriptsToMark(read('index.html'), files, read)) {
    const code = read(file);
    const marked = withCompileHint(code);
    if (marked === code) continue;
    writeFileSync(path(file), marked);
    if (existsSync(path(`${file}.map`))) {
      writeFileSync(path(`${file}.map`), shiftedSourceMap(read(`${file}.map`)));
    }
    changed.push(file);
  }
  return changed;
}

/**
 * Lets the browser ask for every file of the start at once, the first screen's included (a step
 * of scripts/finish-build.ts).
 * The build links only ten of the start-up modules from index.html; the others were found one
 * level of imports at a time, each level a round of requests after the one before. This step
 * links all of them from the head, in the order the start imports them.
 * The login and home screens load through the page registry like every other screen, so that
 * neither carries the other's code into the start; left alone, a screen's chunk would only be
 * asked for once the start-up code had run. A small inline script in the head therefore adds
 * the links for the screen that will be shown (home when the tab holds a session that has not
 * expired, the login screen otherwise) and writes that screen's module into the page ahead of
 * the app's, so that it has run when the stack starts. A wrong guess costs a download, never a
 * wrong screen: the app itself chooses. The page's Content-Security-Policy allows that one
 * script by its hash.
 * In a browser the same script also has the code that says a failure (the alerts, the toasts)
 * and the position's web code fetched into the browser's cache once the page has loaded, with
 * `prefetch` links: a failure that comes after the network has gone can still be shown, and the
 * code is not run, nor kept in memory, before it is used. On a device the files are on it.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialScripts, staticClosure, staticImports } from './initial-scripts';

/** The first screens, by the source file their chunk is named after. */
export const FIRST_SCREENS = { home: 'home.page', login: 'login.page' } as const;
export type FirstScreen = keyof typeof FIRST_SCREENS;
export type FirstScreenFiles = Readonly<Record<FirstScreen, readonly string[]>>;

/**
 * What a failure said offline needs, by the name its chunk starts with and, where that name is
 * shared (every plugin's browser code is "web"), the class it exports, which its importer names.
 */
export const OFFLINE_CHUNKS: readonly { readonly name: string; readonly exports?: string }[] = [
  { name: 'alert-controller' },
  { name: 'toast-controller' },
  { name: 'web', exports: 'GeolocationWeb' },
];

/** What this step linked: each first screen's own files, and those fetched for offline use. */
export interface LinkedFiles {
  readonly screens: Record<FirstScreen, string[]>;
  readonly offline: string[];
}

/** The web build keeps the ID token in the tab's storage under this key (see the stores). */
const ID_TOKEN_KEY = 'velmora.id_token';

/** Marks the lines this step writes, so that running it again replaces them. */
const BEGIN = '<!-- preload links -->';
const END = '<!-- end of preload links -->';

/**
 * The inline script that links the first screen's files. On a device the tokens sit in the
 * keychain, which no script can read before the app starts, and the files are on the device:
 * both screens' files are linked there.
 */
export function chooserScript(files: FirstScreenFiles, offline: readonly string[]): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var offline = ${JSON.stringify(offline)};
  function signedIn() {
    try {
      var token = sessionStorage.getItem(${JSON.stringify(ID_TOKEN_KEY)});
      if (!token) return false;
      var exp = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).exp;
      return typeof exp === 'number' && exp * 1000 > Date.now();
    } catch (e) {
      return false;
    }
  }
  var app = window.Capacitor;
  var device = !!(app && app.isNativePlatform && app.isNativePlatform());
  var chosen = device ? files.home.concat(files.login) : signedIn() ? files.home : files.login;
  for (var i = 0; i < chosen.length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = chosen[i];
    document.head.appendChild(link);
  }
  // Written into the page rather than appended, so that the screen's module runs before the
  // app's own, in the order of the page (an appended module runs whenever it is ready).
  // The tag name apart, so that no reader of the page takes the text for a script of its own.
  var tag = 'script';
  var screens = device ? [files.home[0], files.login[0]] : [chosen[0]];
  for (var j = 0; j < screens.length; j++) {
    document.write('<' + tag + ' type="module" src="' + screens[j] + '"></' + tag + '>');
  }
  // Into the cache only, once the page has loaded: not in the way of the start's own files.
  if (device) return;
  window.addEventListener('load', function () {
    for (var k = 0; k < offline.length; k++) {
      if (chosen.indexOf(offline[k]) >= 0) continue;
      var prefetch = document.createElement('link');
      prefetch.rel = 'prefetch';
      prefetch.href = offline[k];
      document.head.appendChild(prefetch);
    }
  });
})();`;
}

/** The value a Content-Security-Policy names an inline script by. */
function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** Each first screen's chunk and the chunks it imports that the start-up code does not. */
export function firstScreenFiles(
  startUp: readonly string[],
  files: readonly string[],
  read: (file: string) => string,
): Record<FirstScreen, string[]> {
  const inStart = new Set(startUp);
  const filesOf = (screen: FirstScreen): string[] => {
    const chunk = files.find((file) => file.startsWith(`${FIRST_SCREENS[screen]}-`));
    if (!chunk) throw new Error(`No chunk for ${FIRST_SCREENS[screen]} in the build`);
    return staticClosure([chunk], (file) => staticImports(file, read(file))).filter(
      (file) => !inStart.has(file),
    );
  };
  return { home: filesOf('home'), login: filesOf('login') };
}

/**
 * The files of the chunks of `OFFLINE_CHUNKS` and of the chunks they import, without the
 * start-up files, which every start has loaded.
 */
export function offlineFiles(
  startUp: readonly string[],
  files: readonly string[],
  read: (file: string) => string,
): string[] {
  const inStart = new Set(startUp);
  const chunks = OFFLINE_CHUNKS.map(({ name, exports }) => {
    const named = files.filter((file) => new RegExp(`^${name}-[A-Za-z0-9]{8}\\.js$`).test(file));
    const chunk = exports
      ? named.find((file) => new RegExp(`export\\s*\\{[^}]*\\b${exports}\\s*[,}]`).test(read(file)))
      : named[0];
    if (!chunk) {
      throw new Error(`No chunk for ${name}${exports ? ` exporting ${exports}` : ''} in the build`);
    }
    return chunk;
  });
  return staticClosure(chunks, (file) => staticImports(file, read(file))).filter(
    (file) => !inStart.has(file),
  );
}

/**
 * index.html with one `modulepreload` link per start-up module in the head (the build's own
 * links dropped), then the chooser script, and the script's hash in the policy's script-src.
 */
function withPreloadLinks(indexHtml: string, startUp: readonly string[], chooser: string): string {
  const withoutOurs = indexHtml.replace(new RegExp(`\\s*${BEGIN}[\\s\\S]*?${END}`), '');
  const withoutBuilds = withoutOurs.replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  const hash = scriptHash(chooser);
  const policy = /script-src ([^;"]*)/;
  const sources = policy.exec(withoutBuilds)?.[1];
  if (sources === undefined) throw new Error('index.html has no script-src to allow the script');
  const kept = sources
    .split(/\s+/)
    .filter((source) => source !== '' && !source.startsWith("'sha256-"));
  const links = startUp.map((file) => `    <link rel="modulepreload" href="${file}">`);
  const block = [`    ${BEGIN}`, ...links, `    <script>${chooser}</script>`, `    ${END}`];
  const withPolicy = withoutBuilds.replace(policy, `script-src ${[...kept, hash].join(' ')}`);
  // Right after the base address, which the links are relative to, and ahead of the stylesheet:
  // a script waits for the stylesheets before it, and this one has files to ask for.
  const base = /<base\b[^>]*>/.exec(withPolicy);
  if (base) {
    const end = base.index + base[0].length;
    return `${withPolicy.slice(0, end)}\n${block.join('\n')}${withPolicy.slice(end)}`;
  }
  if (!withPolicy.includes('</head>')) throw new Error('index.html has no </head>');
  return withPolicy.replace(/\s*<\/head>/, `\n${block.join('\n')}\n  </head>`);
}

/** Writes the links into the build in `browserDir`; returns the files linked beside the start. */
export function addPreloadLinks(browserDir: string): LinkedFiles {
  const path = (file: string): string => join(browserDir, file);
  const read = (file: string): string => readFileSync(path(file), 'utf8');
  const indexHtml = read('index.html');
  const startUp = initialScripts(indexHtml, read);
  const files = readdirSync(browserDir).filter((file) => file.endsWith('.js'));
  const screens = firstScreenFiles(startUp, files, read);
  const offline = offlineFiles(startUp, files, read);
  const chooser = chooserScript(screens, offline);
  writeFileSync(path('index.html'), withPreloadLinks(indexHtml, startUp, chooser));
  return { screens, offline };
}

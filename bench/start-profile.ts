/**
 * What a cold start of the login screen spends the main thread on, up to the frame that shows
 * it, on the benchmark's emulated phone: a DevTools trace (time by kind of work) and a sampling
 * profile (JavaScript time by script and by function), summed over the runs.
 *   npx tsx bench/start-profile.ts [--runs 5] [--build <folder holding index.html>]
 * Run `npm run bench` (or its bench build) first: the default folder is the bench build's.
 */
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumExecutable } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static-server';
import { PageReports, reportingScript } from './page-reports';
import { BROWSER_ARGS, CPU_SLOWDOWN, PHONE } from './phone-runs';
import { mainThreadTime, profileTime, type CpuProfile, type TraceEvent } from './trace-summary';

/** A port of the benchmark's range that `npm run bench` itself leaves free. */
const PROFILE_PORT = 28099;

function table(title: string, times: Map<string, number>, runs: number, top = 20): string {
  const rows = [...times].sort((a, b) => b[1] - a[1]).slice(0, top);
  const total = [...times.values()].reduce((sum, time) => sum + time, 0);
  return [
    `${title} (ms per run; ${(total / runs).toFixed(0)} in all)`,
    ...rows.map(([name, time]) => `  ${(time / runs).toFixed(1).padStart(7)}  ${name}`),
  ].join('\n');
}

function add(into: Map<string, number>, from: Map<string, number>): void {
  for (const [name, time] of from) into.set(name, (into.get(name) ?? 0) + time);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      build: { type: 'string', default: join(tmpdir(), 'velmora-bench-build', 'browser') },
      /** Where to keep the last run's trace, to open in DevTools' Performance panel. */
      'save-trace': { type: 'string' },
      /** Without the sampling profile, whose own cost slows the start. */
      'no-profile': { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  const server = await serveStatic(values.build, PROFILE_PORT);
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: BROWSER_ARGS,
  });
  const byKind = new Map<string, number>();
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const firstScreens: number[] = [];
  try {
    for (let i = 0; i <= runs; i++) {
      const context = await browser.newContext(PHONE);
      await context.addInitScript({ content: reportingScript('page-login ion-title') });
      const page = await context.newPage();
      const reports = new PageReports(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'blink.user_timing',
          'v8',
          'disabled-by-default-devtools.timeline',
        ],
      });
      if (!values['no-profile']) await cdp.send('Profiler.start');
      await page.goto(`http://localhost:${PROFILE_PORT}/`, { waitUntil: 'commit' });
      const firstScreen = await reports.next('first-screen');
      const profile = values['no-profile']
        ? undefined
        : ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
      const traceText = (await browser.stopTracing()).toString('utf8');
      if (values['save-trace']) writeFileSync(values['save-trace'], traceText);
      const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
      await context.close();
      process.stdout.write(i === 0 ? 'w' : '.');
      if (i === 0) continue; // warm-up: the browser's own first-use costs
      firstScreens.push(firstScreen);
      add(byKind, mainThreadTime(trace.traceEvents, firstScreen));
      if (!profile) continue;
      const js = profileTime(profile, trace.traceEvents, firstScreen);
      add(byScript, js.byScript);
      add(byFunction, js.byFunction);
    }
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
  console.log(`\nLogin screen visible at ${firstScreens.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(table('Main thread until the login screen shows, by kind of work', byKind, runs));
  if (byScript.size === 0) return;
  console.log(table('JavaScript (sampled), by script', byScript, runs));
  console.log(table('JavaScript (sampled), by function', byFunction, runs, 30));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 2;
});

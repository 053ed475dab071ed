/** What the browser benches share: a web export, a backend serving it, a median. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startServer } from '../server/src/app';

/** A phone-sized browser context, as the start benches open the app in. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} as const;

/** Any order card of the orders list. */
export const ORDER_CARD = '[data-testid^="order-card-"]';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs a command to its end, offline for Expo, its output dropped. */
export function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: exit ${code}`)),
    );
  });
}

/** A web export of the project in `cwd`, into `outputDir` (never the harness's dist/). */
export const exportWeb = (cwd: string, outputDir: string) =>
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], cwd);

/** The reference backend on a fresh database, serving `webRoot`. */
export function serve(webRoot: string, dataDir: string, name: string) {
  return startServer({
    port: 0,
    dbPath: path.join(dataDir, `${name}.sqlite`),
    reset: true,
    webRoot,
    quiet: true,
  });
}

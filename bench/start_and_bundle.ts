/**
 * Start-up cost of the web app: the size of the JavaScript bundle (raw and gzip), and the time from
 * navigation to an interactive login screen (the e-mail field can take text), against the reference
 * backend, compared with a bare page served by the same server. Both are second loads in their
 * browser context (warm cache): `openApp` has loaded the app once already.
 *
 *   npx tsx bench/start_and_bundle.ts [runs=5]
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { openApp, startStack } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function bundleSizes(): { file: string; raw: number; gzip: number }[] {
  const dir = path.join(ROOT, 'dist', '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((file) => {
      const bytes = readFileSync(path.join(dir, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    for (const b of bundleSizes()) {
      console.log(
        `bundle ${b.file}: ${(b.raw / 1024).toFixed(0)} KB raw, ${(b.gzip / 1024).toFixed(0)} KB gzip`,
      );
    }
    const bare: number[] = [];
    const login: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A bare page of the same server: what any page costs here.
      {
        const { page, context } = await openApp(stack, {
          beforeLoad: async (p) => {
            await p.route('**/bare.html', (route) =>
              route.fulfill({ contentType: 'text/html', body: '<input aria-label="x">' }),
            );
          },
        });
        const started = Date.now();
        await page.goto(`${stack.url}bare.html`);
        await page.getByLabel('x').fill('a');
        bare.push(Date.now() - started);
        await context.close();
      }
      {
        const { page, context } = await openApp(stack, { beforeLoad: async () => undefined });
        const started = Date.now();
        await page.goto(stack.url);
        await page.getByLabel('Email').first().fill('driver@demo.test');
        login.push(Date.now() - started);
        await context.close();
      }
    }
    console.log(`bare page interactive: median ${median(bare)} ms over ${RUNS} runs`);
    console.log(`login screen interactive: median ${median(login)} ms over ${RUNS} runs`);
  } finally {
    await stack.close();
  }
}

void main();

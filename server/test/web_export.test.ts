/*
 * Checks when the web export in dist counts as out of date and what ensureWebExport does about it.
 * Each test gets a temporary project folder whose files carry set modification times, so freshness
 * depends on those times and not on how fast the test runs. A fake export stands in for the real
 * build by writing the two files that are looked for, dist/index.html and dist/sw.js. Sources
 * start 100 seconds old, and tests place the export or a change before or after that.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { ensureWebExport, exportStatus } from '../src/web_export';

describe('web export freshness', () => {
  let root = '';
  const runs: string[] = [];
  const fakeExport = async (r: string): Promise<void> => {
    runs.push(r);
    fs.mkdirSync(path.join(r, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(r, 'dist', 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(r, 'dist', 'sw.js'), '');
  };
  // Creates the file if needed, then sets its time relative to now. Creating a file also renews
  // the time of its folder, which setting the file's time does not undo.
  const touch = (rel: string, secondsFromNow: number): void => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
    const t = new Date(Date.now() + secondsFromNow * 1000);
    fs.utimesSync(file, t, t);
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-export-'));
    runs.length = 0;
    touch('src/main.tsx', -100);
    touch('assets/img/logo.png', -100);
    touch('index.ts', -100);
    touch('app.config.ts', -100);
    touch('package-lock.json', -100);
    touch('public/index.html', -100);
    touch('scripts/web_shell.ts', -100);
    // Folders count too (a removed file changes only its folder), so age them as well.
    const old = new Date(Date.now() - 100_000);
    // Has to come after the files are created, since each new file makes its folder look just
    // changed and the export would then seem stale.
    for (const d of ['src', 'assets', 'assets/img', 'public', 'scripts'])
      fs.utimesSync(path.join(root, d), old, old);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('builds when dist/index.html is missing, then not again', async () => {
    assert.equal(exportStatus(root).stale, true);
    // True means an export was run, false that the present one was fresh enough.
    assert.equal(await ensureWebExport(root, { run: fakeExport, log: () => {} }), true);
    assert.equal(await ensureWebExport(root, { run: fakeExport, log: () => {} }), false);
    assert.equal(runs.length, 1);
  });

  for (const changed of [
    'src/pages/orders.tsx',
    'assets/img/marker.png',
    'index.ts',
    'app.json',
    'app.config.ts',
    'package-lock.json',
    'public/index.html',
    'scripts/web_shell.ts',
  ]) {
    it(`rebuilds when ${changed} is newer than the export`, async () => {
      await fakeExport(root);
      // Puts the export at -50, between the sources at -100 and the coming change at 0, so that
      // change alone decides the result.
      touch('dist/index.html', -50);
      touch('dist/sw.js', -50);
      assert.equal(exportStatus(root).stale, false);
      // Some of these paths, such as app.json, do not exist yet, so a newly added file is covered
      // as well as an edited one.
      touch(changed, 0);
      const status = exportStatus(root);
      assert.equal(status.stale, true);
      // Only the first path segment is looked for: src/pages/orders.tsx needs a reason that
      // contains "src".
      assert.match(status.reason, new RegExp(changed.split('/')[0] ?? ''));
    });
  }

  it('an export that stopped before its service worker counts as missing', async () => {
    await fakeExport(root);
    assert.equal(exportStatus(root).stale, false);
    fs.rmSync(path.join(root, 'dist', 'sw.js'));
    assert.deepEqual(exportStatus(root), { stale: true, reason: 'dist/sw.js is missing' });
    // The worker written before the page it belongs to is older than the export, too.
    touch('dist/sw.js', -200);
    // The page at -50 is newer than the sources at -100, so only the worker at -200 can make the
    // export stale.
    touch('dist/index.html', -50);
    touch('src/main.tsx', -100);
    assert.equal(exportStatus(root).stale, true);
  });

  it('a failed export reaches the caller', async () => {
    await assert.rejects(
      ensureWebExport(root, {
        run: async () => Promise.reject(new Error('metro failed')),
        log: () => {},
      }),
      /metro failed/,
    );
    // A run that resolves is not enough: both files must exist afterwards. This one writes
    // nothing, the next only the page.
    await assert.rejects(
      ensureWebExport(root, { run: async () => {}, log: () => {} }),
      /index\.html is not there/,
    );
    await assert.rejects(
      ensureWebExport(root, {
        run: async (r) => {
          fs.mkdirSync(path.join(r, 'dist'), { recursive: true });
          fs.writeFileSync(path.join(r, 'dist', 'index.html'), '<!doctype html>');
        },
        log: () => {},
      }),
      /sw\.js is not there/,
    );
  });
});

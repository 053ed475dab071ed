import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the export is built from; a change to any of these makes it stale. */
const EXPORT_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'babel.paper_mappings.js',
  'package-lock.json',
  'scripts/web_shell.ts',
];

/**
 * Written by the export, the service worker last: an export that stopped half way (the page
 * without its worker) counts as missing.
 */
const EXPORT_OUTPUTS = ['index.html', 'sw.js'];

export interface ExportStatus {
  stale: boolean;
  reason: string;
}

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

export function exportStatus(root: string): ExportStatus {
  let built = Infinity;
  for (const output of EXPORT_OUTPUTS) {
    const file = path.join(root, 'dist', output);
    if (!fs.existsSync(file)) return { stale: true, reason: `dist/${output} is missing` };
    built = Math.min(built, fs.statSync(file).mtimeMs);
  }
  for (const input of EXPORT_INPUTS) {
    if (newestMtime(path.join(root, input)) > built)
      return { stale: true, reason: `${input} changed since the last export` };
  }
  return { stale: false, reason: 'dist/ is up to date' };
}

/** Runs the project's own `export:web` script in root, its output shown as it comes. */
function runExpoExport(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'export:web'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export ended with ${signal ?? `exit code ${String(code)}`}`));
    });
  });
}

export interface EnsureOptions {
  run?: (root: string) => Promise<void>;
  log?: (line: string) => void;
}

/** Builds dist/ when it is missing or older than its inputs; returns whether it built. */
export async function ensureWebExport(root: string, options: EnsureOptions = {}): Promise<boolean> {
  const log = options.log ?? ((line: string) => console.log(line));
  const status = exportStatus(root);
  if (!status.stale) {
    log(`Web export: ${status.reason}.`);
    return false;
  }
  log(`Web export: ${status.reason}; building it (this takes a few seconds)...`);
  const started = Date.now();
  await (options.run ?? runExpoExport)(root);
  for (const output of EXPORT_OUTPUTS) {
    if (!fs.existsSync(path.join(root, 'dist', output)))
      throw new Error(`the export finished but dist/${output} is not there`);
  }
  log(`Web export built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

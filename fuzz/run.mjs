// npm run fuzz -- [--seed N] [--runs N] [--only NAME] [--jobs N]
// Feeds every record reader and list stream generated, damaged replies (src/testing/reply_fuzz.ts).
// The seed is printed; the same seed and runs give the same replies.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : fallback;
};
const whole = (name, text) => {
  if (!/^\d+$/.test(text)) {
    console.error(`--${name} must be a whole number, got ${text}`);
    process.exit(2);
  }
  return text;
};

const seed = whole('seed', option('seed', String(randomInt(0, 2 ** 31 - 1))));
const runs = whole('runs', option('runs', '100000'));
const jobs = Number(whole('jobs', option('jobs', '1')));
const only = option('only', '');

console.log(`reply fuzz: seed ${seed}, ${runs} runs per target${only ? `, only "${only}"` : ''}`);
console.log(
  `again: npm run fuzz -- --seed ${seed} --runs ${runs}${only ? ` --only "${only}"` : ''}`,
);

const started = Date.now();
const shard = (index) =>
  new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['node_modules/jest/bin/jest.js', '--config', 'fuzz/jest.config.js', '--runInBand', '--ci'],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          FUZZ_SEED: seed,
          FUZZ_RUNS: runs,
          FUZZ_ONLY: only,
          FUZZ_SHARD: `${index}/${jobs}`,
        },
      },
    );
    child.on('exit', (code) => resolve(code ?? 1));
  });

const codes = await Promise.all(Array.from({ length: jobs }, (_v, i) => shard(i + 1)));
const failed = codes.some((code) => code !== 0);
console.log(
  `reply fuzz: seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s, ${failed ? 'FAILED' : 'no failures'}`,
);
process.exit(failed ? 1 : 0);

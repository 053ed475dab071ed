import { errorText } from '../helpers/error_text';
import { prepareReplyFuzz, replyFuzzTargets } from './reply_fuzz';

// Set by fuzz/run.mjs from its arguments.
const seed = Number(process.env['FUZZ_SEED'] ?? '0');
const numRuns = Number(process.env['FUZZ_RUNS'] ?? '100000');
const only = process.env['FUZZ_ONLY'] ?? '';
const [shard, shards] = (process.env['FUZZ_SHARD'] ?? '1/1').split('/').map(Number) as [
  number,
  number,
];

const say = (line: string) => process.stdout.write(`${line}\n`);

beforeAll(prepareReplyFuzz);

it('every reader and stream takes every damaged reply', async () => {
  const targets = replyFuzzTargets()
    .map((target, index) => ({ target, index }))
    .filter(({ target, index }) => target.name.includes(only) && index % shards === shard - 1);
  const failures: string[] = [];
  for (const { target, index } of targets) {
    // One seed per target, so a target can be run again on its own with the same replies.
    const targetSeed = seed + index;
    const started = process.hrtime.bigint();
    let outcome = 'ok';
    try {
      await target.run({ seed: targetSeed, numRuns });
    } catch (error) {
      outcome = 'FAILED';
      // The counterexample of a huge reply is huge: its head and fast-check's seed and path do.
      const report = errorText(error);
      failures.push(`${target.name}: ${report.slice(0, 1500)}`);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    say(
      `${target.name.padEnd(28)} ${numRuns} runs  ${seconds.toFixed(1)} s  seed ${targetSeed}  ${outcome}`,
    );
  }
  for (const failure of failures) say(failure);
  expect(failures).toEqual([]);
});

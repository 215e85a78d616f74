// `npm run bench`: every figure, printed as a table and written to bench/results/latest.json.
//   npm run bench -- --only open,scripts   some steps only
//   npm run bench -- --runs 3              fewer runs (figures get noisier)
//   npm run bench -- --profile myAddress:1000   a CDP trace of one page opening (bench/README.md)
//   npm run bench -- --against ../other-checkout --only open   this tree against another, in turns
//   npm run bench -- --only flood --service-root ../other-checkout   the flood on another's service
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatTable, FULL, runBench, STEPS, type StepName } from './bench';
import { COMPARED_STEPS, formatComparison, runCompare, type ComparedStep } from './compare';
import { ROOT } from './harness';
import { runProfile } from './profile';

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    runs: { type: 'string' },
    profile: { type: 'string' },
    against: { type: 'string' },
    'service-root': { type: 'string' },
  },
});

const log = (line: string) => console.log(`bench: ${line}`);

if (values.profile) {
  await runProfile(values.profile, { log });
} else if (values.against) {
  const only = values.only?.split(',').map((s) => s.trim()) as ComparedStep[] | undefined;
  const unknown = only?.filter((step) => !COMPARED_STEPS.includes(step));
  if (unknown?.length) {
    console.error(
      `bench: --against compares ${COMPARED_STEPS.join(', ')}; not ${unknown.join(', ')}`,
    );
    process.exit(2);
  }
  const figures = await runCompare({
    against: values.against,
    runs: values.runs ? Number(values.runs) : 11,
    sizes: FULL.sizes,
    keystrokes: FULL.keystrokes,
    log,
    ...(only ? { only } : {}),
  });
  console.log('');
  console.log(formatComparison(figures, values.against));
} else {
  const only = values.only?.split(',').map((s) => s.trim()) as StepName[] | undefined;
  const unknown = only?.filter((step) => !STEPS.includes(step));
  if (unknown?.length) {
    console.error(`bench: unknown step ${unknown.join(', ')}; steps are ${STEPS.join(', ')}`);
    process.exit(2);
  }
  const runs = values.runs ? Number(values.runs) : FULL.runs;
  // The flood step against the service of another checkout: the figures before a change.
  const serviceRoot = values['service-root'];
  const flood = FULL.flood && serviceRoot ? { ...FULL.flood, serviceRoot } : FULL.flood;
  const report = await runBench({ ...FULL, runs, log, flood, ...(only ? { only } : {}) });
  const dir = resolve(ROOT, 'bench/results');
  await mkdir(dir, { recursive: true });
  await writeFile(resolve(dir, 'latest.json'), JSON.stringify(report, null, 2) + '\n');
  console.log('');
  console.log(formatTable(report));
  console.log('');
  console.log('bench: written to bench/results/latest.json');
}

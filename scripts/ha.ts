// npm run ha -- up | down | status | url
// The reference production topology on one machine: etcd, three PostgreSQL nodes under Patroni
// with a synchronous standby, HAProxy on one port to the primary. `up` returns once the cluster
// is healthy and leaves it running in the background; `down` stops it and removes its folder.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { members, readState, startCluster, stopCluster } from './ha_cluster';

const root = resolve(import.meta.dirname, '..');
// Where `down` finds the cluster `up` started: the folder's name, no secret.
const pointer = join(root, 'data', 'ha-cluster.json');

function running(): string | undefined {
  if (!existsSync(pointer)) return undefined;
  const dir: unknown = (JSON.parse(readFileSync(pointer, 'utf8')) as { dir?: unknown }).dir;
  return typeof dir === 'string' ? dir : undefined;
}

async function up(): Promise<void> {
  const dir = running();
  if (dir !== undefined && existsSync(dir)) {
    throw new Error(`a cluster is running in ${dir}: "npm run ha -- down" first`);
  }
  const cluster = await startCluster();
  mkdirSync(join(root, 'data'), { recursive: true });
  writeFileSync(pointer, JSON.stringify({ dir: cluster.state.dir }) + '\n');
  const list = await members(cluster.state);
  console.log(`cluster up in ${cluster.state.dir}`);
  for (const m of list) console.log(`  ${m.name}  ${m.role}  ${m.state}`);
  console.log(`HAProxy to the primary: 127.0.0.1:${cluster.state.haproxy.port}`);
  console.log(`DATABASE_URL (with its password) in ${join(cluster.state.dir, 'service.env')}:`);
  console.log('  env $(npm run -s ha -- url) npm run service');
}

async function down(): Promise<void> {
  const dir = running();
  const state = dir === undefined ? undefined : readState(dir);
  if (state === undefined) {
    rmSync(pointer, { force: true });
    console.log('no cluster running');
    return;
  }
  await stopCluster(state, true);
  rmSync(pointer, { force: true });
  console.log(`cluster in ${state.dir} stopped and removed`);
}

async function status(): Promise<void> {
  const dir = running();
  const state = dir === undefined ? undefined : readState(dir);
  if (state === undefined) {
    console.log('no cluster running');
    return;
  }
  for (const m of await members(state)) {
    console.log(
      `${m.name}  ${m.role}  ${m.state}  lag ${m.lag ?? '-'}  timeline ${m.timeline ?? '-'}`,
    );
  }
}

function url(): void {
  const dir = running();
  if (dir === undefined) throw new Error('no cluster running: "npm run ha -- up" first');
  process.stdout.write(readFileSync(join(dir, 'service.env'), 'utf8'));
}

const commands: Record<string, () => Promise<void> | void> = { up, down, status, url };
const command = commands[process.argv[2] ?? ''];
if (command === undefined) {
  console.error('usage: npm run ha -- up | down | status | url');
  process.exit(2);
}
try {
  await command();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

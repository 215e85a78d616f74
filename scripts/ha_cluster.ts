// A highly available PostgreSQL cluster on one machine, from Debian's packages: one etcd, three
// PostgreSQL 15 nodes under Patroni with synchronous replication, HAProxy in front sending
// every connection to the node Patroni calls primary. Everything lives in one temporary
// folder; under root (CI) every process runs as the `postgres` user, as PostgreSQL insists.
// The failover itself is Patroni's: nothing here decides who leads.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import {
  executable,
  findPostgresBin,
  freePort,
  postmasterPidOf,
  runAs,
} from '../server/postgres_cluster';

/** The timings of the failover, written once into etcd when the cluster is made. */
const HA_TIMINGS = {
  /** the leader key's lease: a leader that stops renewing it is replaced after this long */
  ttl: 10,
  /** seconds between two runs of Patroni's loop on each node */
  loop_wait: 1,
  /** how long etcd or PostgreSQL may fail to answer before the leader demotes itself */
  retry_timeout: 4,
} as const;

export interface HaNode {
  name: string;
  pgPort: number;
  apiPort: number;
  /** Patroni's pid, while it runs */
  pid: number | undefined;
}

/** What `down` needs to find every process again; no secret in it. */
export interface HaState {
  dir: string;
  etcd: { clientPort: number; peerPort: number; pid: number };
  nodes: HaNode[];
  haproxy: { port: number; pid: number };
}

export interface HaMember {
  name: string;
  role: string;
  state: string;
  lag?: number | string;
  timeline?: number;
}

const PROGRAMS = { patroni: 'patroni', etcd: 'etcd', haproxy: 'haproxy' } as const;

const onPath = (program: string): string | undefined =>
  [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin']
    .filter((dir) => dir !== '' && executable(join(dir, program)))
    .map((dir) => join(dir, program))[0];

/** The programs the cluster needs, or the names of the Debian packages that are missing. */
export function findHaPrograms():
  | { found: true; patroni: string; etcd: string; haproxy: string; pgBin: string }
  | { found: false; missing: string[] } {
  const patroni = onPath(PROGRAMS.patroni);
  const etcd = onPath(PROGRAMS.etcd);
  const haproxy = onPath(PROGRAMS.haproxy);
  const pgBin = postgresBinForPatroni();
  if (patroni && etcd && haproxy && pgBin) return { found: true, patroni, etcd, haproxy, pgBin };
  const missing = [
    ...(patroni ? [] : ['patroni']),
    ...(etcd ? [] : ['etcd-server']),
    ...(haproxy ? [] : ['haproxy']),
    ...(pgBin ? [] : ['postgresql']),
  ];
  return { found: false, missing };
}

/**
 * PostgreSQL's own folder of programs: Patroni runs pg_ctl, pg_controldata, pg_basebackup and
 * pg_rewind from one folder, and a PATH entry may hold links to a few programs only.
 */
function postgresBinForPatroni(): string | undefined {
  const found = findPostgresBin();
  if (found === undefined) return undefined;
  const dir = dirname(realpathSync(join(found, 'postgres')));
  const needed = ['pg_ctl', 'pg_controldata', 'pg_basebackup', 'pg_rewind'];
  return needed.every((program) => executable(join(dir, program))) ? dir : undefined;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** True while `pid` is one of ours: alive, and its command line names our folder. */
function ours(pid: number, dir: string): boolean {
  try {
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie has exited already; its command line is empty anyway.
    return cmdline.includes(dir) && !/\) Z /.test(stat);
  } catch {
    return false;
  }
}

function signal(pid: number | undefined, dir: string, name: NodeJS.Signals): void {
  if (pid === undefined || !ours(pid, dir)) return;
  try {
    process.kill(pid, name);
  } catch {
    // gone in between
  }
}

async function waitGone(pids: (number | undefined)[], dir: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (pids.some((pid) => pid !== undefined && ours(pid, dir))) {
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
  return true;
}

const nodeDir = (dir: string, name: string) => join(dir, name);

/** The postmaster of a node, from its pid file, while it runs. */
function postmasterPid(dir: string, name: string): number | undefined {
  const pid = postmasterPidOf(join(nodeDir(dir, name), 'data'));
  return pid !== undefined && ours(pid, dir) ? pid : undefined;
}

interface Secrets {
  superuser: string;
  replication: string;
  service: string;
}

function patroniConfig(state: HaState, node: HaNode, secrets: Secrets, pgBin: string) {
  const home = nodeDir(state.dir, node.name);
  return {
    scope: 'address',
    namespace: '/address-ha/',
    name: node.name,
    log: { level: 'INFO', dir: home },
    restapi: {
      listen: `127.0.0.1:${node.apiPort}`,
      connect_address: `127.0.0.1:${node.apiPort}`,
    },
    etcd3: { hosts: [`127.0.0.1:${state.etcd.clientPort}`] },
    bootstrap: {
      dcs: {
        ...HA_TIMINGS,
        maximum_lag_on_failover: 1048576,
        // A primary whose PostgreSQL died is replaced at once rather than restarted in place:
        // with a synchronous standby no acknowledged commit is lost by doing so.
        primary_start_timeout: 0,
        synchronous_mode: true,
        synchronous_mode_strict: false,
        synchronous_node_count: 1,
        postgresql: {
          use_pg_rewind: true,
          use_slots: true,
          parameters: {
            max_connections: 200,
            wal_level: 'replica',
            hot_standby: 'on',
            wal_log_hints: 'on',
            max_wal_senders: 10,
            max_replication_slots: 10,
            wal_keep_size: '128MB',
            synchronous_commit: 'on',
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C' }, 'data-checksums'],
    },
    postgresql: {
      listen: `127.0.0.1:${node.pgPort}`,
      connect_address: `127.0.0.1:${node.pgPort}`,
      data_dir: join(home, 'data'),
      bin_dir: pgBin,
      pgpass: join(home, 'pgpass'),
      authentication: {
        superuser: { username: 'postgres', password: secrets.superuser },
        replication: { username: 'replicator', password: secrets.replication },
      },
      parameters: {
        unix_socket_directories: home,
        logging_collector: 'on',
        log_directory: join(home, 'log'),
      },
      pg_hba: [
        'local all all trust',
        'host replication replicator 127.0.0.1/32 scram-sha-256',
        'host all all 127.0.0.1/32 scram-sha-256',
      ],
    },
    watchdog: { mode: 'off' },
  };
}

function haproxyConfig(state: HaState): string {
  const servers = state.nodes.map(
    (node) =>
      `  server ${node.name} 127.0.0.1:${node.pgPort} maxconn 300 check port ${node.apiPort}`,
  );
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode tcp',
    '  timeout connect 1s',
    '  timeout client 30m',
    '  timeout server 30m',
    '  timeout check 1s',
    'listen primary',
    `  bind 127.0.0.1:${state.haproxy.port}`,
    // Patroni answers 200 on /primary only on the node holding the leader key.
    '  option httpchk OPTIONS /primary',
    '  http-check expect status 200',
    // Connections to a node that stops being primary are cut, so no client keeps writing to a
    // demoted node.
    '  default-server inter 500ms fastinter 250ms downinter 500ms fall 2 rise 1 on-marked-down shutdown-sessions',
    ...servers,
    '',
  ].join('\n');
}

type User = { uid: number; gid: number } | undefined;

/** Starts a program in the background, in a session of its own, logging to a file. */
function launch(dir: string, user: User, logName: string, command: string, args: string[]): number {
  const log = openSync(join(dir, logName), 'a', 0o600);
  if (user) chownSync(join(dir, logName), user.uid, user.gid);
  try {
    const child = spawn(command, args, {
      cwd: dir,
      detached: true,
      stdio: ['ignore', log, log],
      env: {
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        LANG: 'C.UTF-8',
        LC_ALL: 'C.UTF-8',
        HOME: dir,
      },
      ...user,
    });
    if (child.pid === undefined) throw new Error(`${command} did not start`);
    child.unref();
    return child.pid;
  } finally {
    closeSync(log);
  }
}

function writeOwned(path: string, text: string, user: User): void {
  writeFileSync(path, text, { mode: 0o600 });
  if (user) chownSync(path, user.uid, user.gid);
}

/** The cluster's members as Patroni reports them, from any node that answers. */
export async function members(state: HaState): Promise<HaMember[]> {
  for (const node of state.nodes) {
    try {
      const reply = await fetch(`http://127.0.0.1:${node.apiPort}/cluster`, {
        signal: AbortSignal.timeout(1000),
      });
      const body: unknown = await reply.json();
      const list = (body as { members?: unknown } | null)?.members;
      if (Array.isArray(list)) return list as HaMember[];
    } catch {
      // try the next node
    }
  }
  return [];
}

/** A leader and at least `size - 1` running standbys, one of them synchronous. */
function healthy(list: HaMember[], size = 3): boolean {
  const leaders = list.filter((m) => m.role === 'leader' && m.state === 'running');
  const standbys = list.filter(
    (m) => m.role !== 'leader' && ['running', 'streaming'].includes(m.state),
  );
  return (
    leaders.length === 1 &&
    standbys.length >= size - 1 &&
    standbys.some((m) => m.role === 'sync_standby')
  );
}

export async function waitHealthy(state: HaState, ms: number, size = 3): Promise<HaMember[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const list = await members(state);
    if (healthy(list, size)) return list;
    if (Date.now() > deadline) {
      throw new Error(
        `cluster not healthy after ${ms} ms: ${JSON.stringify(list)}\n${logTails(state)}`,
      );
    }
    await sleep(200);
  }
}

export async function leaderName(state: HaState): Promise<string | undefined> {
  return (await members(state)).find((m) => m.role === 'leader')?.name;
}

export interface HaCluster {
  state: HaState;
  /** the service's database through HAProxy, with its password */
  serviceUrl: string;
  /** the superuser through HAProxy, for tests and set-up */
  adminUrl: string;
  /** `kill -9` of a node's postmaster; Patroni on the node lives on */
  killPostmaster(name: string): number;
  /** `kill -9` of a node's Patroni and postmaster at once: the machine is gone */
  killNode(name: string): void;
  /** Patroni of a killed node again, with its data as it was left */
  startNode(name: string): void;
  stop(): Promise<void>;
}

/** Every process of the cluster, SIGKILLed at once; nothing waits. For `exit` handlers. */
export function killAll(state: HaState): void {
  for (const node of state.nodes) signal(node.pid, state.dir, 'SIGKILL');
  for (const node of state.nodes) signal(postmasterPid(state.dir, node.name), state.dir, 'SIGKILL');
  signal(state.haproxy.pid, state.dir, 'SIGKILL');
  signal(state.etcd.pid, state.dir, 'SIGKILL');
}

/**
 * Stops the cluster: Patroni shuts its PostgreSQL down cleanly (`graceful`) or everything is
 * killed at once; the folder is removed once no process of it is left.
 */
export async function stopCluster(state: HaState, graceful: boolean): Promise<void> {
  const postmasters = () => state.nodes.map((n) => postmasterPid(state.dir, n.name));
  if (graceful) {
    const patronis = state.nodes.map((n) => n.pid);
    for (const pid of patronis) signal(pid, state.dir, 'SIGTERM');
    await waitGone([...patronis, ...postmasters()], state.dir, 20_000);
    for (const pid of [state.haproxy.pid, state.etcd.pid]) signal(pid, state.dir, 'SIGTERM');
    await waitGone([state.haproxy.pid, state.etcd.pid], state.dir, 5_000);
  }
  const left = [
    ...state.nodes.map((n) => n.pid),
    ...postmasters(),
    state.haproxy.pid,
    state.etcd.pid,
  ];
  killAll(state);
  if (!(await waitGone(left, state.dir, 10_000))) {
    throw new Error(`processes of ${state.dir} still running: ${left.join(' ')}`);
  }
  rmSync(state.dir, { recursive: true, force: true });
}

/** The cluster of a state written by `startCluster`, to act on it from another process. */
function attach(state: HaState): Pick<HaCluster, 'killPostmaster' | 'killNode' | 'stop'> {
  return {
    killPostmaster: (name) => {
      const pid = postmasterPid(state.dir, name);
      if (pid === undefined) throw new Error(`no postmaster on ${name}`);
      process.kill(pid, 'SIGKILL');
      return pid;
    },
    killNode: (name) => {
      const node = state.nodes.find((n) => n.name === name);
      if (node === undefined) throw new Error(`no node ${name}`);
      const postmaster = postmasterPid(state.dir, name);
      signal(node.pid, state.dir, 'SIGKILL');
      signal(postmaster, state.dir, 'SIGKILL');
      node.pid = undefined;
    },
    stop: () => stopCluster(state, false),
  };
}

export interface StartOptions {
  /** fsync on every node (default on; the tests turn it off: they kill processes, not machines) */
  fsync?: boolean;
  /** how long the three nodes may take to become healthy */
  timeoutMs?: number;
}

/** Makes and starts the cluster; resolves once it is healthy and the service's database exists. */
export async function startCluster(options: StartOptions = {}): Promise<HaCluster> {
  const programs = findHaPrograms();
  if (!programs.found) {
    throw new Error(
      `the cluster needs Debian's ${programs.missing.join(', ')}: apt-get install ${programs.missing.join(' ')}`,
    );
  }
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'address-ha-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const ports = new Set<number>();
  while (ports.size < 9) ports.add(await freePort());
  const [clientPort, peerPort, haPort, ...nodePorts] = [...ports];
  const state: HaState = {
    dir,
    etcd: { clientPort: clientPort!, peerPort: peerPort!, pid: 0 },
    nodes: [0, 1, 2].map((i) => ({
      name: `node${i + 1}`,
      pgPort: nodePorts[2 * i]!,
      apiPort: nodePorts[2 * i + 1]!,
      pid: undefined,
    })),
    haproxy: { port: haPort!, pid: 0 },
  };
  const secret = () => randomBytes(18).toString('base64url');
  const secrets: Secrets = { superuser: secret(), replication: secret(), service: secret() };
  const configs = new Map<string, string>();

  const startPatroni = (node: HaNode) => {
    node.pid = launch(dir, user, `${node.name}.log`, programs.patroni, [configs.get(node.name)!]);
  };
  try {
    const etcdData = join(dir, 'etcd');
    state.etcd.pid = launch(dir, user, 'etcd.log', programs.etcd, [
      '--name=etcd1',
      `--data-dir=${etcdData}`,
      `--listen-client-urls=http://127.0.0.1:${clientPort}`,
      `--advertise-client-urls=http://127.0.0.1:${clientPort}`,
      `--listen-peer-urls=http://127.0.0.1:${peerPort}`,
      `--initial-advertise-peer-urls=http://127.0.0.1:${peerPort}`,
      `--initial-cluster=etcd1=http://127.0.0.1:${peerPort}`,
      '--initial-cluster-state=new',
      '--initial-cluster-token=address-ha',
      ...(options.fsync === false ? ['--unsafe-no-fsync'] : []),
    ]);
    await waitFor(
      async () => (await fetch(`http://127.0.0.1:${clientPort}/health`)).ok,
      10_000,
      () => `etcd did not start; see ${join(dir, 'etcd.log')}`,
    );

    for (const node of state.nodes) {
      const home = nodeDir(dir, node.name);
      mkdirSync(home, { mode: 0o700 });
      if (user) chownSync(home, user.uid, user.gid);
      const config = patroniConfig(state, node, secrets, programs.pgBin);
      if (options.fsync === false) {
        // full_page_writes stays on: pg_rewind needs it to bring a failed primary back.
        Object.assign(config.bootstrap.dcs.postgresql.parameters, { fsync: 'off' });
      }
      const path = join(home, 'patroni.yml');
      // JSON is YAML.
      writeOwned(path, JSON.stringify(config, null, 2), user);
      configs.set(node.name, path);
    }
    for (const node of state.nodes) startPatroni(node);

    const haproxyPath = join(dir, 'haproxy.cfg');
    writeOwned(haproxyPath, haproxyConfig(state), user);
    state.haproxy.pid = launch(dir, user, 'haproxy.log', programs.haproxy, ['-f', haproxyPath]);
    writeOwned(join(dir, 'state.json'), JSON.stringify(state, null, 2), user);

    await waitHealthy(state, options.timeoutMs ?? 60_000);
    const adminUrl = `postgres://postgres:${encodeURIComponent(secrets.superuser)}@127.0.0.1:${haPort}/postgres`;
    const serviceUrl = `postgres://address:${encodeURIComponent(secrets.service)}@127.0.0.1:${haPort}/address`;
    await waitFor(
      () => createServiceDatabase(adminUrl, secrets.service),
      15_000,
      () => `no connection through HAProxy; see ${dir}`,
    );
    writeOwned(join(dir, 'service.env'), `DATABASE_URL=${serviceUrl}\n`, user);
    const handle = attach(state);
    return {
      state,
      serviceUrl,
      adminUrl,
      ...handle,
      startNode: (name) => {
        const node = state.nodes.find((n) => n.name === name);
        if (node === undefined) throw new Error(`no node ${name}`);
        startPatroni(node);
      },
    };
  } catch (error) {
    const logs =
      error instanceof Error && error.message.includes('--- etcd.log') ? '' : logTails(state);
    await stopCluster(state, false).catch(() => {});
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${logs}`);
  }
}

/** The last lines of every log of the cluster, for a start that failed. */
function logTails(state: HaState): string {
  const files = [
    'etcd.log',
    'haproxy.log',
    ...state.nodes.flatMap((n) => [`${n.name}.log`, join(n.name, 'patroni.log')]),
  ];
  return files
    .map((file) => {
      try {
        const lines = readFileSync(join(state.dir, file), 'utf8').trimEnd().split('\n');
        return `--- ${file}\n${lines.slice(-15).join('\n')}`;
      } catch {
        return `--- ${file}: none`;
      }
    })
    .join('\n');
}

async function createServiceDatabase(adminUrl: string, password: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    const { rows } = await client.query("SELECT 1 FROM pg_roles WHERE rolname = 'address'");
    if (rows.length === 0) {
      // The password cannot be a parameter here; it is ours, base64url, so it quotes safely.
      await client.query(`CREATE ROLE address LOGIN PASSWORD '${password}'`);
      await client.query('CREATE DATABASE address OWNER address');
    }
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

async function waitFor(
  check: () => Promise<boolean>,
  ms: number,
  message: () => string,
): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(message());
    await sleep(200);
  }
}

/** Reads the state of a cluster folder, or undefined when there is none. */
export function readState(dir: string): HaState | undefined {
  const path = join(dir, 'state.json');
  if (!existsSync(path)) return undefined;
  return JSON.parse(readFileSync(path, 'utf8')) as HaState;
}

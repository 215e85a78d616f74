// A throwaway PostgreSQL cluster for the tests and the benchmark: initdb into a temporary
// folder, a server on a free loopback port, everything removed on stop. PostgreSQL refuses to
// run as root, so under root (CI) both run as the `postgres` user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres, password-less (trust on loopback only) */
  url: string;
  /**
   * `pg_ctl restart` in the given shutdown mode: "fast" ends every session, "immediate" is
   * a crash as far as the sessions see it (the server recovers from its WAL on start).
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

export const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The pid in a data folder's `postmaster.pid`, while the file is there. */
export function postmasterPidOf(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n', 1)[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** The folder holding initdb and postgres: PATH first, then Debian's versioned folders. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '' && executable(join(dir, 'initdb')));
  if (onPath[0] !== undefined && executable(join(onPath[0], 'postgres'))) return onPath[0];
  let versions: string[] = [];
  try {
    versions = readdirSync('/usr/lib/postgresql');
  } catch {
    return undefined;
  }
  return versions
    .filter((v) => /^[0-9]+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .find((dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'postgres')));
}

/** A loopback port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Who a cluster runs as: the current user, or `postgres` when that is root. */
export function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root needs a "postgres" user for the cluster');
  }
}

async function waitForReady(url: string, server: ChildProcess, log: () => string) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface ClusterOptions {
  /** fsync on, as in production; off (default) for tests, which never crash the database */
  durable?: boolean;
  maxConnections?: number;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === undefined) {
    throw new Error(
      'PostgreSQL is missing: install it ("apt-get install postgresql") or put its bin folder on PATH',
    );
  }
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'address-pg-'));
  const data = join(dir, 'data');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    const env = { PATH: process.env.PATH ?? '', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };
    execFileSync(
      join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { stdio: 'pipe', env, ...user },
    );
    const port = await freePort();
    const settings = {
      listen_addresses: '127.0.0.1',
      port: String(port),
      unix_socket_directories: dir,
      max_connections: String(options.maxConnections ?? 300),
      fsync: options.durable ? 'on' : 'off',
      synchronous_commit: options.durable ? 'on' : 'off',
      full_page_writes: options.durable ? 'on' : 'off',
    };
    const args = ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
    const server = spawn(join(bin, 'postgres'), args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env,
      ...user,
    });
    let output = '';
    server.stderr!.on(
      'data',
      (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
    );
    // After a restart the server is pg_ctl's child, no longer ours: its pid is in its file.
    let restarted = false;
    const postmasterPid = () => postmasterPidOf(data);
    const pgCtl = (args: string[]) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(join(bin, 'pg_ctl'), ['-D', data, '-w', '-t', '60', ...args], {
          stdio: ['ignore', 'ignore', 'pipe'],
          env,
          ...user,
        });
        let errors = '';
        child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
        child.once('error', reject);
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`pg_ctl ${args[0]} failed: ${errors}`)),
        );
      });
    // A test run that dies must not leave a server behind.
    const onExit = () => {
      if (!restarted) return void server.kill('SIGQUIT');
      const pid = postmasterPid();
      if (pid !== undefined) {
        try {
          process.kill(pid, 'SIGQUIT');
        } catch {
          // already gone
        }
      }
    };
    process.once('exit', onExit);
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    try {
      await waitForReady(url, server, () => output);
    } catch (error) {
      server.kill('SIGQUIT');
      throw error;
    }
    return {
      url,
      restart: async (mode) => {
        restarted = true;
        await pgCtl(['restart', '-m', mode, '-l', join(dir, 'server.log')]);
      },
      stop: async () => {
        process.off('exit', onExit);
        if (restarted) {
          await pgCtl(['stop', '-m', 'fast']).catch(() => {});
        } else if (server.exitCode === null) {
          const exited = new Promise((r) => server.once('exit', r));
          server.kill('SIGINT'); // fast shutdown
          await exited;
        }
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/** The URL of a fresh, empty schema of the cluster: its search_path travels in the URL. */
export async function createSchema(url: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad schema name ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${name}`);
  } finally {
    await client.end();
  }
  return withSearchPath(url, name);
}

export async function dropSchema(url: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  } finally {
    await client.end();
  }
}

export function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

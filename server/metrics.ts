// What the service counts for Prometheus: requests, their time, storage time and cache use.
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import type { AddressRepository } from './repository';

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'address_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: 'address_http_request_duration_seconds',
    help: 'Time from request to reply, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly storageSeconds = new Histogram({
    name: 'address_storage_duration_seconds',
    help: 'Time spent in storage calls, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5],
    registers: [this.registry],
  });
  readonly cacheLookups = new Counter({
    name: 'address_cache_lookups_total',
    help: 'Read cache lookups, by cache and result (hit or miss)',
    labelNames: ['cache', 'result'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  private readonly cacheChildren = {
    sessions: [
      this.cacheLookups.labels('sessions', 'miss'),
      this.cacheLookups.labels('sessions', 'hit'),
    ],
    lists: [this.cacheLookups.labels('lists', 'miss'), this.cacheLookups.labels('lists', 'hit')],
  };
  // Label sets looked up once: hashing the labels on every request cost a tenth of a list reply.
  private readonly requestChildren = new Map<
    string,
    { count: { inc(): void }; seconds: { observe(value: number): void } }
  >();

  cacheLookup(cache: 'sessions' | 'lists', hit: boolean): void {
    this.cacheChildren[cache][hit ? 1 : 0]!.inc();
  }

  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let children = this.requestChildren.get(key);
    if (children === undefined) {
      const labels = [method, route, String(status)] as const;
      children = {
        count: this.requests.labels(...labels),
        seconds: this.requestSeconds.labels(...labels),
      };
      this.requestChildren.set(key, children);
    }
    children.count.inc();
    children.seconds.observe(seconds);
  }
}

/** Read on every request and cheaper than its timing: not timed. */
const UNTIMED = new Set(['outsideChanges']);

/** The repository with every call timed; synchronous calls stay synchronous. */
export function timedRepository(
  repository: AddressRepository,
  seconds: ServiceMetrics['storageSeconds'],
): AddressRepository {
  return new Proxy(repository, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      if (UNTIMED.has(property)) return value.bind(target) as unknown;
      return (...args: unknown[]) => {
        const stop = seconds.startTimer({ operation: property });
        let result: unknown;
        try {
          result = (value as (...a: unknown[]) => unknown).apply(target, args);
        } catch (error) {
          stop();
          throw error;
        }
        if (result instanceof Promise) return result.finally(stop);
        stop();
        return result;
      };
    },
  });
}

// One customer's writes, one at a time per instance. They would run one after another anyway
// (each locks the customer's book first), but waiting inside the database a flood of one
// customer holds every pooled connection and stalls everyone else. Waiting here costs a
// promise; past a few waiting, the customer is asked to come back later.
import { CustomerBusy } from './errors';
import type { AddressRepository } from './repository';

export const DEFAULT_WRITES_WAITING_PER_CUSTOMER = 256;

/** Per customer: the write under way and those waiting behind it, in order. */
export class CustomerWriteQueue {
  private readonly queues = new Map<string, { tail: Promise<void>; pending: number }>();

  /** `maxWaiting`: writes of one customer that may wait behind the one under way. */
  constructor(private readonly maxWaiting: number) {}

  run<T>(customId: string, work: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(customId);
    const fresh = queue === undefined;
    if (queue === undefined) {
      queue = { tail: Promise.resolve(), pending: 0 };
      this.queues.set(customId, queue);
    } else if (queue.pending > this.maxWaiting) {
      return Promise.reject(new CustomerBusy());
    }
    // At most one write of a customer per turn of the event loop: a SQLite write does not
    // yield, so without the turn a customer's burst would run before anyone else's request.
    const start = fresh ? work : () => new Promise<void>((turn) => setImmediate(turn)).then(work);
    queue.pending += 1;
    const result = queue.tail.then(start, start);
    const own = queue;
    const finish = () => {
      own.pending -= 1;
      if (own.pending > 0) return;
      // Kept one more turn, so that a write arriving in this one waits for the next.
      setImmediate(() => {
        if (own.pending === 0 && this.queues.get(customId) === own) this.queues.delete(customId);
      });
    };
    queue.tail = result.then(finish, finish);
    return result;
  }
}

const WRITES = new Set([
  'insertAddress',
  'updateAddress',
  'deleteAddress',
  'markDefault',
  'markLast',
]);

/** The repository with every write of a customer's addresses going through the queue. */
export function queuedWrites(
  repository: AddressRepository,
  queue: CustomerWriteQueue,
): AddressRepository {
  return new Proxy(repository, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      const method = value as (...args: unknown[]) => Promise<unknown>;
      if (!WRITES.has(property)) return method.bind(target);
      return (customId: string, ...rest: unknown[]) =>
        queue.run(customId, () => method.call(target, customId, ...rest));
    },
  });
}

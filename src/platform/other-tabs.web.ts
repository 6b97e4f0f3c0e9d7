import { errorText, log } from './log';
import { inWindowLocks, type OtherTabs, type TabMessage } from './other-tabs';
import { createWriteOrder, indexedDbTurnCounts, type WriteOrder } from './tab-write-order.web';

const CHANNEL_NAME = 'lumvo-tabs';
const LOCK_PREFIX = 'lumvo-';

function isTabMessage(data: unknown): data is TabMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { topic, body } = data as { topic?: unknown; body?: unknown };
  return typeof topic === 'string' && typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * Tabs of one browser profile: a BroadcastChannel (same origin only) for
 * messages and Web Locks for work that only one tab may do at a time, which
 * also sees every stored write of the work before it. Pages outside a secure
 * context have no Web Locks; they lock within the tab only.
 */
export function createWebOtherTabs(order: () => WriteOrder = () => createWriteOrder(indexedDbTurnCounts())): OtherTabs {
  let channel: BroadcastChannel | null = null;
  const listeners = new Set<(message: TabMessage) => void>();
  const localLocks = inWindowLocks();
  let writeOrder: WriteOrder | null = null;
  // Without IndexedDB the lock alone orders the work.
  const begin = async (name: string): Promise<number | null> => {
    try {
      writeOrder ??= order();
      return await writeOrder.begin(name);
    } catch (error) {
      log(`OtherTabs write order error: ${errorText(error)}`);
      return null;
    }
  };
  const end = async (name: string, turn: number | null): Promise<void> => {
    if (turn === null || writeOrder === null) return;
    await writeOrder.end(name, turn).catch((error: unknown) => log(`OtherTabs write order error: ${errorText(error)}`));
  };

  const open = (): BroadcastChannel | null => {
    if (channel !== null || typeof BroadcastChannel === 'undefined') return channel;
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (!isTabMessage(event.data)) return;
      for (const listener of [...listeners]) {
        try {
          listener(event.data);
        } catch (error) {
          log(`OtherTabs listener error: ${errorText(error)}`);
        }
      }
    };
    return channel;
  };

  return {
    post(message) {
      try {
        open()?.postMessage(message);
      } catch (error) {
        log(`OtherTabs.post error: ${errorText(error)}`);
      }
    },
    onMessage(listener) {
      open();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    exclusive(name, work) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (locks === undefined) return localLocks(name, work);
      return locks.request(LOCK_PREFIX + name, async () => {
        const turn = await begin(name);
        try {
          return await work();
        } finally {
          await end(name, turn);
        }
      });
    },
  };
}

export const webOtherTabs = createWebOtherTabs();

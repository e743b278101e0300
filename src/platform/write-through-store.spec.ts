/*
 * Exercises the store against a fake backend, then the browser storage backend on its own. Store
 * tests make synchronous calls, check memory at once, and look at the backend only after
 * `flushed()` resolves, since writes land later.
 */
import { StorageBackend, WriteThroughStore } from './write-through-store';
import { WebStorageBackend } from './storage-backends';

function recordingBackend(initial: Record<string, string> = {}) {
  // Filled when an operation finishes, so its order is the order of landing, not of calling.
  const writes: string[] = [];
  const backend: StorageBackend = {
    readAll: async () => ({ ...initial }),
    write: async (key, value) => {
      // The first write is slow: a later one must still land after it.
      if (writes.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      writes.push(`${key}=${value}`);
    },
    remove: async (key) => {
      writes.push(`-${key}`);
    },
  };
  return { backend, writes };
}

describe('WriteThroughStore', () => {
  it('serves reads from memory at once and writes through in order', async () => {
    const { backend, writes } = recordingBackend();
    const store = new WriteThroughStore(backend);
    store.set('a', '1');
    store.set('b', '');
    // Queued while `a=1` is still in its 20 ms wait; without the chain, `-a` would land first.
    store.remove('a');
    expect(store.get('a')).toBeUndefined();
    // An empty text is a kept value, distinct from an absent key.
    expect(store.get('b')).toBe('');
    await store.flushed();
    expect(writes).toEqual(['a=1', 'b=', '-a']);
  });

  it('is hydrated from what the device kept', async () => {
    const store = new WriteThroughStore(recordingBackend({ notes: '', latitude: '1.5' }).backend);
    // Reads never fall through to the backend, so nothing shows before hydration.
    expect(store.get('notes')).toBeUndefined();
    await store.hydrate();
    expect(store.get('notes')).toBe('');
    expect(store.get('latitude')).toBe('1.5');
    expect(store.get('never')).toBeUndefined();
  });

  it('keeps going after a failed write and reports it', async () => {
    const failures: unknown[] = [];
    const written: string[] = [];
    const store = new WriteThroughStore(
      {
        readAll: async () => ({}),
        write: async (key) => {
          // Rejects this write only; the chain catches it, reports it and goes on to `next`.
          if (key === 'full') throw new Error('quota');
          written.push(key);
        },
        remove: async () => undefined,
      },
      (error) => failures.push(error),
    );
    store.set('full', 'x');
    store.set('next', 'y');
    await store.flushed();
    expect(written).toEqual(['next']);
    expect(failures).toHaveLength(1);
  });
});

describe('WebStorageBackend', () => {
  it('keeps its keys under its prefix and reads only those back', async () => {
    localStorage.clear();
    // A key without the prefix, which `readAll` has to leave out.
    localStorage.setItem('someone-else', 'x');
    const backend = new WebStorageBackend(localStorage, 'velmora.');
    await backend.write('notes', 'line 1\nline 2');
    expect(localStorage.getItem('velmora.notes')).toBe('line 1\nline 2');
    expect(await backend.readAll()).toEqual({ notes: 'line 1\nline 2' });
    await backend.remove('notes');
    expect(await backend.readAll()).toEqual({});
  });
});

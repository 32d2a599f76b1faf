/** Where the client keeps its login token: `localStorage` in a browser, anything alike elsewhere. */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage that forgets everything when the page or process ends. */
export function memoryStorage(): TokenStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** `localStorage` where the platform has one (reading it can throw when the browser blocks it), else memory. */
export function defaultStorage(): TokenStorage {
  try {
    const local = (globalThis as { localStorage?: TokenStorage }).localStorage;
    if (local && typeof local.getItem === 'function') return local;
  } catch {
    // storage blocked by the browser: fall through to memory
  }
  return memoryStorage();
}

/** A key-value storage in memory, as AsyncStorage would hold it, with its contents open to the test. */
export function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
    keys: async () => [...data.keys()],
  };
}

/** What the phone's secure store holds during a test. */
export const secureStoreContents = new Map<string, string>();

export const secureStoreModule = {
  getItemAsync: async (key: string) => secureStoreContents.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    secureStoreContents.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    secureStoreContents.delete(key);
  },
};

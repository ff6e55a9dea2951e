/** What the phone's secure store holds during a test. */
export const secureStoreContents = new Map<string, string>();

/** A locked keystore or a corrupt entry: while set, every read rejects. */
export const secureStoreFaults = { readsFail: false };

export const secureStoreModule = {
  getItemAsync: async (key: string) => {
    if (secureStoreFaults.readsFail) throw new Error('the keystore is locked');
    return secureStoreContents.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    secureStoreContents.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    secureStoreContents.delete(key);
  },
};

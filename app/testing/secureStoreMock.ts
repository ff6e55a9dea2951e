/** What the phone's secure store holds during a test. */
export const secureStoreContents = new Map<string, string>();

/** A locked keystore or a corrupt entry: while set, every read rejects; a full disk: every write. */
export const secureStoreFaults = { readsFail: false, writesFail: false };

export const secureStoreModule = {
  getItemAsync: async (key: string) => {
    if (secureStoreFaults.readsFail) throw new Error('the keystore is locked');
    return secureStoreContents.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    if (secureStoreFaults.writesFail) throw new Error('the disk is full');
    secureStoreContents.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    secureStoreContents.delete(key);
  },
};

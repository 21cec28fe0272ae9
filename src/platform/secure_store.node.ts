import { SecureStoreFacility } from './types';

const secrets = new Map<string, string>();

export function clearSecureStore(): void {
  secrets.clear();
}

export const secureStore: SecureStoreFacility = {
  getItem: async (key) => secrets.get(key) ?? null,
  setItem: async (key, value) => void secrets.set(key, value),
  deleteItem: async (key) => void secrets.delete(key),
};

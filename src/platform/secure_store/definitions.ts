/** A small encrypted key-value store for secrets (the installation identifier). */
export interface SecureStoreService {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

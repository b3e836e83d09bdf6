/** Store for secrets (the PIN): never kept in the clear. */
export interface CredentialStore {
  /** Reads a secret, null when absent. */
  read(key: string): Promise<string | null>;
  /** Writes a secret. */
  write(key: string, value: string): Promise<void>;
  /** Deletes one secret. */
  delete(key: string): Promise<void>;
  /** Deletes every secret and the key that protects them. */
  deleteAll(): Promise<void>;
}

/** Key-value store that survives restarts. */
export interface PreferenceStore {
  /** Reads a text, null when absent. */
  getString(key: string): Promise<string | null>;
  /** Writes a text. */
  setString(key: string, value: string): Promise<void>;
  /** Removes one key. */
  remove(key: string): Promise<void>;
  /** Erases every key of the app. */
  clear(): Promise<void>;
}

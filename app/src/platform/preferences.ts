/** Plain, non-secret settings of the rider (ids, names, saved places). */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getDouble(key: string): Promise<number | undefined>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

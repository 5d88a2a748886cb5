/** Device-local key-value store; keys survive restarts, never leave the device. */
export type Preferences = {
  has(key: string): Promise<boolean>
  getBool(key: string): Promise<boolean | null>
  setBool(key: string, value: boolean): Promise<void>
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
}

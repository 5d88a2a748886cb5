/**
 * expo-file-system's native half for tests: its File and Directory classes over an in-memory disk,
 * with the rules of the native code the adapters rely on (create refuses an existing file, delete a
 * missing one, copy an existing target unless told to overwrite). The library's own File, Directory
 * and Paths classes run on top, as on a phone:
 * `jest.mock('<node_modules>/expo-file-system/build/ExpoFileSystem', () => require('./native-file-system-stand-in').nativeFileSystemModule)`.
 */
export const disk = new Map<string, Uint8Array>()

const encoder = new TextEncoder()
const decoder = new TextDecoder()

class NativeEntry {
  readonly #uri: string
  constructor(uri: string) {
    this.#uri = uri
  }
  get uri(): string {
    return this.#uri
  }
  validatePath(): void {
    if (!this.#uri.startsWith('file:///')) throw new Error(`not a file URI: ${this.#uri}`)
  }
}

class FileSystemFile extends NativeEntry {
  get exists(): boolean {
    return disk.has(this.uri)
  }
  create(options: {overwrite?: boolean} = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`File '${this.uri}' already exists`)
    disk.set(this.uri, new Uint8Array())
  }
  async write(content: string | Uint8Array): Promise<void> {
    disk.set(this.uri, typeof content === 'string' ? encoder.encode(content) : new Uint8Array(content))
  }
  async text(): Promise<string> {
    return decoder.decode(this.bytesSync())
  }
  bytesSync(): Uint8Array {
    const bytes = disk.get(this.uri)
    if (!bytes) throw new Error(`File '${this.uri}' does not exist`)
    return bytes
  }
  delete(): void {
    if (!disk.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`)
  }
  async copy(destination: {uri: string; exists: boolean}, options: {overwrite?: boolean} = {}): Promise<void> {
    if (destination.exists && !options.overwrite) throw new Error(`Destination '${destination.uri}' already exists`)
    disk.set(destination.uri, new Uint8Array(this.bytesSync()))
  }
}

class FileSystemDirectory extends NativeEntry {
  get exists(): boolean {
    return true
  }
}

export const nativeFileSystemModule = {
  __esModule: true,
  default: {
    documentDirectory: 'file:///data/user/0/app.tallyvo/files/',
    cacheDirectory: 'file:///data/user/0/app.tallyvo/cache/',
    FileSystemFile,
    FileSystemDirectory,
  },
}

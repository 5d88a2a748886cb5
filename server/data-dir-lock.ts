import {closeSync, openSync, readFileSync, unlinkSync, writeSync} from 'node:fs'
import {hostname} from 'node:os'
import path from 'node:path'

const LOCK_FILE = 'server.lock'

/** A refusal to open a data directory that another running server holds. */
export class DataDirInUseError extends Error {}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the data directory for this process alone. Two servers on one SQLite file would each keep
 * their own live listeners, so an enrolment written through one would never reach the other's
 * teachers. The lock file names the holder; one left by a process that no longer runs (a kill -9) is
 * taken over. Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE)
  const mine = `${process.pid}\n${hostname()}\n`
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number
    try {
      fd = openSync(file, 'wx', 0o600)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const [pidText, host] = readLock(file)
      const pid = Number(pidText)
      const sameHost = !host || host === hostname()
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && sameHost && !alive(pid)) {
        unlinkSync(file)
        continue
      }
      const holder = Number.isInteger(pid) && pid > 0 ? `process ${pid}${sameHost ? '' : ` on ${host}`}` : 'another process'
      throw new DataDirInUseError(
        `The data directory ${dataDir} is in use by another Tallyvo server (${holder}). ` +
          `Stop that server or set TALLYVO_DATA_DIR to another directory; if no server runs, delete ${file}.`,
      )
    }
    writeSync(fd, mine)
    closeSync(fd)
    return () => {
      try {
        if (readFileSync(file, 'utf8') === mine) unlinkSync(file)
      } catch {
        // already gone
      }
    }
  }
  throw new DataDirInUseError(`The data directory ${dataDir} could not be locked: ${file} keeps coming back.`)
}

function readLock(file: string): string[] {
  try {
    return readFileSync(file, 'utf8').split('\n')
  } catch {
    return []
  }
}

/**
 * What the functions can tell about their deployment while firebase-tools loads them to discover what
 * to deploy. It loads them without the .env files (only FIREBASE_CONFIG, GCLOUD_PROJECT and
 * GOOGLE_CLOUD_QUOTA_PROJECT are set), so a setting that decides what is declared is read from those
 * files here, as firebase-tools itself reads them: `.env`, then `.env.<project id>` over it.
 */
import {readFileSync} from 'node:fs'
import {join} from 'node:path'

/** One value of a dotenv text: the last KEY=VALUE line for `key`, unquoted, without a trailing comment. */
export function dotenvValue(text: string, key: string): string | undefined {
  let value: string | undefined
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([\w.-]+)\s*=\s*(.*)$/.exec(line)
    if (!match || match[1] !== key) continue
    const raw = match[2].trim()
    // As firebase-tools reads it: a quoted value as it stands, else the text before any "#".
    const quoted = /^(["'])(.*?)\1/.exec(raw)
    value = quoted ? quoted[2] : (raw.split('#')[0] ?? '').trim()
  }
  return value
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

/**
 * A setting as the deployed functions will see it: the environment when it has it (at run time and in
 * the emulator the .env values are there), else the .env files of the functions' folder for the
 * project being deployed.
 */
export function deploySetting(key: string, env: Readonly<Record<string, string | undefined>> = process.env, dir: string = process.cwd()): string {
  if (env[key] !== undefined) return env[key] ?? ''
  let value: string | undefined
  const files = ['.env', ...(env.GCLOUD_PROJECT ? [`.env.${env.GCLOUD_PROJECT}`] : [])]
  for (const file of files) value = dotenvValue(readText(join(dir, file)), key) ?? value
  return value ?? ''
}

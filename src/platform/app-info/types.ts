/** The installed app's version text, e.g. "1.2.0". */
export type AppInfo = {version(): string; platform: 'android' | 'ios' | 'web'}

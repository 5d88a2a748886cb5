/** The installed app's name and version text (e.g. "1.2.0"), and the platform it runs on. */
export type AppInfo = {version(): string; name(): string; platform: 'android' | 'ios' | 'web'}

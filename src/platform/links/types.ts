/** Opens web, store and mailto: links with whatever the platform offers. */
export type LinkOpener = {open(url: string): Promise<boolean>}

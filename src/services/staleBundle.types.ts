/**
 * After a failed load of a screen's code: when the file is gone from the server (a new release replaced it),
 * reloads the page once, so a tab left open across a deploy heals. Offline, or a file that is there, leaves
 * the page be. Resolves whether a reload was started.
 */
export type HealStaleBundle = (error: unknown) => Promise<boolean>

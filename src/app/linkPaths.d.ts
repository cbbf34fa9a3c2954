/** Path prefixes (`/s/`, `/carteira` …) whose https links open the installed app. */
export const LINK_PATH_PREFIXES: readonly string[]

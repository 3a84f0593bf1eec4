/**
 * Id of the page's list of the files of each first screen whose code loads apart from the app's (the
 * mall face, each sub-package): the build writes it (scripts/early-start.ts), the start-up script reads it.
 */
export const FIRST_FILES_ID = 'lanhe-first-files'

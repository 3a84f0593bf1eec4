// What the served page carries for start-up: the answers that are the same for every visitor,
// written in by the server, read by the app.

/**
 * Id of the page's element holding those answers (key → envelope), a JSON data block that never
 * runs. The build writes it empty; a page served without the server (a native shell, the dev
 * server) keeps it empty and the app asks as usual.
 */
export const START_ANSWERS_ID = 'lanhe-start-answers'

/**
 * Fields of `lanhe.info` the page leaves out: the agreement texts, long and drawn by no first
 * screen, would otherwise make the page several round trips long on a phone network. The agreement
 * page asks the backend for them when it opens.
 */
export const AGREEMENT_FIELDS = ['yinsi', 'zhuce', 'aboutus', 'vipxieyi', 'geren'] as const

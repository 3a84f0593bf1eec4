import { CHAT_BASE_URL } from '../../quarro/config'
import { settingsFrom, type ChatSettings } from './kefu-settings'

/** The chat settings of this build (the chat host defaults to the backend's own origin). */
export const CHAT_SETTINGS: ChatSettings = settingsFrom(CHAT_BASE_URL)

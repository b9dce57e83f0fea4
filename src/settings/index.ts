export { _loadSettings, _saveSettings, settingsPort } from './settings'
export { KEY_PREFIX, webStorageOpener, type SettingsStore, type StoreOpener } from './store'

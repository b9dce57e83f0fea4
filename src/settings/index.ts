export { _loadSettings, _saveSettings, settingsPort } from './settings'
export { KEY_PREFIX, webStorageOpener, type PreferencesStore, type StoreOpener } from './store'

/** the settings the last start was given, so the next one need not wait for the file */
export const SETTINGS_COPY_KEY = 'varnel.settingsCopy';
/** set before a restart for changed settings: that start waits for the file */
export const SETTINGS_WAIT_KEY = 'varnel.settingsWait';

/** The service's help centre; a new window with it goes to the system's browser inside the desktop app. */
export const HELP_CENTRE_URL = 'https://help.zelvio.gg/hc/en-us';

/** Preference keys written by the onboarding and the settings. */
export const USER_NAME_PREF = 'userName';
export const SECURITY_ENABLED_PREF = 'securityEnabled';
export const IS_FIRST_LAUNCH_PREF = 'isFirstLaunch';
export const DATE_FORMAT_PREF = 'dateFormat';
export const TIME_FORMAT_PREF = 'timeFormat';

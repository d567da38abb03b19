import Constants from 'expo-constants';

/** Settings of the build, from app.json `expo.extra`. */
export const AppConfig = {
  /** The product's web site (About dialog). */
  get websiteUrl(): string {
    const extra = Constants.expoConfig?.extra as { websiteUrl?: unknown } | undefined;
    return typeof extra?.websiteUrl === 'string' ? extra.websiteUrl : '';
  },
};

import { createSlot } from './slot';

/** Settings fixed at build time (app.json `expo.extra`). */
export interface BuildSettingsApi {
  /** The product's web site (About dialog); empty when the build names none. */
  readonly websiteUrl: string;
}

/** The in-memory double: the settings a test wants. */
export class MemoryBuildSettings implements BuildSettingsApi {
  websiteUrl: string;
  constructor(settings: Partial<BuildSettingsApi> = {}) {
    this.websiteUrl = settings.websiteUrl ?? '';
  }
}

function expoExtra(): BuildSettingsApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
  const extra = Constants.expoConfig?.extra as { websiteUrl?: unknown } | undefined;
  return { websiteUrl: typeof extra?.websiteUrl === 'string' ? extra.websiteUrl : '' };
}

const slot = createSlot<BuildSettingsApi>(expoExtra);

export const BuildSettings = {
  get websiteUrl(): string {
    return slot.current.websiteUrl;
  },
  useMemory(settings?: Partial<BuildSettingsApi>): MemoryBuildSettings {
    return slot.install(new MemoryBuildSettings(settings));
  },
  useReal(): void {
    slot.reset();
  },
};

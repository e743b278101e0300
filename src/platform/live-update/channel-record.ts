import { Preferences } from '@capacitor/preferences';

const CHANNEL_KEY = 'velmora.liveUpdate.channel';

/** Where the followed channel is kept across starts. It is not a secret. */
export interface ChannelRecord {
  read(): Promise<string | undefined>;
  write(channel: string): Promise<void>;
}

/** A browser's storage, looked up on use: where storage is switched off, each use fails alone. */
export class WebStorageChannelRecord implements ChannelRecord {
  constructor(private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'>) {}

  async read(): Promise<string | undefined> {
    return this.storage().getItem(CHANNEL_KEY) ?? undefined;
  }

  async write(channel: string): Promise<void> {
    this.storage().setItem(CHANNEL_KEY, channel);
  }
}

export class PreferencesChannelRecord implements ChannelRecord {
  async read(): Promise<string | undefined> {
    return (await Preferences.get({ key: CHANNEL_KEY })).value ?? undefined;
  }

  async write(channel: string): Promise<void> {
    await Preferences.set({ key: CHANNEL_KEY, value: channel });
  }
}

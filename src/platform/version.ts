/** The app's own version name. */
export interface AppVersion {
  versionName(): Promise<string>;
}

/** On the web the version name is the one package.json had when the client was built. */
export const webAppVersion: AppVersion = {
  versionName: async () => __APP_VERSION__,
};

export function fakeAppVersion(name: string): AppVersion {
  return { versionName: async () => name };
}

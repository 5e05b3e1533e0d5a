// The native wrapper's plug-ins, looked up on its bridge at the moment of use.

export interface ListenerHandle {
  remove?: () => unknown;
}

/**
 * Every method is optional, so a caller has to test for the one it needs even after the lookup has
 * found the plug-in.
 */
export interface AppPlugin {
  addListener?: (event: string, fn: (data: unknown) => void) => unknown;
  exitApp?: () => unknown;
  getInfo?: () => Promise<{ build?: unknown; version?: unknown } | null | undefined>;
  /** Hands an address to the system, outside the application. */
  openUrl?: (options: { url: string }) => Promise<unknown>;
}

/**
 * Reports its version as versionCode and versionName, where AppPlugin uses build and version.
 */
export interface AppInfoPlugin {
  exitApp?: () => unknown;
  getInfo?: () => Promise<{ versionCode?: unknown; versionName?: unknown; platform?: unknown } | null | undefined>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
}

export interface LocalNotificationsPlugin {
  requestPermissions?: () => Promise<{ display?: string } | undefined>;
  createChannel?: (channel: NotificationChannel) => Promise<unknown>;
  schedule?: (request: { notifications: Array<Record<string, unknown>> }) => Promise<unknown>;
}

/**
 * The token may come as idToken or id_token, so a reader has to look at both.
 */
export interface NativeGoogleAuthPlugin {
  signIn: () => Promise<{ email?: string; name?: string; idToken?: string; id_token?: string } | null | undefined>;
}

export interface NativeAppleAuthAnswer {
  identityToken?: string;
  identity_token?: string;
  authorizationCode?: string;
  nonce?: string;
  fullName?: unknown;
  email?: string;
}

export interface NativeAppleAuthPlugin {
  signIn: (options: { nonce: string }) => Promise<NativeAppleAuthAnswer | null | undefined>;
}

/**
 * The keys are the exact names looked up on the bridge, and they give nativePlugin its return
 * type. A new plug-in needs an entry here before it can be asked for.
 */
interface PluginMap {
  App: AppPlugin;
  AppInfo: AppInfoPlugin;
  LocalNotifications: LocalNotificationsPlugin;
  NativeGoogleAuth: NativeGoogleAuthPlugin;
  NativeAppleAuth: NativeAppleAuthPlugin;
}

/**
 * Reads the bridge afresh on each call and caches nothing, so a plug-in registered later is still
 * found. A missing bridge, a missing entry or a value that is not an object gives null. The cast
 * checks no members.
 */
export function nativePlugin<K extends keyof PluginMap>(name: K): PluginMap[K] | null {
  try {
    const bridge = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor;
    const plugin = bridge?.Plugins?.[name];
    return plugin && typeof plugin === 'object' ? (plugin as PluginMap[K]) : null;
  } catch {
    return null;
  }
}

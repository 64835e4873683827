// The in-app update service: checks an upgrade address, shows its own upgrade
// dialog, downloads and installs. Only an Android shell registers one; in the
// browser and on other platforms there is none, and version checks do nothing.

export interface UpdaterSettings {
  debug: boolean;
  /** The check is sent with this method; POST carries the parameters as a JSON body. */
  method: 'GET' | 'POST';
  jsonBody: boolean;
  timeoutMs: number;
  wifiOnly: boolean;
  autoMode: boolean;
  silentInstall: boolean;
  retryOnFailure: boolean;
  commonParams: Record<string, string>;
}

export interface UpdateCheck {
  url: string;
  /** Sent in insertion order. */
  params: Record<string, string>;
  allowBackgroundUpdate: boolean;
  autoMode: boolean;
  /** false: the update service parses the answer itself. */
  customParse: boolean;
  themeColor: string;
  buttonTextColor: string;
  topImage?: string;
  widthRatio?: number;
  heightRatio?: number;
  retry: boolean;
}

export interface AppUpdater {
  init(settings: UpdaterSettings): Promise<void>;
  onError(handler: (error: unknown) => void): void;
  check(request: UpdateCheck): Promise<void>;
}

let current: AppUpdater | undefined;

export function appUpdater(): AppUpdater | undefined {
  return current;
}

/** Registers the platform's update service (the Android shell; tests). */
export function setAppUpdater(next: AppUpdater | undefined): void {
  current = next;
}

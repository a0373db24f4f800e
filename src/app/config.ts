import { defaultConfig, type AppConfig } from "../../contracts/app_config";

export { defaultConfig, type AppConfig };

declare global {
  var __TARN_CONFIG__: Partial<AppConfig> | undefined;
}

const fromPage = (): Partial<AppConfig> => globalThis.__TARN_CONFIG__ ?? {};

let current: AppConfig = { ...defaultConfig, ...fromPage() };

export function appConfig(): AppConfig {
  return current;
}

/** Back to the defaults and the page's settings, with `patch` over them. */
export function resetAppConfig(patch: Partial<AppConfig> = {}): void {
  current = { ...defaultConfig, ...fromPage(), ...patch };
}

/** Tests override single settings. */
export function setAppConfig(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

import { defaultConfig, type AppConfig } from "../../contracts/app_config";

export { defaultConfig, type AppConfig };

declare global {
  var __TARN_CONFIG__: Partial<AppConfig> | undefined;
}

let current: AppConfig = { ...defaultConfig, ...(globalThis.__TARN_CONFIG__ ?? {}) };

export function appConfig(): AppConfig {
  return current;
}

/** Tests override single settings. */
export function setAppConfig(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

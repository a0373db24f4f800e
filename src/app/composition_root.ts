import { installPlatform, type Platform } from "../platform/platform";
import { sl } from "../service_locator";
import { resetAppConfig, type AppConfig } from "./config";
import { resetDisplayFlags, type DisplayFlags } from "./display_flags";
import { setupServiceLocator } from "./setup_service_locator";

export interface AppRootOptions {
  /** Settings over the page's own (/app-config.js) and the defaults. */
  config?: Partial<AppConfig>;
  /** Display flags over their defaults, as if read from the stores. */
  flags?: Partial<DisplayFlags>;
  /** Fill the registry now; start-up does it itself once the cloud is initialised. */
  register?: boolean;
}

/**
 * The one place where the process-wide pieces are made: the ports, the settings, the display
 * flags and the registry (the dictionary follows the installed ports). Start-up calls it once;
 * a test calls it with fakes instead of resetting each piece by hand.
 */
export function composeApp(platform: Platform, options: AppRootOptions = {}): void {
  installPlatform(platform);
  resetAppConfig(options.config);
  resetDisplayFlags(options.flags);
  sl.reset();
  if (options.register) setupServiceLocator();
}

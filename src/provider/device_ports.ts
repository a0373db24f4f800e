import { createContext, useContext } from "react";
import { platform, type Platform } from "../platform/platform";

/**
 * The device facilities a view may use itself: frames, time, the network's presence,
 * speech, sharing, links, pictures, type faces and the interstitial. Everything that reads
 * or writes data goes through a holder.
 */
export type DevicePorts = Pick<
  Platform,
  "ticker" | "clock" | "connectivity" | "speech" | "share" | "clipboard" | "urls" | "images" | "fonts" | "interstitials"
>;

export const DevicePortsContext = createContext<DevicePorts | null>(null);

/** The ports handed down by the root; a view rendered outside it (a unit test) gets the installed ones. */
export function useDevicePorts(): DevicePorts {
  return useContext(DevicePortsContext) ?? platform();
}

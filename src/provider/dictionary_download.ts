import { ValueNotifier } from "./change_notifier";

/** How far the dictionary's first download is; null when none is running. */
export interface DictionaryDownload {
  loaded: number;
  total: number | null;
}

/** Kept apart from EngDatabase so that the dictionary pill can show it without loading the dictionary's code. */
export const dictionaryDownload = new ValueNotifier<DictionaryDownload | null>(null);

/** The share done, 0 to 100, or null when the size is not known. */
export function downloadPercent(download: DictionaryDownload): number | null {
  if (download.total === null || download.total <= 0) return null;
  return Math.min(100, Math.floor((download.loaded / download.total) * 100));
}

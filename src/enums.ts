/** Download progress of one category; a fetch asked for again goes back to `downloading`. */
export enum CategoryDownloading {
  notDownloaded = "notDownloaded",
  downloading = "downloading",
  downloaded = "downloaded",
}

export function categoryDownloadingText(value: CategoryDownloading): string {
  return `CategoryDownloading.${value}`;
}

/**
 * The comment section of an article page; it moves forward in this order, except that a
 * failed read (`failed`) goes back to `downloading` when it is tried again.
 */
export enum EnumCommentsVisibilty {
  notVisible = "notVisible",
  downloading = "downloading",
  downloaded = "downloaded",
  failed = "failed",
}

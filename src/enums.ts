/** Download progress of one category; only ever moves forward in this order. */
export enum CategoryDownloading {
  notDownloaded = "notDownloaded",
  downloading = "downloading",
  downloaded = "downloaded",
}

export function categoryDownloadingText(value: CategoryDownloading): string {
  return `CategoryDownloading.${value}`;
}

/** The comment section of an article page; it only ever moves forward in this order. */
export enum EnumCommentsVisibilty {
  notVisible = "notVisible",
  downloading = "downloading",
  downloaded = "downloaded",
}

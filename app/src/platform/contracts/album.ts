// The photo album picker: pictures picked on the device.

export interface ChooseImageOptions {
  /** How many pictures may be chosen; default 1. */
  count?: number;
  /** Where from; default "album". */
  source?: 'album' | 'camera';
  /** "compressed" lets the platform shrink large photos; default "compressed". */
  size?: 'compressed' | 'original';
}

export interface AlbumGroup {
  /** Lets the user pick pictures; resolves with their local paths (or data addresses), fails with `PlatformError` (`cancelled`, `denied`, `failed`). */
  chooseImage(options?: ChooseImageOptions): Promise<{ paths: string[] }>;
}

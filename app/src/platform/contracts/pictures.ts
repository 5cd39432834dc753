// Picture information: a picture's pixel size, loading it ahead of time.

export interface PictureInfo {
  /** A local path of the picture (a remote picture is fetched to a temporary file), or on the web its address. */
  path: string;
  width: number;
  height: number;
}

export interface PicturesGroup {
  /** Loads the picture (which also warms the picture loader) and reports its pixel size; fails with `not-found` or `failed`. */
  getInfo(src: string): Promise<PictureInfo>;
}

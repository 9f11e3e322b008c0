// The media tools' one way into the device gallery.

/** The answer of the gallery saver. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Why it failed (only when `isSuccess` is false). */
  errorMessage: string;
}

/**
 * Saves the result file into the gallery under `name`: an image's bytes into
 * its pictures, any other file into its downloads.
 */
export async function saveToGallery(kind: 'image' | 'file', path: string, name: string): Promise<GallerySaveResult> {
  void kind;
  void path;
  void name;
  return { isSuccess: false, errorMessage: '相册保存尚未接入' };
}

/**
 * Lets go of a picture preview's object URL. Every window lives in one document, so the blobs of
 * big camera pictures would otherwise stay in memory for as long as the app runs.
 */
export function releasePreview(url: string | null | undefined): void {
  if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
}

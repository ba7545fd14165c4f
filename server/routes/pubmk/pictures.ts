/**
 * Picture types an upload may be, by the extension file-type reports from the bytes. What phone
 * cameras and screenshots give and every browser shows: HEIC and AVIF would be stored but not
 * shown on many phones, nor read by the OCR service; GIF, BMP and TIFF are no photos.
 */
export const ACCEPTED_PICTURES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

/** Types of stored pictures as served, including those uploads accepted before. */
export const PICTURE_TYPES: Record<string, string> = {
  ...ACCEPTED_PICTURES,
  gif: 'image/gif',
  heic: 'image/heic',
  avif: 'image/avif',
}

export { STORED_NAME } from '../../plugins/upload-store.ts'

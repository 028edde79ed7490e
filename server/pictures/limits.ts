/**
 * Caps a picture at 8 × 1024 × 1024 = 8,388,608 bytes.
 */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

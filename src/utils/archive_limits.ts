// Kept apart from zip.ts, so that code that only names the limit does not load the archive code.

/** Upper bound of the total unpacked size of one archive. */
export const DEFAULT_MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

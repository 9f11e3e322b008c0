// The box store: named key-value boxes, each in an append-only file.

export { Box, isLockedByOther, type BoxType, type ResumeFile } from './box.js';
export { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION, BoxStore, boxStore, type OpenOptions } from './store.js';
export { BoxStoreError } from './errors.js';
export { compareKeys, type BoxKey } from './keys.js';
export { BoxRecord, type RecordAdapter, type RecordClass, type RecordReader, type RecordWriter } from './record.js';
export { BoxReferenceList, Double, numberOf } from './values.js';

// A platform for tests, as the device host gives the app one: a fresh
// temporary folder with the app's folders, the Node file system and HTTP
// client, a credential store file of its own, an in-memory clipboard and a
// share sheet that records what it got.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { setClipboard, MemoryClipboard } from '../platform/clipboard.js';
import { setFilePicker, type FilePicker } from '../platform/file_picker.js';
import type { HttpClient } from '../platform/http.js';
import { NodeCredentialStore } from '../platform/node/node_credentials.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { NodeHttpClient } from '../platform/node/node_http.js';
import { joinPath } from '../platform/path.js';
import { setPlatform, type HostLink, type PlatformPaths } from '../platform/platform.js';
import { setShareSheet, type ShareSheet } from '../platform/share.js';

/** The name tests reach their loopback servers by, as if they were outside; the default HTTP client lets it through. */
export const TEST_HOST = 'outside.test';
const TEST_HOSTS = new Map([[TEST_HOST, '127.0.0.1']]);

export interface Shared {
  paths: readonly string[];
  text: string | undefined;
  /** Only when one was given. */
  subject?: string;
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: Shared[] = [];

  async shareFiles(paths: readonly string[], options: { text?: string; subject?: string } = {}): Promise<void> {
    this.shared.push({
      paths: [...paths],
      text: options.text,
      ...(options.subject ? { subject: options.subject } : {}),
    });
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<void> {
    this.shared.push({ paths: [], text, ...(options.subject ? { subject: options.subject } : {}) });
  }
}

export interface TestPlatformOptions {
  /** The calls to a device host; default none. */
  host?: HostLink | null;
  /** Default a `NodeHttpClient` that reaches `TEST_HOST`. */
  http?: HttpClient;
  /** Default the Node file system without limits. */
  fs?: NodeFileSystem;
  filePicker?: FilePicker;
}

export interface TestPlatform {
  /** The temporary folder; the app's folders lie inside it. */
  root: string;
  paths: PlatformPaths;
  fs: NodeFileSystem;
  /** The credential store, in the temporary folder beside the app's folders. */
  credentials: NodeCredentialStore;
  clipboard: MemoryClipboard;
  share: RecordingShareSheet;
  /** Unsets the platform and its seams, releases the locks and removes the folder. */
  dispose(): Promise<void>;
}

/** Creates the folders, sets the platform and the seams, and answers them. */
export async function createTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const root = await mkdtemp(nodePath.join(tmpdir(), 'zerar-test-'));
  const paths: PlatformPaths = {
    documentsDir: joinPath(root, 'documents'),
    tmpDir: joinPath(root, 'tmp'),
    galleryDir: joinPath(root, 'gallery'),
    downloadDir: joinPath(root, 'downloads'),
  };
  const fs = options.fs ?? new NodeFileSystem();
  for (const dir of Object.values(paths)) await fs.mkdir(dir);
  const credentials = new NodeCredentialStore(joinPath(root, 'credentials.json'));
  setPlatform({
    fs,
    paths,
    host: options.host ?? null,
    http: options.http ?? new NodeHttpClient({ testHosts: TEST_HOSTS }),
    credentials,
  });
  const clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  const share = new RecordingShareSheet();
  setShareSheet(share);
  setFilePicker(options.filePicker ?? null);
  return {
    root,
    paths,
    fs,
    credentials,
    clipboard,
    share,
    async dispose() {
      setPlatform(null);
      setClipboard(null);
      setShareSheet(null);
      setFilePicker(null);
      await fs.releaseAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}

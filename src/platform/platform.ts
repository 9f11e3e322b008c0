// The platform the app runs on, set once at start-up: in the browser by the
// connection to the device host, in tests by a Node set-up.

import type { CredentialStore } from './credentials.js';
import type { FileSystem } from './fs.js';
import type { HttpClient } from './http.js';
import type { AppMethodName, AppMethods, HostAnswer, HostArgs, HostMethodName } from './host_methods.js';
import type { Handler } from './rpc.js';

export interface PlatformPaths {
  /** The app's documents directory: box files, plugins/, plugin_data/, error_logs.txt. */
  documentsDir: string;
  /** The app's own temporary directory. */
  tmpDir: string;
  /** Where images saved to the gallery go. */
  galleryDir: string;
  /** The public download folder. */
  downloadDir: string;
}

/** Calls to the device host and the app's answers to the host's calls, typed by the method table. */
export interface HostLink {
  call<M extends HostMethodName>(method: M, args: HostArgs<M>): Promise<HostAnswer<M>>;
  handle<M extends AppMethodName>(method: M, handler: Handler<AppMethods, M>): void;
}

/** 'lost' from the moment the connection drops until it is back. */
export type HostState = 'connected' | 'lost';

export interface HostStateSource {
  readonly state: HostState;
  /** Called on every change; returns a function that removes the listener. */
  onStateChange(listener: (state: HostState) => void): () => void;
}

export interface Platform {
  fs: FileSystem;
  paths: PlatformPaths;
  /** Calls to the device host; null where there is none (Node tests without a host). */
  host: HostLink | null;
  /** Whether the device host is reachable; absent where there is no host to lose. */
  hostState?: HostStateSource;
  /** The HTTP client (through the host in the browser). */
  http?: HttpClient;
  /** The protected credential store (the host's, in the browser). */
  credentials?: CredentialStore;
}

let current: Platform | null = null;

export function setPlatform(p: Platform | null): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('平台尚未就绪');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export function platformHttp(): HttpClient {
  const http = platform().http;
  if (!http) throw new Error('HTTP 客户端尚未就绪');
  return http;
}

export function platformCredentials(): CredentialStore {
  const credentials = hasPlatform() ? platform().credentials : undefined;
  if (!credentials) throw new Error('凭据存储尚未就绪');
  return credentials;
}

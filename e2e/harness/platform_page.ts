/*
 * Puts `platformHarness` on the window, giving a test the browser implementations of the
 * platform's facilities, some as live objects and some behind functions that return plain values.
 * The network helpers work at three levels: `relayExchange` uses a bare WebSocket,
 * `connectorExchange` goes through the socket connector, and `imLogin` runs the IM library on top
 * of that connector. The last two report a failed connection or login as text instead of
 * rejecting. `imLogin` leaves its client in module state, where `imClose` finds it.
 */
import { CorvaneClient } from "corvane_client";
import { IndexedDbImageCacheStore } from "../../app/features/oss/services/image_cache_store_page";
import { XhrOssTransport } from "../../app/features/oss/services/oss_transport_page";
import { createPagePlatform } from "../../app/main/page_platform";
import { pageStorageFacilities } from "../../app/main/page_storage_facilities";
import { PageAppLifecycle } from "../../app/platform/app_lifecycle_page";
import { PageNetworkProbe } from "../../app/platform/network_probe_page";
import { PagePreferences } from "../../app/platform/preferences_page";
import { RelaySocketConnector } from "../../app/platform/relay_socket_connector";
import { PageSecureStore } from "../../app/platform/secure_store_page";
import { PageUrlOpener } from "../../app/platform/url_opener";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";

const secureStore = new PageSecureStore();
const preferences = new PagePreferences();
const lifecycle = new PageAppLifecycle();
/**
 * Begins with the state at load, so the first change can be compared with it. The harness exposes
 * this same array, which keeps growing.
 */
const lifecycleStates: string[] = [lifecycle.state];
lifecycle.addListener((state) => lifecycleStates.push(state));

/** Every byte IndexedDB holds for the secure store's values, plus what can be learnt of its key. */
async function secureStoreRaw(): Promise<{ values: number[][]; keyExtractable: boolean; keyExport: string }> {
  // Opening without a version takes the database as it is. The secure store must already have
  // created it; otherwise this would make an empty one and the reads below would fail for lack of
  // object stores.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("quelva_secure_store");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = <T>(store: string) =>
    new Promise<T[]>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result as T[]);
      request.onerror = () => reject(request.error);
    });
  // Each value becomes one flat list, the IV first and then the data, so the test can search
  // everything stored for a plain-text value.
  const values = (await all<{ iv: Uint8Array; data: ArrayBuffer }>("values")).map((v) => [
    ...v.iv,
    ...new Uint8Array(v.data),
  ]);
  const [key] = await all<CryptoKey>("keys");
  // Exporting a non-extractable key rejects, and the error's name is returned as the result, so
  // both outcomes reach the test as a string.
  const keyExport = await crypto.subtle.exportKey("raw", key).then(
    () => "exported",
    (e: Error) => e.name,
  );
  db.close();
  return { values, keyExtractable: key.extractable, keyExport };
}

/** Sends bytes over `/im` and collects what comes back until `expected` bytes arrived or the socket closed. */
function relayExchange(
  query: string,
  bytes: number[],
  expected: number,
): Promise<{ opened: boolean; received: number[]; closeCode: number }> {
  // Never rejects: a connection that fails also fires the close event, which gives `opened` as
  // false along with the close code.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${location.host}/im${query}`);
    ws.binaryType = "arraybuffer";
    const received: number[] = [];
    let opened = false;
    ws.onopen = () => {
      opened = true;
      ws.send(new Uint8Array(bytes));
    };
    ws.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      received.push(...new Uint8Array(e.data));
      // Counts bytes, not messages, because a reply may arrive in several pieces. The last piece
      // is kept whole, so `received` can be longer than `expected`.
      if (received.length >= expected) ws.close(1000);
    };
    ws.onclose = (e) => resolve({ opened, received, closeCode: e.code });
  });
}

const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Through the IM socket connector: connects to `host:port`, writes `bytes`, waits for `expected`
 * bytes, then either ends the stream itself or waits for the other side to end it.
 */
async function connectorExchange(
  host: string,
  port: number,
  bytes: number[],
  expected: number,
  finish: "end" | "await-close",
): Promise<{ error?: string; received?: number[]; close?: string }> {
  const received: number[] = [];
  // A placeholder to satisfy the type checker; the promise's executor runs at once and replaces it
  // before the connection starts.
  let closed: (how: string) => void = () => {};
  const closedBy = new Promise<string>((resolve) => {
    closed = resolve;
  });
  let socket: Awaited<ReturnType<RelaySocketConnector["connect"]>>;
  try {
    socket = await new RelaySocketConnector().connect({
      host,
      port,
      signal: AbortSignal.timeout(10_000),
      events: {
        onData: (chunk) => received.push(...chunk),
        onClose: (error) => closed(error === undefined ? "clean" : describeError(error)),
      },
    });
  } catch (e) {
    // Covers the connecting step only, including the ten-second timeout.
    return { error: describeError(e) };
  }
  socket.write(new Uint8Array(bytes));
  // Polls the array that `onData` fills. There is no time limit here, so `expected` must not be
  // more than the other side will send.
  while (received.length < expected) await new Promise((r) => setTimeout(r, 10));
  if (finish === "end") {
    await socket.end();
    return { received };
  }
  // The promise remembers a close that came before this point, so nothing is missed if the other
  // side ended the stream during the exchange.
  return { received, close: await closedBy };
}

/** Installs every page facility and tells which slots now hold a page implementation. */
function installAll(): Record<string, boolean> {
  // Builds a separate platform just for this check; the module's own `secureStore`, `preferences`
  // and `lifecycle` are not part of it.
  const p = createPagePlatform(new NavigatorKey(), pageStorageFacilities()).facilities;
  return {
    secureStore: p.secureStore instanceof PageSecureStore,
    preferences: p.preferences instanceof PagePreferences,
    lifecycle: p.lifecycle instanceof PageAppLifecycle,
    networkProbe: p.networkProbe instanceof PageNetworkProbe,
    imSocketConnector: p.imSocketConnector instanceof RelaySocketConnector,
    urlOpener: p.urlOpener instanceof PageUrlOpener,
    ossTransport: p.ossTransport instanceof XhrOssTransport,
    imageCacheStore: p.imageCacheStore instanceof IndexedDbImageCacheStore,
  };
}

let imClient: CorvaneClient | undefined;

/** Logs in to the IM server with the IM library, its bytes going through the relay connector. */
async function imLogin(host: string, port: number, imId: string, token: string): Promise<string> {
  // Assigned before the login is tried, so `imClose` can also close a client whose login failed. A
  // second login replaces it, and `imClose` then reaches only the newer one.
  imClient = new CorvaneClient(host, { port, connector: new RelaySocketConnector() });
  try {
    // `BigInt` throws for an id that is not a whole number; inside the `try`, that too comes back
    // as text.
    return `code ${(await imClient.userService.login(BigInt(imId), token)).code}`;
  } catch (e) {
    return describeError(e);
  }
}

const harness = {
  installAll,
  imLogin,
  imClose: () => imClient?.close(),
  connectorExchange,
  secureStore,
  secureStoreRaw,
  preferences,
  probe: () => new PageNetworkProbe().probe(),
  lifecycleStates,
  relayExchange,
  openUrl: (url: string) => new PageUrlOpener().open(url),
};

declare global {
  interface Window {
    platformHarness: typeof harness;
  }
}
window.platformHarness = harness;
const status = document.getElementById("status");
if (status) status.textContent = "ready";

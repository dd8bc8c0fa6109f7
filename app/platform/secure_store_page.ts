import { SerialLock } from "corvane_client";
import { requestResult, transactionDone } from "./indexed_db";
import { log } from "./log";
import type { SecureStore } from "./secure_store";

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const keyStore = "keys";
const valueStore = "values";
const masterKeyId = "master";

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStore);
      request.result.createObjectStore(valueStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The secure store of the page: IndexedDB holds each value sealed with AES-GCM under one key that
 * WebCrypto made non-extractable. What that gives: no token lies in IndexedDB in the clear, and
 * script can use the key through this origin's WebCrypto but never export it. What it does not:
 * the browser keeps the key's own bytes in the profile's IndexedDB files, so whoever copies the
 * profile can read the tokens. Each value has a fresh random IV and is bound to its entry name (as
 * additional data), so sealed values cannot be swapped between entries. Operations run one at a
 * time in call order: a delete never overtakes a write still being encrypted.
 */
export class PageSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  private readonly lock = new SerialLock();

  constructor(private readonly databaseName = "quelva_secure_store") {}

  read(name: string): Promise<string | undefined> {
    return this.lock.run(async () => {
      const { db, key } = await this.open();
      const tx = db.transaction(valueStore, "readonly");
      const sealed = (await requestResult(tx.objectStore(valueStore).get(name))) as SealedValue | undefined;
      if (sealed === undefined) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this origin no longer has (or altered): it can never be read again.
        log.warn("Secure store entry could not be decrypted and was removed:", name);
        await this.remove(db, name);
        return undefined;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.lock.run(async () => {
      const { db, key } = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(valueStore, "readwrite");
      tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, name);
      await transactionDone(tx);
    });
  }

  delete(name: string): Promise<void> {
    return this.lock.run(async () => {
      const { db } = await this.open();
      await this.remove(db, name);
    });
  }

  deleteAll(): Promise<void> {
    return this.lock.run(async () => {
      const { db } = await this.open();
      const tx = db.transaction(valueStore, "readwrite");
      tx.objectStore(valueStore).clear();
      await transactionDone(tx);
    });
  }

  private async remove(db: IDBDatabase, name: string): Promise<void> {
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).delete(name);
    await transactionDone(tx);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= this.openOnce().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this.databaseName);
    db.onversionchange = () => {
      db.close();
      this.ready = undefined;
    };
    // Made before the transaction (which must not wait on anything else); kept only if no other
    // tab stored its key first.
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const tx = db.transaction(keyStore, "readwrite");
    const keys = tx.objectStore(keyStore);
    let key = fresh;
    const existing = keys.get(masterKeyId);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) key = existing.result;
      else keys.put(fresh, masterKeyId);
    };
    await transactionDone(tx);
    return { db, key };
  }
}

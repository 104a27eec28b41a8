/*
 * Implements the object store on an S3 bucket, with a folder on this machine as a read cache.
 * Writes and existence checks go straight to the bucket, while `localFile` downloads an object on
 * first use and then answers from the folder. File modification times record the last use, and an
 * hourly sweep deletes copies that have been idle too long. The owner must call `close` when done
 * with the store.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { mimeOfExt } from './kinds.js';
import { checkedName, newObjectName, parseObjectName, removeVariantFiles, writeAtomically, type ObjectStore } from './object-store.js';

export interface S3Settings {
  /** empty: the provider's own address for the region */
  endpoint: string;
  region: string;
  bucket: string;
  /** empty: the SDK's usual credential chain (environment, instance role) */
  accessKeyId: string;
  /**
   * Read only when `accessKeyId` is set; the two are passed to the client as a pair.
   */
  secretAccessKey: string;
  forcePathStyle: boolean;
}

/** How long a local copy is kept after its last use. */
const CACHE_HOURS = 1;

/**
 * Tells an absent object from a failed request. The status is checked as well as the names, since
 * servers differ in how they name the error.
 */
function missing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey');
}

/**
 * Objects in any S3-compatible storage, so every node sees every upload. Serving and the tools that read
 * files work on a local copy, fetched once per node and dropped an hour after its last use; objects never
 * change once stored, so a copy is never stale.
 */
export function s3ObjectStore(settings: S3Settings, cacheRoot: string): ObjectStore & { close(): void } {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint && { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
    // checksums only where the operation needs them: many S3-compatible servers reject the newer headers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  // Capitalised so it can be passed by shorthand as the SDK's `Bucket` parameter, like `Key` and
  // `ContinuationToken` below.
  const Bucket = settings.bucket;
  // `image/20260101/<hex>.png` is kept under `objects/`, and its `w100.png` copy as
  // `variants/image/20260101/<hex>.png.w100.png`. Every key goes through `checkedName`, which
  // throws on a foreign name.
  const keyOf = (name: string, variant?: string) => (variant ? `variants/${checkedName(name)}.${variant}` : `objects/${checkedName(name)}`);
  // Downloads in progress by key, so simultaneous readers of one object share a single request.
  const fetching = new Map<string, Promise<string>>();

  async function upload(key: string, bytes: Buffer, ext: string | undefined) {
    const ContentType = ext ? mimeOfExt(ext) : undefined;
    await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ...(ContentType && { ContentType }) }));
  }

  async function download(key: string, target: string): Promise<string> {
    try {
      const now = new Date();
      // Does two jobs at once: it fails when there is no local copy, which leads to the download,
      // and otherwise marks the copy as just used so the sweep spares it.
      await fs.utimes(target, now, now);
      return target;
    } catch {
      const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
      if (!answer.Body) throw new Error(`empty answer for ${key}`);
      // Written under a temporary name and renamed, so the `utimes` check above never finds a
      // half-written copy.
      await writeAtomically(target, Buffer.from(await answer.Body.transformToByteArray()));
      return target;
    }
  }

  async function sweep() {
    const before = Date.now() - CACHE_HOURS * 3600_000;
    const entries = await fs.readdir(cacheRoot, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // A file may vanish between the listing and this call; null skips it.
      const stat = await fs.stat(file).catch(() => null);
      if (stat && stat.mtimeMs < before) await fs.rm(file, { force: true });
    }
  }
  const sweeper = setInterval(() => void sweep(), 3600_000);
  // The timer alone must not keep the process running.
  sweeper.unref();

  return {
    async put(kind, ext, bytes) {
      const name = newObjectName(kind, ext);
      await upload(keyOf(name), bytes, ext);
      return name;
    },
    async putAt(name, bytes) {
      await upload(keyOf(name), bytes, parseObjectName(name)?.ext);
    },
    async putVariant(name, variant, bytes) {
      // The part after the last dot sets the content type: `w100.png` gives `png`, `snapshot.jpg`
      // gives `jpg`.
      await upload(keyOf(name, variant), bytes, variant.split('.').pop());
    },
    async exists(name, variant) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(name, variant) }));
        return true;
      } catch (error) {
        // Only a definite absence is false. An outage or a denied request is thrown, so it is not
        // mistaken for a missing object.
        if (missing(error)) return false;
        throw error;
      }
    },
    async localFile(name, variant) {
      const key = keyOf(name, variant);
      let job = fetching.get(key);
      if (!job) {
        // The cache mirrors the key layout, with `objects` and `variants` below `cacheRoot`;
        // `remove` relies on this to find the local copies.
        job = download(key, path.join(cacheRoot, key)).finally(() => fetching.delete(key));
        fetching.set(key, job);
      }
      return job;
    },
    async remove(name) {
      const keys = [keyOf(name)];
      let ContinuationToken: string | undefined;
      do {
        // The closing dot limits the listing to this object's variants. Results come in pages, so
        // the loop follows the token until none is left.
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: `variants/${checkedName(name)}.`, ContinuationToken }));
        for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      // S3 answers a delete of an absent key with success, so removing twice is no error.
      for (const Key of keys) await client.send(new DeleteObjectCommand({ Bucket, Key }));
      await fs.rm(path.join(cacheRoot, keyOf(name)), { force: true });
      await removeVariantFiles(path.join(cacheRoot, 'variants'), name);
    },
    async probe() {
      // Lies outside `objects/` and `variants/`, and the process id and time keep nodes from
      // probing the same key.
      const Key = `probe/${process.pid}-${Date.now()}`;
      await client.send(new PutObjectCommand({ Bucket, Key, Body: 'ok' }));
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
    },
    close() {
      clearInterval(sweeper);
      client.destroy();
    },
  };
}

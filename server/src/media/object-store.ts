import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { acceptedExts, type MediaKind } from './kinds.js';

/**
 * Object names are made here and only here: `<kind>/<yyyymmdd>/<32 hex>.<ext>`.
 * Anything else is not a name of ours, so no client text ever becomes a path on disk.
 */
const namePattern = new RegExp(`^(image|video|audio)/(\\d{8})/([0-9a-f]{32})\\.(${acceptedExts.join('|')})$`);

export interface ObjectName {
  name: string;
  kind: MediaKind;
  ext: string;
}

export function parseObjectName(name: string): ObjectName | null {
  const match = namePattern.exec(name);
  if (!match) return null;
  return { name, kind: match[1] as MediaKind, ext: match[4]! };
}

function dayStamp(date: Date): string {
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

export interface ObjectStore {
  put(kind: MediaKind, ext: string, bytes: Buffer): Promise<string>;
  /** Writes an object under a name of ours chosen in advance (the demo accounts' avatars). */
  putAt(name: string, bytes: Buffer): Promise<void>;
  /**
   * A file on this machine with the bytes of a stored object or of one of its derived copies, for
   * serving and for the tools that read files (sharp, ffmpeg, the face models).
   */
  localFile(name: string, variant?: string): Promise<string>;
  exists(name: string, variant?: string): Promise<boolean>;
  /** Writes a derived copy (a scaled picture) atomically, so a reader never sees half a file. */
  putVariant(name: string, variant: string, bytes: Buffer): Promise<void>;
  /** Deletes an object with every derived copy of it; a name already gone is no error. */
  remove(name: string): Promise<void>;
  probe(): Promise<void>;
}

export function newObjectName(kind: MediaKind, ext: string, now = new Date()): string {
  return `${kind}/${dayStamp(now)}/${randomUUID().replace(/-/g, '')}.${ext}`;
}

export function checkedName(name: string): string {
  if (!parseObjectName(name)) throw new Error(`not an object name: ${name}`);
  return name;
}

export async function writeAtomically(target: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${randomUUID()}.tmp`;
  await fs.writeFile(temp, bytes);
  await fs.rename(temp, target);
}

/** Deletes the files `<folder>/<name>.<variant>` of one object. */
export async function removeVariantFiles(folder: string, name: string): Promise<void> {
  const file = path.join(folder, checkedName(name));
  const prefix = `${path.basename(file)}.`;
  const entries = await fs.readdir(path.dirname(file)).catch(() => [] as string[]);
  for (const entry of entries) if (entry.startsWith(prefix)) await fs.rm(path.join(path.dirname(file), entry), { force: true });
}

/** Objects on the local disk under the data folder. */
export function localObjectStore(root: string): ObjectStore {
  const objects = path.join(root, 'objects');
  const variants = path.join(root, 'variants');

  const pathOf = (name: string, variant?: string) => {
    checkedName(name);
    return variant ? path.join(variants, `${name}.${variant}`) : path.join(objects, name);
  };

  return {
    async put(kind, ext, bytes) {
      const name = newObjectName(kind, ext);
      await writeAtomically(pathOf(name), bytes);
      return name;
    },
    async putAt(name, bytes) {
      await writeAtomically(pathOf(name), bytes);
    },
    async localFile(name, variant) {
      return pathOf(name, variant);
    },
    async exists(name, variant) {
      try {
        return (await fs.stat(pathOf(name, variant))).isFile();
      } catch {
        return false;
      }
    },
    async putVariant(name, variant, bytes) {
      await writeAtomically(pathOf(name, variant), bytes);
    },
    async remove(name) {
      await fs.rm(pathOf(name), { force: true });
      await removeVariantFiles(variants, name);
    },
    async probe() {
      await fs.mkdir(objects, { recursive: true });
      const file = path.join(objects, `.probe-${randomUUID()}`);
      await fs.writeFile(file, 'ok');
      await fs.rm(file);
    },
  };
}

import type { ObjectStore } from '../../media/object-store.js';
import { toolPresent } from '../../moderation/media-tools.js';
import { storeClip, storeDrawing, type StoredArt } from './art.js';
import { avatarSvg } from './avatars.js';
import { CLIP, renderClip } from './clips.js';
import type { DemoPerson } from './people.js';
import type { Random } from './random.js';
import { sceneKinds, sceneSvg, type SceneKind, type SceneSubject } from './scenes.js';

const CLIP_SCENES: SceneKind[] = ['sea', 'skyline', 'flowers', 'pet'];

export type DrawnArt = StoredArt & { subject: SceneSubject };

export interface Art {
  /** every scene drawn: the albums' and the shared ones */
  scenes: DrawnArt[];
  /** one scene of each kind, for the demo accounts' albums and the clips */
  shared: DrawnArt[];
  /** each new person's own album, in the order of the people given */
  albums: DrawnArt[][];
  clips: DrawnArt[];
  avatars: StoredArt[];
}

function drawScene(objects: ObjectStore, random: Random, kind: SceneKind, now: string): Promise<DrawnArt> {
  const { svg, subject } = sceneSvg(random, kind);
  return storeDrawing(objects, svg, now).then((stored) => ({ ...stored, subject }));
}

/**
 * Every picture at once: each new person's own album (no two people share a picture, and no album holds two
 * of a kind), one shared scene of each kind (clips are made from these), then one avatar per new person.
 */
export async function renderArt(objects: ObjectStore, random: Random, people: DemoPerson[], ffmpegPath: string | undefined, now: string): Promise<Art> {
  const ffmpeg = ffmpegPath && people.some((person) => person.withVideo) && (await toolPresent(ffmpegPath)) ? ffmpegPath : null;
  const sharedDone = Promise.all(sceneKinds.map((kind) => drawScene(objects, random, kind, now)));
  const albumsDone = Promise.all(
    people.map((person) => Promise.all(random.sample(sceneKinds, person.albumSize).map((kind) => drawScene(objects, random, kind, now)))),
  );
  const avatarsDone = Promise.all(people.map((person) => avatarSvg(random, person)).map((svg) => storeDrawing(objects, svg, now)));
  const clipsDone = sharedDone.then((shared) =>
    ffmpeg
      ? Promise.all(
          CLIP_SCENES.map(async (kind) => {
            const source = shared[sceneKinds.indexOf(kind)]!;
            const bytes = await renderClip(ffmpeg, await objects.localFile(source.name));
            const clip = await storeClip(objects, bytes, { width: CLIP.width, height: CLIP.height }, now);
            return { ...clip, subject: source.subject };
          }),
        )
      : [],
  );
  const [shared, albums, avatars, clips] = await Promise.all([sharedDone, albumsDone, avatarsDone, clipsDone]);
  return { scenes: [...shared, ...albums.flat()], shared, albums, avatars, clips };
}

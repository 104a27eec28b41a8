/*
 * Draws, stores and returns the scenes, avatars and clips of the demo world. The random generator
 * is read in a fixed order, scene drawings first and avatars second, without waiting for storage
 * in between, so slow uploads cannot change what a seed draws. Clips wait for the stored scenes,
 * because each one is rendered from a local copy of a scene.
 */
import type { ObjectStore } from '../../media/object-store.js';
import { toolPresent } from '../../moderation/media-tools.js';
import { storeClip, storeDrawing, type StoredArt } from './art.js';
import { avatarSvg } from './avatars.js';
import { CLIP, renderClip } from './clips.js';
import type { DemoPerson } from './people.js';
import type { Random } from './random.js';
import { sceneKinds, sceneSvg } from './scenes.js';

/** Album pictures are shared: this many of each kind serve the whole population. */
const SCENES_PER_KIND = 5;
const CLIP_SCENES: (typeof sceneKinds)[number][] = ['sea', 'skyline', 'flowers', 'pet'];

export interface Art {
  scenes: StoredArt[];
  clips: StoredArt[];
  avatars: StoredArt[];
}

/** Every picture at once: scenes first (clips are made from them), then one avatar per new person. */
export async function renderArt(objects: ObjectStore, random: Random, people: DemoPerson[], ffmpegPath: string | undefined, now: string): Promise<Art> {
  // The tool is looked for only when a path is set and someone is to have a video; otherwise the
  // clips come back as an empty list.
  const ffmpeg = ffmpegPath && people.some((person) => person.withVideo) && (await toolPresent(ffmpegPath)) ? ffmpegPath : null;
  const scenesDone = Promise.all(
    sceneKinds.flatMap((kind) => Array.from({ length: SCENES_PER_KIND }, () => sceneSvg(random, kind))).map((svg) => storeDrawing(objects, svg, now)),
  );
  const avatarsDone = Promise.all(people.map((person) => avatarSvg(random, person.mobile, person.gender)).map((svg) => storeDrawing(objects, svg, now)));
  const clipsDone = scenesDone.then((scenes) =>
    ffmpeg
      ? Promise.all(
          CLIP_SCENES.map(async (kind) => {
            // Scenes lie in blocks of five in `sceneKinds` order, so sea (index 1) starts at 5 and
            // pet (index 7) at 35.
            const source = scenes[sceneKinds.indexOf(kind) * SCENES_PER_KIND]!;
            const bytes = await renderClip(ffmpeg, await objects.localFile(source.name));
            return storeClip(objects, bytes, { width: CLIP.width, height: CLIP.height }, now);
          }),
        )
      : [],
  );
  const [scenes, avatars, clips] = await Promise.all([scenesDone, avatarsDone, clipsDone]);
  return { scenes, avatars, clips };
}

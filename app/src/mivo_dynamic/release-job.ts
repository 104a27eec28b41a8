/**
 * The moment waiting to be published: the publish screen stores it and goes straight back to the
 * feed; the discover tab runs it in the background (uploads, checks, then the publishing call) while
 * its progress card counts up. The card's state lives here, not in a screen, so a move to another
 * tab and back finds the job where it was.
 */
import { reactive } from 'vue';
import type { PublishForm } from '../services/moments';

export const PROGRESS_STEP_MS = 100;
export const PROGRESS_MAX = 95;

type Id = number | string;

export interface ReleaseVideo {
  /** local path until uploaded */
  url: string;
  time: number;
  width: number;
  height: number;
  /** 1 picked, 2 a thumbnail was captured */
  type: number;
  /** the captured first frame, as a JPEG data address */
  image?: string;
}

export interface ReleaseVoice {
  file?: string;
  url?: string;
  time?: number;
}

export interface VisibilityChoice {
  name: string;
  info?: string;
  state: number;
}

export interface ReleaseJob {
  form: { content?: string; vacation?: string; status: 1 };
  video?: ReleaseVideo;
  record_file: ReleaseVoice;
  image_list: string[];
  auth_look_dynamic?: VisibilityChoice;
}

export interface ReleaseDeps {
  read(): ReleaseJob | undefined;
  remove(): void;
  userId(): Id | undefined;
  /** uploads and checks; "error" when refused or not checkable */
  yuyinjiance(path: string, quiet: true): Promise<string>;
  shipinjiance(path: string, quiet: true): Promise<string>;
  /** uploads and checks a picture; "error" when refused, a rejection when the transfer failed */
  fileUpload(path: string, mode: 0): Promise<string>;
  dongtaifabu(form: PublishForm): Promise<unknown>;
}

export type ReleaseOutcome = 'idle' | 'busy' | 'published' | 'stopped';

/** What the progress card shows. */
export const releaseCard = reactive({
  shown: false,
  progress: 0,
  /** the thumbnail or first picture, when the job has one */
  picture: '',
});

export function createReleaseRunner(deps: ReleaseDeps) {
  let counter: ReturnType<typeof setInterval> | undefined;

  function showCard(job: ReleaseJob): void {
    releaseCard.shown = true;
    releaseCard.progress = 0;
    releaseCard.picture = job.video?.image ?? job.image_list[0] ?? '';
    clearInterval(counter);
    counter = setInterval(() => {
      if (releaseCard.progress < PROGRESS_MAX) releaseCard.progress += 1;
      else clearInterval(counter);
    }, PROGRESS_STEP_MS);
  }

  function hideCard(): void {
    clearInterval(counter);
    counter = undefined;
    releaseCard.shown = false;
    releaseCard.progress = 0;
    releaseCard.picture = '';
  }

  async function media(job: ReleaseJob): Promise<Pick<PublishForm, 'images' | 'video' | 'voice'> | null> {
    let voice: string | undefined;
    if (job.record_file.file) {
      const url = await deps.yuyinjiance(job.record_file.file, true);
      if (url === 'error') return null;
      voice = JSON.stringify({ time: job.record_file.time ?? 0, url });
    }
    let video: string | undefined;
    if (job.video) {
      const url = await deps.shipinjiance(job.video.url, true);
      if (url === 'error') return null;
      const { time, width, height, type } = job.video;
      video = JSON.stringify({ url, time, width, height, type });
    }
    const images = await Promise.all(job.image_list.map((path) => deps.fileUpload(path, 0)));
    if (images.includes('error')) return null;
    return { images: JSON.stringify(images), video, voice };
  }

  /**
   * Runs the stored job once. A job that stops on a refused or failed upload, or a failed publishing
   * call, stays stored for the next show of the feed; only a published one is removed.
   */
  async function run(): Promise<ReleaseOutcome> {
    const job = deps.read();
    if (!job) return 'idle';
    if (releaseCard.shown) return 'busy';
    showCard(job);
    try {
      const uploaded = await media(job);
      const userId = deps.userId();
      if (!uploaded || userId === undefined) return 'stopped';
      await deps.dongtaifabu({
        ...(job.form.content ? { content: job.form.content } : {}),
        ...(job.form.vacation ? { vacation: job.form.vacation } : {}),
        ...uploaded,
        userId,
        state: job.auth_look_dynamic?.state ?? 1,
        status: 1,
      });
      deps.remove();
      return 'published';
    } catch {
      return 'stopped';
    } finally {
      hideCard();
    }
  }

  return { run, hideCard };
}

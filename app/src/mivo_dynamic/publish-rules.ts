/** What the publish screen takes. */
export const TEXT_MAX = 500;
/** the add tile and each pick share one limit */
export const MAX_PICTURES = 9;
export const MAX_VIDEO_SECONDS = 60;

/** The publish button is active with a text other than spaces, or any picture, video or voice clip. */
export function hasContent(form: { content: string; pictures: number; video: boolean; voice: boolean }): boolean {
  return form.content.trim() !== '' || form.pictures > 0 || form.video || form.voice;
}

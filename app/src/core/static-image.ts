/**
 * Addresses of the app's own pictures under static/mivo_img. Screens name them as .png; a picture
 * drawn as SVG under the same name is used in its place.
 */
const files = import.meta.glob<string>('../static/mivo_img/*.{png,svg,jpg,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(path.slice(path.lastIndexOf('/') + 1), url);

/**
 * Pictures that only a few screens show live in static/mivo_img/screens; the module of those screens adds
 * them here when it loads, so the first screen does not carry their addresses.
 */
export function addStaticImages(more: Record<string, string>): void {
  for (const [path, url] of Object.entries(more)) byName.set(path.slice(path.lastIndexOf('/') + 1), url);
}

/** The bundled address of a picture given as "mivo_img_13.png" or "/static/mivo_img/mivo_img_13.png"; empty when there is none. */
export function staticImage(name: string): string {
  const file = name.slice(name.lastIndexOf('/') + 1);
  const stem = file.replace(/\.[a-z]+$/i, '');
  return byName.get(file) ?? byName.get(`${stem}.svg`) ?? byName.get(`${stem}.png`) ?? '';
}

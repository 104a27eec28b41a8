/**
 * Reading SVGA 2 files (a zlib-compressed protobuf movie) into what the player draws. The player library's
 * own parser, and the protobuf readers it would use, evaluate generated code, which the page's content
 * policy forbids; the movie's few message types are read here instead.
 */
import type { Transform, Video, VideoFrame, VideoSprite } from 'svga/dist/types';

export type { Video };

/** The protobuf wire format: varints, fixed 32-bit floats and length-delimited fields. */
class Reader {
  /**
   * Offset of the next unread byte. Every read moves it forward past what it took, so values must
   * be read in file order.
   */
  private pos = 0;
  private readonly view: DataView;
  constructor(private readonly bytes: Uint8Array) {
    // Nested messages are subarrays of one buffer, so the view needs their own offset; without it
    // floats would be read from the start of the whole movie.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  get done(): boolean {
    // Not an equality test, because a skip or a length can carry `pos` beyond the end.
    return this.pos >= this.bytes.length;
  }
  varint(): number {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (this.pos >= this.bytes.length) throw new Error('SVGA file is cut short');
      const byte = this.bytes[this.pos++]!;
      // Seven bits per byte, lowest first: 0xAC 0x02 gives 44 + 2 * 128 = 300. Multiplying avoids
      // the 32-bit signed result of `<<`.
      result += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return result;
      shift += 7;
    }
  }
  float(): number {
    const value = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return value;
  }
  bytesField(): Uint8Array {
    const length = this.varint();
    // Shares memory with the parent instead of copying; the parent moves on at once, so a nested
    // reader cannot disturb its position.
    const slice = this.bytes.subarray(this.pos, this.pos + length);
    this.pos += length;
    return slice;
  }
  string(): string {
    return new TextDecoder().decode(this.bytesField());
  }
  /**
   * An unwanted value still has to be stepped over by its wire type, or its bytes would be taken
   * for the next tag.
   */
  skip(wire: number): void {
    if (wire === 0) this.varint();
    else if (wire === 1) this.pos += 8;
    else if (wire === 2) this.bytesField();
    else if (wire === 5) this.pos += 4;
    else throw new Error(`SVGA file holds an unknown field type ${wire}`);
  }
  /** Each field of the message in turn: its number, its wire type, and this reader positioned at its value. */
  *fields(): Generator<[number, number]> {
    while (!this.done) {
      // The low three bits are the wire type, the rest the field number: 29 is field 3, type 5.
      // The caller must consume the value before asking for the next field.
      const tag = this.varint();
      yield [Math.floor(tag / 8), tag % 8];
    }
  }
}

/**
 * `read` returns true only after consuming the value; on false it must have left the reader
 * untouched, as `skip` then starts from the same place. `into` supplies the defaults for absent
 * fields, is changed in place and returned.
 */
function message<T>(bytes: Uint8Array, read: (field: number, wire: number, r: Reader, into: T) => boolean, into: T): T {
  const r = new Reader(bytes);
  for (const [field, wire] of r.fields()) if (!read(field, wire, r, into)) r.skip(wire);
  return into;
}

const rect = (bytes: Uint8Array) =>
  message(bytes, (f, w, r, o) => (w === 5 && f >= 1 && f <= 4 ? ((o[(['x', 'y', 'width', 'height'] as const)[f - 1]!] = r.float()), true) : false), { x: 0, y: 0, width: 0, height: 0 });

const transform = (bytes: Uint8Array): Transform =>
  message(bytes, (f, w, r, o) => (w === 5 && f >= 1 && f <= 6 ? ((o[(['a', 'b', 'c', 'd', 'tx', 'ty'] as const)[f - 1]!] = r.float()), true) : false), { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 });

/** The top-left corner of the layout once transformed, where the player places the frame. */
function corner(layout: VideoFrame['layout'], t: Transform): { nx: number; ny: number } {
  // All four corners are needed, since a rotation can bring any of them to the top left. A quarter
  // turn (a 0, b 1, c -1, d 0) of a 10 by 20 layout at the origin gives nx -20, ny 0.
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [[layout.x, layout.y], [layout.x + layout.width, layout.y], [layout.x, layout.y + layout.height], [layout.x + layout.width, layout.y + layout.height]] as const) {
    xs.push(t.a * x + t.c * y + t.tx);
    ys.push(t.b * x + t.d * y + t.ty);
  }
  return { nx: Math.min(...xs), ny: Math.min(...ys) };
}

function frame(bytes: Uint8Array): VideoFrame {
  const read = message(
    bytes,
    (f, w, r, o) => {
      if (f === 1 && w === 5) o.alpha = r.float();
      else if (f === 2 && w === 2) o.layout = rect(r.bytesField());
      else if (f === 3 && w === 2) o.transform = transform(r.bytesField());
      else if (f === 4 && w === 2) o.clipPath = r.string();
      else return false;
      return true;
    },
    { alpha: 0, layout: { x: 0, y: 0, width: 0, height: 0 }, transform: null as Transform | null, clipPath: '' },
  );
  // Identity only for placing the corner, which then equals the layout's x and y; the returned
  // frame keeps `transform` as null.
  const t = read.transform ?? { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 };
  return { ...read, ...corner(read.layout, t), maskPath: null, shapes: [] };
}

interface Movie {
  version: string;
  params: { viewBoxWidth: number; viewBoxHeight: number; fps: number; frames: number };
  images: Record<string, Uint8Array>;
  sprites: VideoSprite[];
}

function movie(bytes: Uint8Array): Movie {
  return message(
    bytes,
    (f, w, r, o) => {
      if (f === 1 && w === 2) o.version = r.string();
      else if (f === 2 && w === 2) {
        // Reads into the existing params, so a field the file leaves out keeps its default, such
        // as 20 for `fps`.
        o.params = message(
          r.bytesField(),
          (pf, pw, pr, p) => {
            if (pf === 1 && pw === 5) p.viewBoxWidth = pr.float();
            else if (pf === 2 && pw === 5) p.viewBoxHeight = pr.float();
            else if (pf === 3 && pw === 0) p.fps = pr.varint();
            else if (pf === 4 && pw === 0) p.frames = pr.varint();
            else return false;
            return true;
          },
          o.params,
        );
      } else if (f === 3 && w === 2) {
        // A protobuf map arrives as one small message per entry, key in field 1 and value in field
        // 2; a repeated key replaces the earlier image.
        const entry = message(
          r.bytesField(),
          (ef, ew, er, e) => (ef === 1 && ew === 2 ? ((e.key = er.string()), true) : ef === 2 && ew === 2 ? ((e.value = er.bytesField()), true) : false),
          { key: '', value: new Uint8Array() as Uint8Array },
        );
        o.images[entry.key] = entry.value;
      } else if (f === 4 && w === 2) {
        // Sprites and their frames are appended in file order, so a frame's index is its position
        // in the animation.
        o.sprites.push(
          message(
            r.bytesField(),
            (sf, sw, sr, s) => (sf === 1 && sw === 2 ? ((s.imageKey = sr.string()), true) : sf === 2 && sw === 2 ? (s.frames.push(frame(sr.bytesField())), true) : false),
            { imageKey: '', frames: [] as VideoFrame[] },
          ),
        );
      } else return false;
      return true;
    },
    { version: '', params: { viewBoxWidth: 0, viewBoxHeight: 0, fps: 20, frames: 0 }, images: {}, sprites: [] } as Movie,
  );
}

async function inflate(bytes: ArrayBuffer): Promise<Uint8Array> {
  // 'deflate' here means data with the zlib header; a zip archive lacks it, so it rejects at this
  // step.
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The decoded animation at `url`. Only SVGA 2 files are read (SVGA 1 files are zip archives). */
export async function loadSvga(url: string): Promise<Video> {
  const response = await fetch(url);
  // `fetch` resolves for a 404 too, and the error page would otherwise reach the decompressor.
  if (!response.ok) throw new Error(`SVGA file answered ${response.status}`);
  const data = movie(await inflate(await response.arrayBuffer()));
  const images: Video['images'] = {};
  // Images are decoded one after another, and one the browser cannot decode rejects the whole
  // load.
  for (const [key, bytes] of Object.entries(data.images)) images[key] = await createImageBitmap(new Blob([bytes.slice()]));
  return {
    version: data.version,
    size: { width: data.params.viewBoxWidth, height: data.params.viewBoxHeight },
    fps: data.params.fps,
    frames: data.params.frames,
    images,
    replaceElements: {},
    dynamicElements: {},
    sprites: data.sprites,
  };
}

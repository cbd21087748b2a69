/*
 * Draws the sandbox's pictures and voice clips in code and serves them under /seed. A picture's
 * name is hashed, and the hash picks colours and motifs, directly or by seeding a random
 * generator, so no files or stored state are needed. Avatars, covers and photos exist both as SVG
 * and as PNG, and the two versions make the same choices from the same hash, so a change to one
 * needs the same change in the other. The routes check the name, pick the format from its ending
 * and keep finished PNGs in memory.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { seededRandom } from '../util';
import { Raster, hex } from './raster';

// Artwork for the seeded world, drawn on request: avatars, article covers, photos, certificates
// and short voice clips. Nothing is downloaded; the same name always gives the same picture.

const PALETTE = [
  '#5B8FF9',
  '#61DDAA',
  '#65789B',
  '#F6BD16',
  '#7262FD',
  '#78D3F8',
  '#9661BC',
  '#F6903D',
  '#008685',
  '#F08BB4',
];

/**
 * An FNV-1a style hash taken over code points. Math.imul keeps the product to 32 bits, and the
 * final shift makes the result non-negative, so that h % length is a valid index. Changing it
 * would change the look of the seeded pictures.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/**
 * Writes each special character as a numeric reference. The certificate needs this because it
 * prints its name as text; the other drawings only hash theirs.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round-faced person on a coloured disc. */
export function avatarSvg(name: string): string {
  const h = hashOf(name);
  const bg = PALETTE[h % PALETTE.length];
  const skin = ['#F5D0B5', '#EDC0A0', '#F2C9A8'][h % 3];
  // Shifting by three uses other bits of the hash, so hair is not tied to skin. For h = 25 the
  // background is entry 5, the skin entry 1 and the hair (25 >>> 3) % 3 = 0.
  const hair = ['#2B2B2B', '#4A3426', '#6B4E3D'][(h >>> 3) % 3];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="${bg}"/>
<circle cx="60" cy="128" r="46" fill="#FFFFFF" fill-opacity="0.85"/>
<circle cx="60" cy="54" r="24" fill="${skin}"/>
<path d="M36 52 Q38 26 60 26 Q82 26 84 52 Q76 38 60 40 Q44 38 36 52Z" fill="${hair}"/>
<circle cx="51" cy="56" r="2.4" fill="#333"/><circle cx="69" cy="56" r="2.4" fill="#333"/>
<path d="M52 66 Q60 72 68 66" stroke="#C0665A" stroke-width="2.4" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** A doctor in a white coat with a stethoscope. */
export function doctorSvg(id: string): string {
  // The search text must match the shoulders line in avatarSvg character for character. If that
  // line is edited, replace finds nothing and the doctor comes out as a plain avatar.
  return avatarSvg(id).replace(
    '<circle cx="60" cy="128" r="46" fill="#FFFFFF" fill-opacity="0.85"/>',
    '<circle cx="60" cy="128" r="46" fill="#FFFFFF"/><path d="M46 88 Q48 104 60 104 Q72 104 74 88" stroke="#2267F2" stroke-width="3" fill="none"/>',
  );
}

/** An article cover: soft gradient, simple health motif, no text. */
export function coverSvg(id: string): string {
  const h = hashOf(id);
  const a = PALETTE[h % PALETTE.length];
  const b = PALETTE[(h >>> 4) % PALETTE.length];
  // The order of the motifs has to match the switch in coverPng, since both pick by h % 4.
  const motif = [
    '<path d="M250 95 C250 70 285 60 300 85 C315 60 350 70 350 95 C350 125 300 150 300 150 C300 150 250 125 250 95Z" fill="#fff" fill-opacity="0.9"/>',
    '<rect x="270" y="60" width="60" height="100" rx="10" fill="#fff" fill-opacity="0.9"/><rect x="292" y="80" width="16" height="60" fill="' +
      a +
      '"/><rect x="270" y="102" width="60" height="16" fill="' +
      a +
      '"/>',
    '<circle cx="300" cy="110" r="48" fill="#fff" fill-opacity="0.9"/><path d="M262 110 h22 l10 -24 l14 48 l10 -24 h20" stroke="' +
      a +
      '" stroke-width="6" fill="none" stroke-linejoin="round"/>',
    '<ellipse cx="300" cy="112" rx="34" ry="46" fill="#fff" fill-opacity="0.9"/><path d="M300 66 q-10 -20 10 -26" stroke="#fff" stroke-width="6" fill="none"/>',
  ][h % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="280" viewBox="0 0 500 280">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="500" height="280" fill="url(#g)"/>
<circle cx="70" cy="240" r="90" fill="#fff" fill-opacity="0.12"/><circle cx="450" cy="30" r="70" fill="#fff" fill-opacity="0.12"/>
${motif}
</svg>`;
}

/** A "photo": a little landscape with a sun, hills and a house. */
export function photoSvg(name: string): string {
  // The draws are taken in a fixed order: sky, hill, then sun. photoPng takes them in the same
  // order, so another draw placed between them would make the two versions differ. A draw of 0.5
  // puts the sun at 80 + 240 = 320.
  const rand = seededRandom(hashOf(name));
  const sky = ['#BFE3FF', '#FFE2C6', '#D9F2E6'][Math.floor(rand() * 3)];
  const hill = PALETTE[Math.floor(rand() * PALETTE.length)];
  const sx = 80 + Math.floor(rand() * 480);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="${sky}"/>
<circle cx="${sx}" cy="110" r="46" fill="#FFC53D"/>
<path d="M0 340 Q160 230 320 320 T640 300 V480 H0Z" fill="${hill}"/>
<path d="M0 400 Q200 330 400 390 T640 380 V480 H0Z" fill="#52C41A" fill-opacity="0.8"/>
<rect x="380" y="300" width="90" height="70" fill="#FFF7E6"/><path d="M370 305 L425 260 L480 305Z" fill="#D4380D"/>
<rect x="412" y="330" width="24" height="40" fill="#8C5A3C"/>
</svg>`;
}

/** The avatar as a bitmap, as a real photo upload would be. */
export function avatarPng(name: string): Buffer {
  const h = hashOf(name);
  const r = new Raster(120, 120);
  r.rect(0, 0, 120, 120, hex(PALETTE[h % PALETTE.length]));
  r.circle(60, 128, 46, hex('#FFFFFF'), 0.85);
  r.circle(60, 54, 24, hex(['#F5D0B5', '#EDC0A0', '#F2C9A8'][h % 3]));
  const hair = hex(['#2B2B2B', '#4A3426', '#6B4E3D'][(h >>> 3) % 3]);
  // The hair: the top of a disc over the forehead, with a fringe curving down at the sides.
  r.fill(
    (x, y) => (x - 60) ** 2 + (y - 50) ** 2 <= 26 * 26 && y <= 44 + Math.abs(x - 60) * 0.35,
    hair,
    1,
    [34, 24, 86, 56],
  );
  r.circle(51, 56, 2.4, hex('#333333'));
  r.circle(69, 56, 2.4, hex('#333333'));
  // The mouth is a band 2.4 thick around a circle of radius 10 centred on (60, 58), kept only from
  // y = 64 down. That leaves a smile ending near x = 52 and x = 68, like the stroke in the SVG.
  r.fill(
    (x, y) => Math.abs(Math.hypot(x - 60, y - 58) - 10) <= 1.2 && y >= 64,
    hex('#C0665A'),
    1,
    [48, 60, 72, 72],
  );
  return r.png();
}

/** The article cover as a bitmap: the same gradient and motif. */
export function coverPng(id: string): Buffer {
  const h = hashOf(id);
  const a = hex(PALETTE[h % PALETTE.length]);
  const b = hex(PALETTE[(h >>> 4) % PALETTE.length]);
  const r = new Raster(500, 280);
  r.fill(
    () => true,
    (x, y) => {
      // Averages the progress across and down: the top left corner gives 0, the centre (250, 140)
      // gives 0.5 and the bottom right corner gives 1, so the colours run along the diagonal.
      const t = Math.min(1, Math.max(0, (x / 500 + y / 280) / 2));
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
    },
  );
  const white = hex('#FFFFFF');
  r.circle(70, 240, 90, white, 0.12);
  r.circle(450, 30, 70, white, 0.12);
  switch (h % 4) {
    case 0: // heart
      r.fill(
        (x, y) => {
          // The heart is the set where (u² + v² - 1)³ - u²v³ is at most 0, with 52 picture units
          // as 1. The centre (300, 110) gives -1 and is inside. The v axis is turned over because
          // y grows downwards; otherwise the heart would stand on its head.
          const u = (x - 300) / 52;
          const v = (110 - y) / 52;
          return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
        },
        white,
        0.9,
        [240, 50, 360, 170],
      );
      break;
    case 1: // cross on a card
      r.rect(270, 60, 60, 100, white, 0.9);
      r.rect(292, 80, 16, 60, a);
      r.rect(270, 102, 60, 16, a);
      break;
    case 2: // pulse in a disc
      r.circle(300, 110, 48, white, 0.9);
      // The painter has no strokes, so the pulse line is given as its outline: the first six
      // points follow the upper edge to the right and the other six return along the lower edge.
      // The flat parts run from y = 107 to 113, which is 6 thick.
      r.polygon(
        [
          [262, 107],
          [284, 107],
          [294, 83],
          [308, 131],
          [318, 107],
          [338, 107],
          [338, 113],
          [320, 113],
          [308, 143],
          [294, 95],
          [287, 113],
          [262, 113],
        ],
        a,
      );
      break;
    default: // egg with a sprout
      r.ellipse(300, 112, 34, 46, white, 0.9);
      r.rect(297, 44, 6, 22, white);
  }
  return r.png();
}

/** The "photo" as a bitmap: sun, hills and a house. */
export function photoPng(name: string): Buffer {
  const rand = seededRandom(hashOf(name));
  const sky = ['#BFE3FF', '#FFE2C6', '#D9F2E6'][Math.floor(rand() * 3)];
  const hill = PALETTE[Math.floor(rand() * PALETTE.length)];
  const sx = 80 + Math.floor(rand() * 480);
  // One sample per pixel here instead of four, which means 307,200 samples rather than 1,228,800
  // for this larger picture, at the price of unsmoothed edges.
  const r = new Raster(640, 480, 1);
  r.rect(0, 0, 640, 480, hex(sky));
  r.circle(sx, 110, 46, hex('#FFC53D'));
  // Subtracting the sine raises the hill, since smaller y is higher: the crest is at y = 265 for x
  // = 200 and the dip at y = 375 for x = 600.
  r.below((x) => 320 - 55 * Math.sin((Math.PI * x) / 400), hex(hill));
  r.below((x) => 388 - 32 * Math.sin((Math.PI * (x + 60)) / 420), hex('#52C41A'), 0.8);
  r.rect(380, 300, 90, 70, hex('#FFF7E6'));
  r.polygon(
    [
      [370, 305],
      [425, 260],
      [480, 305],
    ],
    hex('#D4380D'),
  );
  r.rect(412, 330, 24, 40, hex('#8C5A3C'));
  return r.png();
}

/** A certificate card. */
export function certSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
<rect width="600" height="420" fill="#FFFBF0"/><rect x="16" y="16" width="568" height="388" fill="none" stroke="#C9A86A" stroke-width="6"/>
<circle cx="470" cy="300" r="56" fill="none" stroke="#D4380D" stroke-width="6"/>
<rect x="80" y="90" width="300" height="18" fill="#E8DCC0"/><rect x="80" y="140" width="420" height="12" fill="#EFE6D2"/>
<rect x="80" y="175" width="380" height="12" fill="#EFE6D2"/><rect x="80" y="210" width="400" height="12" fill="#EFE6D2"/>
<text x="80" y="70" font-size="10" fill="#C9A86A">${escapeXml(name)}</text>
</svg>`;
}

/** A mono 8 kHz WAV of a soft, wavering tone, as a stand-in for a recorded voice message. */
export function voiceWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  // The format fields say uncompressed PCM, one channel, the sample rate, bytes per second, bytes
  // per sample and bits per sample. They have to agree with the 16-bit writes in the loop below.
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // The loudness swells between 0 and 1 three times a second.
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    // The factor 0.25 keeps the value within a quarter of full scale, about 8,192 either way, so
    // writeInt16LE cannot go out of range.
    const v = Math.sin(2 * Math.PI * (220 + 30 * Math.sin(2 * Math.PI * 0.7 * t)) * t) * envelope * 0.25;
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

/**
 * Names have neither dots nor slashes and at most 40 characters, which also bounds the length of
 * the cache keys.
 */
const SAFE_NAME = /^[A-Za-z0-9_-]{1,40}$/;
/**
 * Finished PNGs by drawing function and name, shared by the three picture routes for the life of
 * the process.
 */
const PNG_CACHE = new Map<string, Buffer>();
const PNG_CACHE_SIZE = 4000;

export function seedAssetRoutes(app: FastifyInstance): void {
  const svg = (draw: (name: string) => string) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The ending is optional here: "abc.svg" and "abc" draw the same picture, while "a.b" still
    // contains a dot and gets a 404.
    const name = (request.params as { name: string }).name.replace(/\.svg$/, '');
    if (!SAFE_NAME.test(name)) return reply.code(404).send({ error: 'no such file or directory' });
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(draw(name));
  };
  // Pictures are bitmaps (".png"); the vector drawings stay for databases seeded before.
  const picture =
    (drawSvg: (name: string) => string, drawPng: (name: string) => Buffer) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const file = (request.params as { name: string }).name;
      if (!file.endsWith('.png')) return svg(drawSvg)(request, reply);
      const name = file.slice(0, -4);
      if (!SAFE_NAME.test(name)) return reply.code(404).send({ error: 'no such file or directory' });
      // The function's name keeps pictures apart that share a name: "2-1" can be cached as both
      // "photoPng/2-1" and "avatarPng/2-1".
      const key = `${drawPng.name}/${name}`;
      let png = PNG_CACHE.get(key);
      if (!png) {
        png = drawPng(name);
        // A Map lists its keys in insertion order, so this drops the entry added longest ago. A
        // cache hit does not move an entry, so a popular picture can be dropped too and is simply
        // drawn again.
        if (PNG_CACHE.size >= PNG_CACHE_SIZE) PNG_CACHE.delete(PNG_CACHE.keys().next().value!);
        PNG_CACHE.set(key, png);
      }
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(png);
    };
  app.get('/seed/avatar/:name', picture(avatarSvg, avatarPng));
  app.get('/seed/doctor/:name', svg(doctorSvg));
  app.get('/seed/cover/:name', picture(coverSvg, coverPng));
  app.get('/seed/photo/:name', picture(photoSvg, photoPng));
  app.get('/seed/cert/:name', svg(certSvg));
  app.get<{ Params: { name: string } }>('/seed/voice/:name', async (request, reply) => {
    // Takes one or two digits: "07.wav" is 7 seconds, while "abc.wav" counts as 0 and is refused
    // like "61.wav". The limit of 60 keeps a clip to 960,044 bytes.
    const m = /^(\d{1,2})\.wav$/.exec(request.params.name);
    const seconds = m ? Number(m[1]) : 0;
    if (seconds < 1 || seconds > 60) return reply.code(404).send({ error: 'no such file or directory' });
    return reply
      .header('Content-Type', 'audio/wav')
      .header('Cache-Control', 'public, max-age=86400')
      .send(voiceWav(seconds));
  });
}

// Draws the seed's pictures with Debian's ImageMagick: gradients and simple
// shapes with a label, 800x600 JPEGs. Run once; the files are committed.
//   npx tsx dataserver/db/makePictures.ts [folder]

import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PICTURES, type PictureDesign } from './pictureSet';

// Debian's binary: another `convert` earlier on PATH may not be ImageMagick.
const CONVERT = '/usr/bin/convert';
const W = 800;
const H = 600;

const PALETTES: Record<PictureDesign['theme'], [string, string][]> = {
  stay: [
    ['#0e6e8c', '#f2d9a0'],
    ['#2b7bb9', '#fbe3b5'],
    ['#1c5d74', '#e9c38e'],
    ['#3b8fa8', '#f7efd2'],
  ],
  transfer: [
    ['#243b55', '#f0a868'],
    ['#2c3e50', '#fd746c'],
    ['#1f2a44', '#c9a86a'],
  ],
  yacht: [
    ['#7ec8e3', '#0b3d91'],
    ['#a1d6e2', '#1995ad'],
    ['#b3e5fc', '#01579b'],
    ['#cfe9f1', '#2a6f97'],
  ],
  tour: [
    ['#8fbf7f', '#1e4d2b'],
    ['#c5d86d', '#2f5233'],
    ['#a3c9a8', '#345e37'],
  ],
  experience: [
    ['#41295a', '#ff9a44'],
    ['#2f0743', '#f8b195'],
    ['#3a1c71', '#ffaf7b'],
  ],
  category: [
    ['#785a28', '#b4a078'],
    ['#1c5d74', '#b4a078'],
    ['#2f0743', '#b4a078'],
  ],
};

/** ImageMagick arguments that draw each command in one colour. */
function paint(colour: string, ...commands: string[]): string[] {
  return ['-fill', colour, ...commands.flatMap((c) => ['-draw', c])];
}

function shapes(design: PictureDesign): string[] {
  const i = design.index;
  const shift = (i * 97) % 300;
  switch (design.theme) {
    case 'stay': {
      const x = 120 + ((i * 53) % 360);
      const sunX = 560 - shift / 2;
      const sunY = 110 + (i % 3) * 20;
      return [
        ...paint('rgba(255,250,220,0.55)', `circle ${sunX},${sunY} ${sunX},${sunY + 60}`),
        ...paint('rgba(10,80,110,0.55)', `rectangle 0,430 ${W},${H}`),
        ...paint('rgba(255,255,255,0.35)', `line 0,445 ${W},445`),
        ...paint('rgba(245,240,230,0.92)', `rectangle ${x},300 ${x + 240},430`),
        ...paint('rgba(120,90,40,0.95)', `polygon ${x - 20},300 ${x + 120},230 ${x + 260},300`),
        ...paint(
          'rgba(255,205,110,0.95)',
          `rectangle ${x + 30},335 ${x + 80},380`,
          `rectangle ${x + 160},335 ${x + 210},380`,
        ),
        ...paint('rgba(70,50,30,0.9)', `rectangle ${x + 100},350 ${x + 140},430`),
      ];
    }
    case 'transfer': {
      const x = 180 + ((i * 71) % 300);
      return [
        ...paint('rgba(40,40,50,0.85)', `polygon 330,330 470,330 ${W},${H} 0,${H}`),
        ...paint(
          'rgba(255,255,255,0.8)',
          'rectangle 395,360 405,390',
          'rectangle 392,420 408,470',
          'rectangle 388,510 412,580',
        ),
        ...paint('rgba(245,245,245,0.95)', `roundrectangle ${x},400 ${x + 230},500 18,18`),
        ...paint(
          'rgba(90,140,180,0.9)',
          `rectangle ${x + 20},415 ${x + 100},450`,
          `rectangle ${x + 120},415 ${x + 210},450`,
        ),
        ...paint('rgba(20,20,20,0.95)', `circle ${x + 50},505 ${x + 50},530`, `circle ${x + 180},505 ${x + 180},530`),
      ];
    }
    case 'yacht': {
      const x = 120 + ((i * 61) % 360);
      return [
        ...paint('rgba(255,255,240,0.6)', `circle ${150 + shift},120 ${150 + shift},165`),
        ...paint('rgba(0,50,110,0.45)', `rectangle 0,400 ${W},${H}`),
        ...paint(
          'rgba(255,255,255,0.95)',
          `polygon ${x},400 ${x + 300},400 ${x + 260},450 ${x + 30},450`,
          `polygon ${x + 140},390 ${x + 140},170 ${x + 260},390`,
        ),
        ...paint('rgba(230,230,235,0.85)', `polygon ${x + 130},390 ${x + 130},200 ${x + 40},390`),
        ...paint('rgba(255,255,255,0.3)', `line 0,470 ${W},470`, `line 0,520 ${W},520`),
      ];
    }
    case 'tour': {
      const x = 200 + ((i * 43) % 200);
      const steps = [0, 1, 2, 3].map(
        (k) => `rectangle ${x + k * 35},${470 - k * 55} ${x + 400 - k * 35},${525 - k * 55}`,
      );
      return [
        ...paint('rgba(255,240,200,0.5)', `circle ${620 - shift / 3},110 ${620 - shift / 3},160`),
        ...paint('rgba(150,130,100,0.95)', ...steps),
        ...paint('rgba(110,95,70,0.95)', `rectangle ${x + 175},250 ${x + 225},305`),
        ...paint('rgba(30,70,35,0.9)', `rectangle 0,525 ${W},${H}`),
      ];
    }
    case 'experience': {
      const stars = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => {
        const sx = (k * 131 + i * 37) % W;
        const sy = 30 + ((k * 53 + i * 19) % 180);
        return `circle ${sx},${sy} ${sx + 3},${sy}`;
      });
      return [
        ...paint('rgba(255,255,255,0.9)', ...stars),
        ...paint('rgba(20,15,30,0.85)', `ellipse 400,480 ${260 + (i % 3) * 30},90 0,360`),
        ...paint('rgba(120,220,230,0.75)', `ellipse 400,490 ${200 + (i % 3) * 25},55 0,360`),
        ...paint('rgba(255,250,220,0.25)', `polygon 330,0 470,0 ${460 + shift / 6},470 ${340 - shift / 6},470`),
      ];
    }
    case 'category':
      return [
        ...paint('rgba(255,255,255,0.18)', `circle ${200 + shift},300 ${200 + shift},520`),
        ...paint('rgba(0,0,0,0.15)', `circle ${650 - shift / 2},150 ${650 - shift / 2},260`),
      ];
  }
}

function labelArgs(design: PictureDesign): string[] {
  const big = design.theme === 'category';
  return [
    '-font',
    'DejaVu-Sans-Bold',
    '-pointsize',
    big ? '84' : '40',
    '-gravity',
    big ? 'center' : 'southwest',
    '-fill',
    'rgba(0,0,0,0.35)',
    '-annotate',
    big ? '+3+3' : '+43+37',
    design.label,
    '-fill',
    'rgba(255,255,255,0.92)',
    '-annotate',
    big ? '+0+0' : '+40+40',
    design.label,
  ];
}

export function drawPicture(design: PictureDesign, folder: string): string {
  const palette = PALETTES[design.theme];
  const [top, bottom] = palette[design.index % palette.length];
  const out = join(folder, design.name);
  const args = [
    '-size',
    `${W}x${H}`,
    // categories get a diagonal gradient, dark at the top left like the app's gold
    ...(design.theme === 'category' ? ['-define', 'gradient:direction=SouthEast'] : []),
    `gradient:${top}-${bottom}`,
    ...shapes(design),
    ...labelArgs(design),
    '-quality',
    '80',
    '-sampling-factor',
    '4:2:0',
    '-strip',
    out,
  ];
  const result = spawnSync(CONVERT, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`convert failed for ${design.name}: ${result.stderr || result.error}`);
  return out;
}

if (require.main === module) {
  const folder = resolve(process.argv[2] ?? join(__dirname, 'pictures'));
  mkdirSync(folder, { recursive: true });
  let total = 0;
  for (const design of PICTURES) {
    const file = drawPicture(design, folder);
    total += statSync(file).size;
  }
  console.log(`${PICTURES.length} pictures, ${(total / 1024).toFixed(0)} KiB in ${folder}`);
}

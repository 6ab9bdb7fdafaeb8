// The application's icons by meaning, on a 24-by-24 pixel grid. Most come from the pixelarticons
// set; the shapes it lacks are drawn here on the same grid (12 by 12 cells of 2 pixels).
import bookOpen from 'pixelarticons/svg/book-open.svg';
import calculator from 'pixelarticons/svg/calculator.svg';
import check from 'pixelarticons/svg/check.svg';
import chevronDown from 'pixelarticons/svg/chevron-down.svg';
import chevronUp from 'pixelarticons/svg/chevron-up.svg';
import circleInfo from 'pixelarticons/svg/circle-info.svg';
import circleQuestion from 'pixelarticons/svg/circle-question.svg';
import close from 'pixelarticons/svg/close.svg';
import cloud from 'pixelarticons/svg/cloud.svg';
import copy from 'pixelarticons/svg/copy.svg';
import database from 'pixelarticons/svg/database.svg';
import download from 'pixelarticons/svg/download.svg';
import eye from 'pixelarticons/svg/eye.svg';
import eyeOff from 'pixelarticons/svg/eye-off.svg';
import fileText from 'pixelarticons/svg/file-text.svg';
import folder from 'pixelarticons/svg/folder.svg';
import gear from 'pixelarticons/svg/gear.svg';
import key from 'pixelarticons/svg/key.svg';
import logout from 'pixelarticons/svg/logout.svg';
import monitor from 'pixelarticons/svg/monitor.svg';
import moon from 'pixelarticons/svg/moon.svg';
import plus from 'pixelarticons/svg/plus.svg';
import printer from 'pixelarticons/svg/printer.svg';
import reload from 'pixelarticons/svg/reload.svg';
import save from 'pixelarticons/svg/save.svg';
import search from 'pixelarticons/svg/search.svg';
import sun from 'pixelarticons/svg/sun.svg';
import trash from 'pixelarticons/svg/trash.svg';
import tv from 'pixelarticons/svg/tv.svg';
import undo from 'pixelarticons/svg/undo.svg';
import upload from 'pixelarticons/svg/upload.svg';
import users from 'pixelarticons/svg/users.svg';

/** The inner markup (paths) of an icon file. */
function inner(svg: string): string {
  // The outer tag goes because the icon template builds its own svg element and takes only the
  // markup inside. The first '>' must therefore end the opening svg tag: a comment or XML
  // declaration before it would leave that tag in the result.
  const start = svg.indexOf('>') + 1;
  const end = svg.lastIndexOf('</svg>');
  // Only white space between tags goes; spaces inside path data separate numbers and stay.
  return svg.slice(start, end).replace(/>\s+</g, '><').trim();
}

/** A path from 12 rows of 12 cells, '#' filled; each cell is 2 by 2 pixels. */
function art(rows: string[]): string {
  // The size of the grid is not checked here: a thirteenth cell or row would start at 24, outside
  // the viewBox.
  let d = '';
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (row[x] !== '#') continue;
      // Filled cells that touch in a row become one rectangle; the scan stops at the row's end,
      // where row[x + w] is undefined.
      let w = 1;
      while (row[x + w] === '#') w++;
      // In FLASK's first row, x = 3 and w = 6 give M6 0h12v2h-12z, a bar 12 pixels wide and 2
      // high.
      d += `M${x * 2} ${y * 2}h${w * 2}v2h-${w * 2}z`;
      // Together with the loop's x++ this lands on the cell after the run: 3 + 5 + 1 = 9.
      x += w - 1;
    }
  });
  return `<path d="${d}"/>`;
}

/** A path of pixel rectangles [x, y, w, h] on the 24 grid. */
function rects(list: [number, number, number, number][]): string {
  // Units here are pixels, not cells, so a mark can start at odd coordinates that art cannot
  // reach: [8, 13, 2, 2] gives M8 13h2v2h-2z.
  return `<path d="${list.map(([x, y, w, hh]) => `M${x} ${y}h${w}v${hh}h-${w}z`).join('')}"/>`;
}

const FLASK = art([
  '...######...',
  '....#..#....',
  '....#..#....',
  '....#..#....',
  '...#....#...',
  '...#....#...',
  '..#......#..',
  '..#.####.#..',
  '.#.######.#.',
  '.#.######.#.',
  '#..........#',
  '############',
]);

const WHEAT = art([
  '.....#......',
  '..##.#.##...',
  '..##.#.##...',
  '....###.....',
  '..##.#.##...',
  '..##.#.##...',
  '....###.....',
  '..##.#.##...',
  '..##.#.##...',
  '....###.....',
  '.....#......',
  '.....#......',
]);

const ATOM = art([
  '.....##.....',
  '....#..#....',
  '....#..#....',
  '.##########.',
  '#...#..#...#',
  '#...####...#',
  '#...####...#',
  '#...#..#...#',
  '.##########.',
  '....#..#....',
  '....#..#....',
  '.....##.....',
]);

const SUN_MOON = art([
  '....####....',
  '..####..##..',
  '.#####....#.',
  '.#####....#.',
  '######.....#',
  '######.....#',
  '######.....#',
  '######.....#',
  '.#####....#.',
  '.#####....#.',
  '..####..##..',
  '....####....',
]);

/**
 * The mark inside is a bar in rows 4 to 6 and a dot in row 8; the gap in row 7 keeps them apart.
 */
const WARNING = art([
  '.....##.....',
  '.....##.....',
  '....#..#....',
  '....#..#....',
  '...#.##.#...',
  '...#.##.#...',
  '..#..##..#..',
  '..#......#..',
  '.#...##...#.',
  '.#........#.',
  '#..........#',
  '############',
]);

const FILE_PLUS = art([
  '.#######....',
  '.#.....##...',
  '.#.....#.#..',
  '.#.....####.',
  '.#........#.',
  '.#...##...#.',
  '.#...##...#.',
  '.#.######.#.',
  '.#.######.#.',
  '.#...##...#.',
  '.#...##...#.',
  '.##########.',
]);

const PALETTE = art([
  '...#####....',
  '.##.....##..',
  '#.........#.',
  '#.##..##...#',
  '#.##..##...#',
  '#..........#',
  '#.##.....##.',
  '#.##....#...',
  '#.......#...',
  '.#.......##.',
  '..##.......#',
  '....#######.',
]);

/**
 * The blank first row counts too: a row's index sets its y, so without it the whole shape would
 * move up 2 pixels.
 */
const FOLDER_OPEN = art([
  '............',
  '.####.......',
  '#....#......',
  '#.....#####.',
  '#.........#.',
  '#..#########',
  '#.#........#',
  '#.#.......#.',
  '##........#.',
  '##.......#..',
  '#########...',
  '............',
]);

/**
 * Cut once and shared by the plain cloud and its four variants, which append a second path.
 */
const CLOUD = inner(cloud);

/**
 * Names are plain strings to the type checker, so a misspelt one compiles and the template then
 * draws an empty icon. In the cloud variants both paths take the same fill, so a mark shows only
 * where the cloud's own shape is blank. For cloud-off, k = 0 to 10 puts 2 by 2 squares from (1, 1)
 * to (21, 21), a diagonal joined corner to corner.
 */
export const ICONS: Readonly<Record<string, string>> = {
  flask: FLASK,
  wheat: WHEAT,
  atom: ATOM,
  people: inner(users),
  document: inner(fileText),
  'document-plus': FILE_PLUS,
  palette: PALETTE,
  sun: inner(sun),
  moon: inner(moon),
  'sun-moon': SUN_MOON,
  help: inner(circleQuestion),
  gear: inner(gear),
  check: inner(check),
  close: inner(close),
  plus: inner(plus),
  search: inner(search),
  'chevron-up': inner(chevronUp),
  'chevron-down': inner(chevronDown),
  warning: WARNING,
  reload: inner(reload),
  download: inner(download),
  upload: inner(upload),
  folder: inner(folder),
  'folder-open': FOLDER_OPEN,
  book: inner(bookOpen),
  info: inner(circleInfo),
  cloud: CLOUD,
  'cloud-check': CLOUD + rects([[8, 13, 2, 2], [10, 15, 2, 2], [12, 13, 2, 2], [14, 11, 2, 2]]),
  'cloud-up': CLOUD + rects([[11, 10, 2, 7], [9, 12, 2, 2], [13, 12, 2, 2]]),
  'cloud-alert': CLOUD + rects([[11, 9, 2, 5], [11, 15, 2, 2]]),
  'cloud-off': CLOUD + rects(Array.from({ length: 11 }, (_, k) => [k * 2 + 1, k * 2 + 1, 2, 2] as [number, number, number, number])),
  key: inner(key),
  eye: inner(eye),
  'eye-off': inner(eyeOff),
  copy: inner(copy),
  printer: inner(printer),
  save: inner(save),
  calculator: inner(calculator),
  trash: inner(trash),
  undo: inner(undo),
  monitor: inner(monitor),
  database: inner(database),
  tv: inner(tv),
  logout: inner(logout),
};

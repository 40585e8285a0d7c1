// Draws the spot illustrations in public/img/spots/ (small flat SVG scenes, several per category) and
// gives every spot of public/trip-spots.json the one that fits its kind of place. These are drawings,
// not photographs of the places, so no spot is marked as showing its original photo.
// Run: node scripts/draw-spot-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is started from.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * The part of this path below public/ comes back as the URL prefix in pictureFor. Moving the
 * folder means changing both, or the spots would point at pictures that are not there.
 */
const outDir = path.join(root, 'public', 'img', 'spots');

/**
 * Canvas width, shared by the helpers and by the viewBox that svg() writes. It can't be changed
 * alone: many scenes spell out 800 in their polygons and paths, hills() places its points at fixed
 * steps of 100 that end at 800, and waves() wraps at a number chosen for this width.
 */
const W = 800;
/**
 * Canvas height. y grows downwards, so the helpers that take a horizon y fill the remaining H - y:
 * sea(300) is a band 200 high that ends at the bottom edge. A y above 500 would give a negative
 * height, which SVG does not draw.
 */
const H = 500;

/**
 * Full-canvas background with a vertical gradient. SVG paints in document order and this rectangle
 * is opaque with the colours used here, so it has to come first in a body or it would hide what
 * was drawn before it. The id needs to be unique only within one drawing, since each scene is
 * saved as its own file; a second sky in the same scene would need another id.
 */
const sky = (top, bottom, id = 's') =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`;
/**
 * x and y are the centre. What follows in the body can cover part of the disc, and that is how a
 * low sun is made: in view-cliffs sun(560, 250, 70) spans y 180 to 320, and the sea painted next
 * from 260 down hides the lower 60, leaving a sun half sunk into the horizon.
 */
const sun = (x, y, r, c = '#ffe3a1') => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;
/**
 * Water from y down to the bottom edge. The gradient is measured on this rectangle, not on the
 * canvas, so c1 sits at the horizon and c2 at the bottom however high the band is. Unlike sky(),
 * the gradient id is fixed, so a drawing can hold one sea: with two, both would refer to the same
 * id and share one pair of colours.
 */
const sea = (y, c1 = '#2d7797', c2 = '#176579') =>
  `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect y="${y}" width="${W}" height="${H - y}" fill="url(#sea)"/>`;
/**
 * Places n short strokes just below the horizon y. The positions come from multiplication and
 * remainder instead of random numbers, so the strokes look scattered, yet a rerun writes the same
 * picture again. It has to follow sea() in the body, because the water would otherwise cover the
 * strokes.
 */
const waves = (y, n = 5, c = '#ffffff') =>
  Array.from({ length: n }, (_, i) => {
    // The remainder is at most 679, so a stroke starts between 60 and 739 and, being 60 wide, ends
    // at 799 at the latest, still inside the canvas. For i = 0 to 5 the starts are 60, 217, 374,
    // 531, 688 and, after wrapping, 165.
    const x = 60 + ((i * 157) % 680);
    // Keeps the strokes in a band from 18 to 87 below the horizon, so near the top of the water.
    // The step of 37 makes neighbours differ in height: the first five offsets are 18, 55, 22, 59
    // and 26.
    const yy = y + 18 + ((i * 37) % 70);
    // The q curve makes a crest and t mirrors its control point, so the second half becomes a
    // trough of the same size. The control point is 8 above the line, but a quadratic curve
    // reaches half of that, so the stroke swings 4 up and 4 down over its 60 units.
    return `<path d="M${x} ${yy} q15 -8 30 0 t30 0" stroke="${c}" stroke-opacity=".35" stroke-width="3" fill="none"/>`;
  }).join('');
/**
 * One ridge as a filled silhouette. y is the lowest level the ridge line can reach and amp the
 * most it can rise above it; seed shifts the sine so that two ridges in one scene do not run
 * parallel. Where scenes stack two ridges, the farther one with the smaller y comes first and the
 * nearer one is painted over its foot.
 */
const hills = (y, c, amp = 40, seed = 1) => {
  // Nine points at x = 0, 100 and so on to 800, joined by straight lines. Math.abs folds the
  // negative half of the sine upwards, so no point drops below y. For hills(250, c, 60, 1) the
  // first three heights are about 199.5, 205.3 and 223.4: sin(1) is 0.84, which lifts the first
  // point by 50.5.
  const pts = Array.from({ length: 9 }, (_, i) => `${i * 100},${y - amp * Math.abs(Math.sin(i * 1.3 + seed))}`);
  // The two extra corners at the bottom left and bottom right close the shape, so the colour fills
  // everything from the ridge down to the lower edge. Anything meant to stand on the hill
  // therefore has to come later in the body.
  return `<polygon points="0,${H} ${pts.join(' ')} ${W},${H}" fill="${c}"/>`;
};
/**
 * Flat floor from y to the bottom edge. It hides whatever was painted there earlier, and scenes
 * use that to cut off the water: in food-chiringuito the sea starts at 250 and ground(360) leaves
 * a strip 110 high visible. Tables, stalls and people are added after it.
 */
const ground = (y, c) => `<rect y="${y}" width="${W}" height="${H - y}" fill="${c}"/>`;
/**
 * x and y are the centre of the largest ellipse, not a corner. The scale is applied inside the
 * translation, so s changes the size without moving that centre; at scale 1 the cloud reaches from
 * 48 left to 58 right of it. The opacity is inherited by each ellipse on its own, so where two
 * overlap the white is denser, about 0.91 instead of 0.7.
 */
const cloud = (x, y, s = 1) =>
  `<g fill="#fff" fill-opacity=".7" transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="0" rx="46" ry="16"/><ellipse cx="28" cy="-10" rx="30" ry="18"/><ellipse cx="-26" cy="-6" rx="22" ry="12"/></g>`;
/**
 * x and y are the foot of the trunk, h its height. The trunk curves and ends 6 to the left of the
 * foot, and the fronds start from that same point, so the -6 in the trunk and the x - 6 in the
 * fronds must change together. palm(120, 380, 190) has its crown at (114, 190). A pair [dx, dy]
 * ends its frond at dx, dy + 10 from the crown, with the control point higher up to bend it: [-70,
 * -10] ends at (44, 190).
 */
const palm = (x, y, h = 150) =>
  `<g><path d="M${x} ${y} q10 ${-h / 2} ${-6} ${-h}" stroke="#5b3a1e" stroke-width="9" fill="none"/>` +
  [[-70, -10], [70, -5], [-50, 30], [55, 35], [0, -40]].map(([dx, dy]) =>
    `<path d="M${x - 6} ${y - h} q${dx / 2} ${dy - 30} ${dx} ${dy + 10}" stroke="#2f7d4a" stroke-width="12" stroke-linecap="round" fill="none"/>`).join('') + '</g>';
/**
 * x is the middle of the hull and y its upper edge: the hull goes 22 down from there, the sails up
 * to 90 above. boat(420, 320) in view-cove thus spans y 230 to 342, and its tallest sail just
 * touches the horizon at 230. c colours the hull alone, and with sail set to false nothing but the
 * hull is drawn.
 */
const boat = (x, y, c = '#f8fafc', sail = true) =>
  `<g transform="translate(${x} ${y})"><path d="M-50 0 h100 l-18 22 h-64 z" fill="${c}"/>${sail ? '<path d="M0 -90 v88 h52 z" fill="#fff7ed"/><path d="M-4 -80 v78 h-36 z" fill="#fde68a"/>' : ''}</g>`;
/**
 * Wraps a body into a complete file. The namespace is required for a browser to show a standalone
 * SVG as an image, and the viewBox lets the drawing scale to whatever size the page gives it.
 * Title and body are inserted as they are, so they must already be valid XML: a plain & or < in a
 * title would have to be written as an entity.
 */
const svg = (title, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><title>${title}</title>${body}</svg>\n`;

/** name → [title, body]; the title says plainly that it is a drawing of a kind of place. */
const SCENES = {
  // ---------- food ----------
  'food-tapas': ['Illustration: Tapas-Tisch am Abend', sky('#3b2a4f', '#f29e6b') + ground(300, '#7c4a2d') +
    `<rect y="300" width="${W}" height="14" fill="#5b3420"/>` +
    [[200, 380, '#e9b949'], [400, 410, '#c2410c'], [600, 375, '#65a30d']].map(([x, y, c]) =>
      `<ellipse cx="${x}" cy="${y}" rx="95" ry="32" fill="#f8fafc"/><ellipse cx="${x}" cy="${y - 4}" rx="62" ry="18" fill="${c}"/>`).join('') +
    '<path d="M690 250 h40 l-8 70 h-24 z" fill="#7f1d1d" fill-opacity=".85"/><rect x="705" y="320" width="10" height="40" fill="#e5e7eb"/><rect x="685" y="358" width="50" height="6" fill="#e5e7eb"/>' +
    [120, 260, 420, 560].map((x) => `<circle cx="${x}" cy="90" r="10" fill="#fde68a"/><line x1="${x}" y1="0" x2="${x}" y2="80" stroke="#1f2937"/>`).join('')],
  'food-chiringuito': ['Illustration: Strandbar unter Palmen', sky('#7dd3fc', '#fde68a') + sun(640, 110, 50) + sea(250) + waves(250) +
    ground(360, '#f3dcae') + palm(120, 380, 190) +
    '<rect x="330" y="250" width="220" height="110" fill="#b45309"/><polygon points="300,255 440,175 580,255" fill="#d6b370"/><rect x="360" y="290" width="160" height="24" fill="#fef3c7"/>' +
    '<rect x="600" y="330" width="8" height="60" fill="#78350f"/><path d="M560 332 q44 -50 88 0 z" fill="#ef4444"/>'],
  'food-fish': ['Illustration: Fischrestaurant am Hafen', sky('#93c5fd', '#e0f2fe') + sea(300, '#1d6fa3', '#0c4a6e') + waves(300) +
    '<rect x="0" y="270" width="360" height="40" fill="#a8a29e"/><rect x="40" y="150" width="260" height="120" fill="#fafaf9"/><polygon points="30,155 170,95 310,155" fill="#c2410c"/>' +
    [70, 150, 230].map((x) => `<rect x="${x}" y="185" width="40" height="50" fill="#0e7490"/>`).join('') + boat(560, 360, '#facc15', false) + boat(690, 400, '#f8fafc', false) +
    '<g transform="translate(470 200)"><ellipse rx="46" ry="18" fill="#94a3b8"/><polygon points="40,0 70,-18 70,18" fill="#94a3b8"/><circle cx="-28" cy="-4" r="4" fill="#0f172a"/></g>'],
  'food-cafe': ['Illustration: Café mit Gebäck', sky('#fde7c8', '#f5c99b') + ground(320, '#92400e') +
    '<rect y="320" width="800" height="12" fill="#78350f"/><ellipse cx="330" cy="400" rx="120" ry="26" fill="#f8fafc"/><path d="M270 300 h120 v70 q0 30 -60 30 q-60 0 -60 -30 z" fill="#f8fafc"/><path d="M390 320 q40 0 40 25 q0 25 -40 25" stroke="#f8fafc" stroke-width="12" fill="none"/><ellipse cx="330" cy="304" rx="58" ry="10" fill="#7c2d12"/>' +
    '<path d="M300 270 q10 -30 0 -55 M340 265 q10 -30 0 -60" stroke="#fff" stroke-opacity=".6" stroke-width="6" fill="none"/>' +
    '<path d="M520 395 q70 -90 140 0 q-70 30 -140 0 z" fill="#d97706"/><path d="M545 380 q45 -50 90 0" stroke="#92400e" stroke-width="5" fill="none"/>'],
  'food-wine': ['Illustration: Weingut zwischen Rebenhügeln', sky('#fcd34d', '#fb923c') + sun(150, 130, 60, '#fff7ed') + hills(260, '#a3a04a', 50, 2) + hills(330, '#6b8e23', 40, 4) +
    Array.from({ length: 7 }, (_, i) => `<path d="M${-40 + i * 140} ${H} L${200 + i * 60} 330" stroke="#3f6212" stroke-width="14" stroke-dasharray="18 10"/>`).join('') +
    '<rect x="560" y="210" width="150" height="80" fill="#fef3c7"/><polygon points="550,214 635,170 720,214" fill="#b91c1c"/><rect x="620" y="245" width="26" height="45" fill="#78350f"/>'],
  // ---------- view ----------
  'view-cove': ['Illustration: türkisfarbene Bucht zwischen Felsen', sky('#7fb5dc', '#e0f2fe') + sea(230, '#3fbfb6', '#1d6fa3') + waves(240) +
    '<polygon points="0,160 140,190 230,300 260,500 0,500" fill="#a0522d"/><polygon points="800,150 650,200 590,320 560,500 800,500" fill="#8d4a2b"/>' +
    '<path d="M230 500 q170 -110 330 0 z" fill="#f3dcae"/>' + boat(420, 320, '#f8fafc') + cloud(520, 80)],
  'view-viewpoint': ['Illustration: Aussichtspunkt über dem Tal', sky('#60a5fa', '#fde68a') + sun(620, 140, 45) + hills(250, '#7c9a6d', 60, 1) + hills(320, '#4d7c0f', 50, 3) +
    '<polygon points="0,380 300,350 360,500 0,500" fill="#57534e"/><rect x="60" y="330" width="200" height="8" fill="#e7e5e4"/>' +
    [70, 120, 170, 220, 250].map((x) => `<rect x="${x}" y="330" width="6" height="40" fill="#e7e5e4"/>`).join('') + cloud(200, 100) + cloud(480, 70, 0.7)],
  'view-beach': ['Illustration: langer Sandstrand', sky('#38bdf8', '#bae6fd') + sun(150, 100, 42) + sea(220, '#0ea5e9', '#0369a1') + waves(220, 6) +
    '<path d="M0 330 q400 -60 800 10 v160 h-800 z" fill="#f3dcae"/><path d="M0 330 q400 -60 800 10" stroke="#fff" stroke-width="8" stroke-opacity=".7" fill="none"/>' +
    '<rect x="520" y="330" width="6" height="90" fill="#78350f"/><path d="M460 340 q63 -70 126 0 z" fill="#f43f5e"/><rect x="540" y="410" width="90" height="14" rx="6" fill="#fde047"/>'],
  'view-cliffs': ['Illustration: Steilküste im Abendlicht', sky('#7c3aed', '#fb923c') + sun(560, 250, 70, '#fdba74') + sea(260, '#7c5a8c', '#1e3a5f') + waves(260, 4, '#fde68a') +
    '<polygon points="0,120 120,110 210,180 260,500 0,500" fill="#44291a"/><polygon points="180,170 260,220 300,500 230,500" fill="#6b3b23"/>' +
    '<path d="M20 112 q40 -14 90 0" stroke="#4d7c0f" stroke-width="10" fill="none"/>'],
  'view-lighthouse': ['Illustration: Leuchtturm auf dem Kap', sky('#1e3a8a', '#f97316') + sea(300, '#1e40af', '#0c1f4a') + waves(300, 5, '#fde68a') +
    '<polygon points="380,300 470,210 660,200 800,260 800,500 340,500" fill="#57534e"/>' +
    '<polygon points="540,210 560,70 590,70 610,210" fill="#f8fafc"/><rect x="552" y="110" width="46" height="18" fill="#dc2626"/><rect x="548" y="165" width="54" height="18" fill="#dc2626"/><rect x="556" y="45" width="38" height="26" fill="#fde047"/><polygon points="556,45 575,25 594,45" fill="#1f2937"/>' +
    '<polygon points="594,55 800,10 800,100" fill="#fde68a" fill-opacity=".35"/>'],
  // ---------- culture ----------
  'culture-tower': ['Illustration: alter Wehrturm an der Küste', sky('#93c5fd', '#fef3c7') + sea(330) + waves(330, 4) + hills(360, '#a16207', 30, 2) +
    '<path d="M330 380 L350 150 H470 L490 380 Z" fill="#d6b370"/><rect x="340" y="130" width="140" height="26" fill="#c19a5b"/>' +
    [340, 372, 404, 436, 458].map((x) => `<rect x="${x}" y="112" width="20" height="20" fill="#c19a5b"/>`).join('') + '<rect x="398" y="220" width="24" height="40" rx="12" fill="#44403c"/>' + cloud(620, 90)],
  'culture-museum': ['Illustration: Museum mit Säulen', sky('#e0e7ff', '#f8fafc') + ground(400, '#d6d3d1') +
    '<polygon points="180,170 400,80 620,170" fill="#e7e5e4" stroke="#a8a29e" stroke-width="4"/><rect x="190" y="170" width="420" height="22" fill="#d6d3d1"/>' +
    [215, 290, 365, 440, 515].map((x) => `<rect x="${x}" y="192" width="36" height="180" fill="#f5f5f4" stroke="#a8a29e" stroke-width="3"/>`).join('') +
    '<rect x="170" y="372" width="460" height="28" fill="#a8a29e"/>'],
  'culture-oldtown': ['Illustration: Gasse in der Altstadt', sky('#7dd3fc', '#fef9c3') +
    '<polygon points="0,60 250,140 250,500 0,500" fill="#e8c39e"/><polygon points="800,40 550,140 550,500 800,500" fill="#f0d5b0"/><polygon points="250,500 330,260 470,260 550,500" fill="#c8a27a"/>' +
    '<rect x="330" y="150" width="140" height="110" fill="#f5e6cf"/><path d="M360 260 v-50 q40 -40 80 0 v50 z" fill="#7c2d12"/>' +
    [[60, 180], [60, 320], [640, 170], [640, 320]].map(([x, y]) => `<rect x="${x}" y="${y}" width="70" height="90" fill="#166534"/><rect x="${x - 6}" y="${y + 90}" width="82" height="10" fill="#a8a29e"/>`).join('') +
    '<circle cx="150" cy="270" r="16" fill="#db2777"/><circle cx="680" cy="268" r="14" fill="#f43f5e"/>'],
  'culture-cave': ['Illustration: Tropfsteinhöhle mit Wasser', `<rect width="${W}" height="${H}" fill="#1c1917"/>` +
    '<path d="M90 500 Q120 140 400 120 Q680 140 710 500 Z" fill="#44403c"/><path d="M170 500 Q200 220 400 200 Q600 220 630 500 Z" fill="#0e7490"/>' +
    '<ellipse cx="400" cy="430" rx="210" ry="50" fill="#22d3ee" fill-opacity=".55"/>' +
    [220, 280, 350, 430, 500, 570].map((x, i) => `<polygon points="${x - 14},${130 + (i % 2) * 30} ${x + 14},${130 + (i % 2) * 30} ${x},${220 + (i % 3) * 30}" fill="#78716c"/>`).join('')],
  'culture-monastery': ['Illustration: Kloster mit Glockenturm auf dem Hügel', sky('#fbbf24', '#fde68a') + sun(150, 120, 50, '#fff7ed') + hills(330, '#65a30d', 50, 2) +
    '<rect x="330" y="230" width="260" height="110" fill="#f5f5f4"/><polygon points="320,234 460,180 600,234" fill="#b45309"/>' +
    '<rect x="560" y="130" width="60" height="210" fill="#e7e5e4"/><polygon points="552,134 590,90 628,134" fill="#b45309"/><path d="M578 175 v-16 q12 -14 24 0 v16 z" fill="#44403c"/>' +
    [360, 420, 480].map((x) => `<path d="M${x} 330 v-40 q15 -18 30 0 v40 z" fill="#a8a29e"/>`).join('') + palm(260, 360, 120)],
  'culture-ruins': ['Illustration: Ausgrabung mit Säulenresten', sky('#bae6fd', '#fef3c7') + ground(360, '#d6b370') +
    [[180, 160], [280, 230], [380, 120], [480, 260], [580, 180]].map(([x, y]) => `<rect x="${x}" y="${y}" width="44" height="${360 - y}" fill="#e7e5e4" stroke="#a8a29e" stroke-width="3"/><rect x="${x - 8}" y="${y - 14}" width="60" height="14" fill="#d6d3d1"/>`).join('') +
    '<rect x="120" y="380" width="120" height="30" fill="#c8b68e"/><rect x="520" y="400" width="160" height="28" fill="#c8b68e"/>' + cloud(650, 90)],
  // ---------- market ----------
  'market-farmers': ['Illustration: Bauernmarkt mit Obst und Gemüse', sky('#bfdbfe', '#fefce8') + ground(330, '#d6d3d1') +
    [[60, '#16a34a'], [300, '#dc2626'], [540, '#ea580c']].map(([x, c]) =>
      `<rect x="${x}" y="200" width="200" height="130" fill="#fef3c7"/><path d="M${x - 10} 200 h220 l-20 -60 h-180 z" fill="${c}"/>` +
      Array.from({ length: 6 }, (_, i) => `<circle cx="${x + 25 + i * 30}" cy="${300 - (i % 2) * 16}" r="15" fill="${['#ef4444', '#f59e0b', '#84cc16', '#a855f7', '#f97316', '#22c55e'][i]}"/>`).join('')).join('')],
  'market-hippie': ['Illustration: bunter Hippiemarkt unter Bäumen', sky('#a7f3d0', '#fef9c3') + ground(350, '#a3a3a3') +
    '<circle cx="120" cy="120" r="100" fill="#4d7c0f"/><rect x="110" y="180" width="20" height="170" fill="#78350f"/><circle cx="700" cy="110" r="90" fill="#3f6212"/><rect x="690" y="170" width="20" height="180" fill="#78350f"/>' +
    '<path d="M160 80 q240 90 480 0" stroke="#1f2937" stroke-width="2" fill="none"/>' +
    Array.from({ length: 9 }, (_, i) => `<polygon points="${190 + i * 50},${95 + Math.sin(i / 2.6) * 34} ${214 + i * 50},${95 + Math.sin(i / 2.6) * 34} ${202 + i * 50},${125 + Math.sin(i / 2.6) * 34}" fill="${['#f43f5e', '#f59e0b', '#22c55e', '#3b82f6', '#a855f7'][i % 5]}"/>`).join('') +
    '<rect x="230" y="250" width="340" height="100" fill="#fde68a"/><rect x="250" y="220" width="60" height="30" fill="#a855f7"/><rect x="330" y="210" width="70" height="40" fill="#14b8a6"/><rect x="420" y="225" width="50" height="25" fill="#f43f5e"/>'],
  'market-night': ['Illustration: Nachtmarkt mit Lichterketten', sky('#0f172a', '#312e81') +
    Array.from({ length: 14 }, (_, i) => `<circle cx="${40 + i * 56}" cy="${70 + (i % 3) * 8}" r="2" fill="#fff"/>`).join('') + ground(360, '#1e293b') +
    '<path d="M0 150 q200 70 400 0 q200 70 400 0" stroke="#334155" stroke-width="2" fill="none"/>' +
    Array.from({ length: 15 }, (_, i) => `<circle cx="${25 + i * 53}" cy="${150 + 33 * Math.sin(((i * 53 + 25) % 400) / 400 * Math.PI)}" r="8" fill="#fde047"/>`).join('') +
    [[80, '#7c3aed'], [330, '#db2777'], [580, '#0891b2']].map(([x, c]) => `<rect x="${x}" y="250" width="170" height="110" fill="#fef3c7" fill-opacity=".9"/><path d="M${x - 10} 250 h190 l-15 -45 h-160 z" fill="${c}"/>`).join('')],
  'market-crafts': ['Illustration: Kunsthandwerk und Keramik', sky('#fde68a', '#fed7aa') + ground(340, '#b45309') + `<rect y="330" width="${W}" height="14" fill="#92400e"/>` +
    [[140, 70, 120, '#2563eb'], [300, 55, 160, '#0ea5e9'], [450, 80, 100, '#f59e0b'], [620, 60, 140, '#16a34a']].map(([x, w, h, c]) =>
      `<path d="M${x - w / 2} 330 q-20 ${-h / 2} ${w / 4} ${-h} h${w / 2} q${w / 2 + 20} ${h / 2} ${w / 4} ${h} z" fill="${c}"/><rect x="${x - w / 4}" y="${330 - h - 12}" width="${w / 2}" height="14" fill="${c}"/><path d="M${x - w / 2 + 6} ${330 - h / 2} h${w - 12}" stroke="#fff" stroke-width="5" stroke-opacity=".7"/>`).join('')],
  'market-fish': ['Illustration: Fischmarkt am Morgen', sky('#bae6fd', '#f0f9ff') + ground(320, '#cbd5e1') +
    '<rect x="80" y="230" width="640" height="90" fill="#e2e8f0" stroke="#94a3b8" stroke-width="4"/><rect x="80" y="220" width="640" height="16" fill="#0e7490"/>' +
    Array.from({ length: 7 }, (_, i) => `<g transform="translate(${140 + i * 88} ${275}) rotate(${i % 2 ? 8 : -8})"><ellipse rx="34" ry="13" fill="${['#94a3b8', '#f97316', '#64748b', '#fb7185'][i % 4]}"/><polygon points="30,0 50,-12 50,12" fill="${['#94a3b8', '#f97316', '#64748b', '#fb7185'][i % 4]}"/><circle cx="-20" cy="-3" r="3" fill="#0f172a"/></g>`).join('') +
    '<rect x="80" y="120" width="640" height="70" fill="#0891b2" fill-opacity=".25"/><path d="M80 120 l40 -40 h560 l40 40 z" fill="#0e7490"/>'],
  // ---------- activity ----------
  'activity-jetski': ['Illustration: Jetski auf offenem Meer', sky('#38bdf8', '#e0f2fe') + sun(650, 90, 40) + sea(220, '#0284c7', '#075985') + waves(220, 6) +
    '<path d="M120 360 q140 -40 280 -10" stroke="#fff" stroke-width="18" stroke-opacity=".6" fill="none" stroke-linecap="round"/>' +
    '<path d="M380 330 h170 q30 0 40 20 l-20 20 h-180 z" fill="#facc15"/><path d="M440 330 l20 -40 h40 l10 40 z" fill="#1f2937"/><circle cx="478" cy="270" r="16" fill="#fcd34d"/><rect x="468" y="284" width="22" height="40" fill="#ef4444"/>'],
  'activity-boat': ['Illustration: Bootstour entlang der Küste', sky('#93c5fd', '#fef9c3') + sea(260, '#0ea5e9', '#0c4a6e') + waves(260, 5) +
    '<polygon points="500,260 600,150 700,170 800,140 800,260" fill="#a16207"/>' +
    '<g transform="translate(300 330)"><path d="M-150 0 h300 l-40 40 h-220 z" fill="#f8fafc"/><rect x="-90" y="-50" width="140" height="50" fill="#e2e8f0"/><rect x="-80" y="-40" width="30" height="20" fill="#0ea5e9"/><rect x="-40" y="-40" width="30" height="20" fill="#0ea5e9"/><rect x="0" y="-40" width="30" height="20" fill="#0ea5e9"/><rect x="30" y="-90" width="8" height="40" fill="#1f2937"/><path d="M38 -90 h40 v20 h-40 z" fill="#ef4444"/></g>' + cloud(180, 100)],
  'activity-kayak': ['Illustration: Kajak in einer stillen Bucht', sky('#a5f3fc', '#ecfeff') + sea(210, '#2dd4bf', '#0f766e') + waves(230, 4) +
    '<polygon points="0,130 160,170 220,260 0,260" fill="#8d4a2b"/><polygon points="800,120 650,190 600,240 800,240" fill="#a0522d"/>' +
    '<g transform="translate(400 350) rotate(-6)"><ellipse rx="150" ry="20" fill="#f97316"/><ellipse cx="0" cy="-4" rx="40" ry="10" fill="#7c2d12"/><circle cx="0" cy="-40" r="15" fill="#fcd34d"/><rect x="-12" y="-28" width="24" height="26" fill="#0ea5e9"/><line x1="-110" y1="20" x2="110" y2="-70" stroke="#1f2937" stroke-width="7"/><ellipse cx="-110" cy="20" rx="12" ry="22" fill="#facc15" transform="rotate(-22 -110 20)"/><ellipse cx="110" cy="-70" rx="12" ry="22" fill="#facc15" transform="rotate(-22 110 -70)"/></g>'],
  'activity-diving': ['Illustration: Tauchen zwischen Fischen', `<defs><linearGradient id="deep" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#22d3ee"/><stop offset="1" stop-color="#0c4a6e"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#deep)"/>` +
    Array.from({ length: 6 }, (_, i) => `<polygon points="${100 + i * 120},0 ${150 + i * 120},0 ${60 + i * 130},${H}" fill="#fff" fill-opacity=".06"/>`).join('') +
    '<path d="M0 440 q100 -40 200 0 q100 -50 200 0 q100 -40 200 0 q100 -45 200 0 v60 h-800 z" fill="#d6b370"/>' +
    '<path d="M120 440 q-10 -60 10 -110 M150 440 q20 -70 -5 -130" stroke="#f43f5e" stroke-width="12" stroke-linecap="round" fill="none"/><path d="M640 440 q-20 -80 10 -150" stroke="#84cc16" stroke-width="10" fill="none"/>' +
    '<g transform="translate(420 230) rotate(-12)"><rect x="-70" y="-18" width="130" height="36" rx="18" fill="#1f2937"/><rect x="-50" y="-40" width="70" height="20" rx="10" fill="#facc15"/><circle cx="78" cy="0" r="22" fill="#fcd34d"/><rect x="70" y="-14" width="26" height="16" rx="5" fill="#67e8f9"/><path d="M-70 -10 l-60 -20 v40 z" fill="#0f172a"/></g>' +
    Array.from({ length: 5 }, (_, i) => `<g transform="translate(${200 + i * 110} ${110 + (i % 3) * 40})"><ellipse rx="20" ry="9" fill="#fde047"/><polygon points="18,0 30,-8 30,8" fill="#fde047"/></g>`).join('') +
    [[500, 150], [510, 120], [505, 90]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="2"/>`).join('')],
  'activity-hiking': ['Illustration: Wanderweg in den Bergen', sky('#7dd3fc', '#fef3c7') + sun(620, 110, 40) +
    '<polygon points="0,320 180,120 330,300 470,90 650,290 800,180 800,500 0,500" fill="#78716c"/><polygon points="470,90 510,140 490,150 450,125" fill="#f5f5f4"/>' +
    hills(380, '#4d7c0f', 40, 2) + '<path d="M380 500 q-80 -60 20 -110 q80 -40 10 -80" stroke="#d6b370" stroke-width="22" fill="none" stroke-linecap="round"/>' +
    '<g transform="translate(430 300)"><circle cx="0" cy="-46" r="11" fill="#fcd34d"/><rect x="-10" y="-36" width="20" height="36" fill="#dc2626"/><rect x="-18" y="-32" width="10" height="26" fill="#92400e"/><line x1="-6" y1="0" x2="-12" y2="30" stroke="#1f2937" stroke-width="6"/><line x1="6" y1="0" x2="12" y2="30" stroke="#1f2937" stroke-width="6"/><line x1="16" y1="-20" x2="26" y2="30" stroke="#57534e" stroke-width="3"/></g>'],
  'activity-trail': ['Illustration: Quad- und E-Bike-Tour auf dem Feldweg', sky('#fcd34d', '#fef3c7') + hills(270, '#a3a04a', 40, 1) + ground(340, '#c8a27a') +
    '<path d="M0 420 q400 -90 800 -40" stroke="#a16207" stroke-width="40" fill="none"/>' +
    '<g transform="translate(360 370)"><circle cx="-50" cy="20" r="26" fill="#1f2937"/><circle cx="50" cy="20" r="26" fill="#1f2937"/><circle cx="-50" cy="20" r="9" fill="#9ca3af"/><circle cx="50" cy="20" r="9" fill="#9ca3af"/><path d="M-50 20 l35 -45 h45 l20 45 M-15 -25 l-10 -20 M30 -25 l10 -22 h20" stroke="#0891b2" stroke-width="8" fill="none" stroke-linecap="round"/></g>' +
    '<path d="M480 380 q80 -30 140 -5" stroke="#fef3c7" stroke-width="10" stroke-opacity=".5" fill="none"/>' + cloud(170, 90) + cloud(600, 70, 0.8)],
  // ---------- event ----------
  'event-fireworks': ['Illustration: Feuerwerk über dem Hafen', sky('#020617', '#1e1b4b') + sea(360, '#1e1b4b', '#020617') +
    [[220, 150, '#f43f5e'], [420, 100, '#fde047'], [610, 170, '#22d3ee']].map(([x, y, c]) =>
      Array.from({ length: 12 }, (_, i) => { const a = (i / 12) * Math.PI * 2; return `<line x1="${x + Math.cos(a) * 14}" y1="${y + Math.sin(a) * 14}" x2="${x + Math.cos(a) * 70}" y2="${y + Math.sin(a) * 70}" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`; }).join('')).join('') +
    '<rect x="0" y="330" width="800" height="30" fill="#334155"/>' + [60, 150, 260, 520, 640, 730].map((x) => `<rect x="${x}" y="300" width="50" height="30" fill="#475569"/><rect x="${x + 10}" y="310" width="10" height="10" fill="#fde047"/>`).join('') +
    '<path d="M0 400 h800" stroke="#fde047" stroke-opacity=".25" stroke-width="6" stroke-dasharray="20 30"/>'],
  'event-concert': ['Illustration: Konzert unter freiem Himmel', sky('#312e81', '#9d174d') + ground(380, '#111827') +
    '<rect x="200" y="200" width="400" height="180" fill="#1f2937"/><rect x="190" y="180" width="420" height="24" fill="#374151"/>' +
    '<polygon points="260,204 200,380 320,380" fill="#fde047" fill-opacity=".25"/><polygon points="540,204 480,380 600,380" fill="#22d3ee" fill-opacity=".25"/><polygon points="400,204 340,380 460,380" fill="#f472b6" fill-opacity=".25"/>' +
    '<g transform="translate(400 320)"><circle cx="0" cy="-40" r="14" fill="#fcd34d"/><rect x="-12" y="-26" width="24" height="50" fill="#a855f7"/><line x1="20" y1="-60" x2="20" y2="30" stroke="#9ca3af" stroke-width="4"/></g>' +
    Array.from({ length: 16 }, (_, i) => `<circle cx="${30 + i * 50}" cy="${430 + (i % 2) * 12}" r="20" fill="#030712"/>`).join('')],
  'event-fiesta': ['Illustration: Dorffest mit Wimpeln und Laternen', sky('#f97316', '#fde68a') +
    '<polygon points="0,120 200,160 200,500 0,500" fill="#fef3c7"/><polygon points="800,120 600,160 600,500 800,500" fill="#fde7c8"/>' + ground(420, '#d6b370') +
    [130, 200].map((y, row) => `<path d="M200 ${y} q200 60 400 0" stroke="#1f2937" stroke-width="2" fill="none"/>` +
      Array.from({ length: 9 }, (_, i) => { const x = 215 + i * 43; const yy = y + 60 * (1 - ((x - 400) / 200) ** 2) * 0.5; return `<polygon points="${x - 12},${yy} ${x + 12},${yy} ${x},${yy + 26}" fill="${['#dc2626', '#facc15', '#2563eb', '#16a34a'][(i + row) % 4]}"/>`; }).join('')).join('') +
    [300, 400, 500].map((x) => `<ellipse cx="${x}" cy="300" rx="18" ry="24" fill="#ef4444"/><rect x="${x - 8}" y="272" width="16" height="6" fill="#1f2937"/>`).join('')],
  'event-regatta': ['Illustration: Segelregatta vor der Küste', sky('#60a5fa', '#e0f2fe') + sea(260, '#2563eb', '#1e3a8a') + waves(260, 6) +
    boat(200, 330) + boat(430, 300, '#f8fafc') + boat(640, 350, '#fde047') +
    '<polygon points="0,260 120,210 260,240 360,260" fill="#65a30d"/>' + '<circle cx="540" cy="420" r="12" fill="#f97316"/>' + cloud(600, 90) + cloud(150, 120, 0.8)],
};

/** Which drawing fits a spot: by category, then by the kind of place its subcategory names. */
const BY_KIND = {
  food: { 'Tapas-Bar': 'food-tapas', Restaurant: 'food-tapas', Chiringuito: 'food-chiringuito', Fischrestaurant: 'food-fish', 'Bäckerei': 'food-cafe', 'Café': 'food-cafe', Weingut: 'food-wine' },
  view: { Bucht: 'view-cove', Aussichtspunkt: 'view-viewpoint', Strand: 'view-beach', Klippen: 'view-cliffs', Leuchtturm: 'view-lighthouse' },
  culture: { Wehrturm: 'culture-tower', Museum: 'culture-museum', Denkmal: 'culture-museum', Altstadt: 'culture-oldtown', Kirche: 'culture-monastery', Kloster: 'culture-monastery', 'Höhle': 'culture-cave', Ausgrabung: 'culture-ruins' },
  market: { Bauernmarkt: 'market-farmers', Hippiemarkt: 'market-hippie', Nachtmarkt: 'market-night', Kunsthandwerk: 'market-crafts', Flohmarkt: 'market-crafts', Fischmarkt: 'market-fish' },
  activity: { Jetski: 'activity-jetski', Bootstour: 'activity-boat', Kajak: 'activity-kayak', Tauchen: 'activity-diving', Wandern: 'activity-hiking', Quad: 'activity-trail', 'E-Bike': 'activity-trail' },
  event: {},
};

/**
 * Returns the picture URL for a spot, or undefined when its category has no drawings. The kind of
 * place decides first and the id is the fallback, so the result depends on nothing but category,
 * subcategory and id, and a rerun gives a spot the same picture. The steps below run when the
 * module loads, so importing this function also writes the drawings and the spots file.
 */
export function pictureFor(spot) {
  // The category is the part of a scene's key before the hyphen; including the hyphen stops one
  // category from matching another that merely begins with the same letters. The list keeps the
  // order of SCENES, and the fallback below counts in it, so adding, removing or reordering scenes
  // can give other pictures to spots that are chosen by id.
  const scenes = Object.keys(SCENES).filter((name) => name.startsWith(`${spot.category}-`));
  // Leaves the decision to the caller, and also keeps the remainder below from dividing by zero,
  // which would give NaN and no scene name.
  if (scenes.length === 0) return undefined;
  // The subcategory has to match a key exactly, including capitals and umlauts. A category without
  // a table, or a kind the table lacks, gives undefined and falls through to the id; the table for
  // event is empty, so events go by id. The names in BY_KIND are not compared with SCENES, so each
  // must be a key there for its file to exist.
  const named = BY_KIND[spot.category]?.[spot.subcategory];
  // The id is spread over the category's scenes by remainder. With the four event scenes, id 7
  // gives 7 % 4 = 3, event-regatta, and id 8 gives 0, event-fireworks. Number() accepts ids stored
  // as text, and Math.abs is needed because a remainder keeps the sign: -5 % 4 is -1, which is no
  // index. The id has to read as a whole number.
  return `/img/spots/${named ?? scenes[Math.abs(Number(spot.id)) % scenes.length]}.svg`;
}

// Must come before the first write, as writeFileSync does not create folders. With recursive set,
// missing parents are made too and an existing folder is not an error, so the script can be
// repeated.
fs.mkdirSync(outDir, { recursive: true });
// The key becomes the file name, the same name that pictureFor puts into the URL. Existing files
// are overwritten, but nothing is deleted, so the file of a renamed scene stays until it is
// removed by hand. The pictures are written before the spots are touched, so a failure here leaves
// the spots file as it was.
for (const [name, [title, body]] of Object.entries(SCENES)) fs.writeFileSync(path.join(outDir, `${name}.svg`), svg(title, body));

/**
 * Both input and output: the file is read, changed in memory and written back to the same path.
 */
const file = path.join(root, 'public', 'trip-spots.json');
/**
 * The whole document is kept, not just the spots, so that its other top-level fields survive the
 * rewrite. A missing file or invalid JSON throws here and stops the script before the spots file
 * is written; the drawings are already on disk by then.
 */
const data = JSON.parse(fs.readFileSync(file, 'utf8'));
// The spots are changed in place, and as they are still part of data, writing data back is enough.
for (const spot of data.spots) {
  const picture = pictureFor(spot);
  // A spot whose category has no drawings keeps the imageUrl it had, if any, instead of losing it
  // to undefined.
  if (picture) spot.imageUrl = picture;
  // Stands outside the condition on purpose of the data's meaning: the flag is cleared for each
  // spot, also for one that kept its earlier imageUrl.
  spot.isOriginalPhoto = false;
}
// Replaces the file in one go after the loop has finished. The fixed indent of two spaces and the
// closing newline keep the layout steady, so a second run on unchanged spots and scenes writes the
// same text and later differences show real changes.
fs.writeFileSync(file, `${JSON.stringify(data, null, 2)}\n`);
// The second number counts the spots in the file, including those that kept their earlier
// imageUrl, so it does not tell how many were given a drawing.
console.log(`${Object.keys(SCENES).length} drawings, ${data.spots.length} spots`);

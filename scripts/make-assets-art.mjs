// Velu's pictures, drawn as SVG text. Each function returns one complete
// <svg> document sized in pixels; make-assets.mjs rasterises them.
//
// Palette: brand blue #2f6fe4, fresh green #2fb344, and the page background
// #eef3fb behind the connecting animation.

export const BLUE = "#2f6fe4";
export const GREEN = "#2fb344";
export const PAGE_BG = "#eef3fb";
const NAVY = "#17285a";

const svgOpen = (w, h, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">`;

const f = (n) => Number(n.toFixed(2));

// A speech bubble: a rounded body with a tail leaving from one lower corner.
// `side` is "left" or "right" for the tail's corner.
function bubblePath(x, y, w, h, r, side) {
  const b = y + h;
  const tail = Math.min(w, h) * 0.3;
  if (side === "left") {
    return [
      `M${f(x + r)} ${f(y)}`,
      `H${f(x + w - r)}`,
      `A${r} ${r} 0 0 1 ${f(x + w)} ${f(y + r)}`,
      `V${f(b - r)}`,
      `A${r} ${r} 0 0 1 ${f(x + w - r)} ${f(b)}`,
      `H${f(x + r + tail * 0.9)}`,
      `C${f(x + r * 0.55 + tail * 0.4)} ${f(b + tail * 0.55)} ${f(x - tail * 0.05)} ${f(b + tail * 0.62)} ${f(x - tail * 0.22)} ${f(b + tail * 0.5)}`,
      `C${f(x + tail * 0.1)} ${f(b + tail * 0.2)} ${f(x + tail * 0.12)} ${f(b - tail * 0.2)} ${f(x + tail * 0.02)} ${f(b - r * 0.55)}`,
      `Q${f(x)} ${f(b - r * 0.7)} ${f(x)} ${f(b - r)}`,
      `V${f(y + r)}`,
      `A${r} ${r} 0 0 1 ${f(x + r)} ${f(y)}`,
      "Z",
    ].join(" ");
  }
  const rx = x + w;
  return [
    `M${f(x + r)} ${f(y)}`,
    `H${f(rx - r)}`,
    `A${r} ${r} 0 0 1 ${f(rx)} ${f(y + r)}`,
    `V${f(b - r)}`,
    `Q${f(rx)} ${f(b - r * 0.7)} ${f(rx - tail * 0.02)} ${f(b - r * 0.55)}`,
    `C${f(rx - tail * 0.12)} ${f(b - tail * 0.2)} ${f(rx - tail * 0.1)} ${f(b + tail * 0.2)} ${f(rx + tail * 0.22)} ${f(b + tail * 0.5)}`,
    `C${f(rx + tail * 0.05)} ${f(b + tail * 0.62)} ${f(rx - r * 0.55 - tail * 0.4)} ${f(b + tail * 0.55)} ${f(rx - r - tail * 0.9)} ${f(b)}`,
    `H${f(x + r)}`,
    `A${r} ${r} 0 0 1 ${f(x)} ${f(b - r)}`,
    `V${f(y + r)}`,
    `A${r} ${r} 0 0 1 ${f(x + r)} ${f(y)}`,
    "Z",
  ].join(" ");
}

// The mark: a large blue bubble carrying a white "V", and a smaller green
// bubble with three dots overlapping its lower right, cut free of the blue
// one by a transparent gap. Drawn in a 340x300 box at the origin.
function markDefs(id, { back, front }) {
  return `
    <linearGradient id="${id}-back" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${back[0]}"/><stop offset="1" stop-color="${back[1]}"/>
    </linearGradient>
    <linearGradient id="${id}-front" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="${front[0]}"/><stop offset="1" stop-color="${front[1]}"/>
    </linearGradient>
    <mask id="${id}-gap" maskUnits="userSpaceOnUse" x="-40" y="-40" width="440" height="400">
      <rect x="-40" y="-40" width="440" height="400" fill="#fff"/>
      <path d="${FRONT_BUBBLE}" fill="#000" stroke="#000" stroke-width="${GAP * 2}" stroke-linejoin="round"/>
    </mask>`;
}

const BACK_BUBBLE = bubblePath(0, 0, 250, 196, 70, "left");
const FRONT_BUBBLE = bubblePath(150, 128, 180, 134, 58, "right");
const GAP = 11;

function markBody(id, { glyph, dots }) {
  const v = "M62 66 L125 146 L188 66";
  const dot = (cx) => `<circle cx="${cx}" cy="197" r="14" fill="${dots}"/>`;
  return `
    <g mask="url(#${id}-gap)">
      <path d="${BACK_BUBBLE}" fill="url(#${id}-back)"/>
      <path d="${v}" fill="none" stroke="${glyph}" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <path d="${FRONT_BUBBLE}" fill="url(#${id}-front)"/>
    ${dot(196)}${dot(240)}${dot(284)}`;
}

const markColours = {
  back: ["#4d8cf5", "#2458cf"],
  front: ["#4cc95f", "#24963a"],
};

// "Velu" lettered with round strokes so that it matches the mark's V.
function wordmark(colour, accent) {
  const s = 25;
  return `
    <g fill="none" stroke-width="${s}" stroke-linecap="round" stroke-linejoin="round">
      <path d="M0 0 L33 84 L66 0" stroke="${colour}"/>
      <path d="M106 54 H166 A30 30 0 1 0 144 83" stroke="${colour}"/>
      <path d="M205 -6 V66 Q205 84 221 84" stroke="${colour}"/>
      <path d="M257 24 V56 A28 28 0 0 0 313 56 M313 24 V84" stroke="${accent}"/>
    </g>`;
}

export function logoSvg() {
  const id = "logo";
  return `${svgOpen(512, 512)}
  <defs>${markDefs(id, markColours)}</defs>
  <g transform="translate(92 18)">${markBody(id, { glyph: "#fff", dots: "#fff" })}</g>
  <g transform="translate(100 392)">${wordmark(BLUE, GREEN)}</g>
</svg>`;
}

// The mark alone, centred, for the favicon.
export function markSvg(size) {
  const id = "mark";
  const scale = size / 352;
  return `${svgOpen(size, size)}
  <defs>${markDefs(id, markColours)}</defs>
  <g transform="scale(${scale}) translate(8 34)">${markBody(id, { glyph: "#fff", dots: "#fff" })}</g>
</svg>`;
}

// The app icon: opaque, a blue field with the mark in white and green kept
// inside the central safe zone that launchers never crop.
export function iconSvg() {
  const id = "icon";
  return `${svgOpen(512, 512)}
  <defs>
    <linearGradient id="icon-bg" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#4f8ff6"/><stop offset="1" stop-color="#1f4fbf"/>
    </linearGradient>
    ${markDefs(id, { back: ["#ffffff", "#e3ecfc"], front: ["#52d166", "#2aa23f"] })}
  </defs>
  <rect width="512" height="512" fill="url(#icon-bg)"/>
  <circle cx="256" cy="230" r="230" fill="#fff" opacity="0.06"/>
  <g transform="translate(256 262) scale(0.88) translate(-170 -140)">${markBody(id, { glyph: BLUE, dots: "#fff" })}</g>
</svg>`;
}

// The help robot's head, centred on (0,0), about 200 units across.
// `look` shifts the eyes sideways (-1 left .. 1 right); `glow` lights the
// antenna tip.
function robotHead({ look = 0, glow = 0, id = "r" } = {}) {
  const ex = look * 7;
  return `
    <defs>
      <radialGradient id="${id}-face" cx="0.35" cy="0.3" r="0.9">
        <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dbe6fa"/>
      </radialGradient>
      <linearGradient id="${id}-visor" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#24407f"/><stop offset="1" stop-color="${NAVY}"/>
      </linearGradient>
      <radialGradient id="${id}-tip" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#b9f7c4" stop-opacity="${0.9 * glow}"/>
        <stop offset="1" stop-color="${GREEN}" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <circle cx="0" cy="-104" r="${f(18 + 14 * glow)}" fill="url(#${id}-tip)"/>
    <path d="M0 -68 V-98" stroke="${NAVY}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="0" cy="-104" r="11" fill="${GREEN}" stroke="${NAVY}" stroke-width="5"/>
    <path d="M-78 -8 A78 78 0 0 1 78 -8" fill="none" stroke="${NAVY}" stroke-width="22" stroke-linecap="round"/>
    <path d="M-78 -8 A78 78 0 0 1 78 -8" fill="none" stroke="${BLUE}" stroke-width="11" stroke-linecap="round"/>
    <rect x="-74" y="-72" width="148" height="136" rx="60" fill="url(#${id}-face)" stroke="${NAVY}" stroke-width="7"/>
    <rect x="-56" y="-46" width="112" height="74" rx="30" fill="url(#${id}-visor)"/>
    <path d="M${f(-34 + ex)} -8 Q${f(-22 + ex)} -26 ${f(-10 + ex)} -8" fill="none" stroke="#5ff07d" stroke-width="9" stroke-linecap="round"/>
    <path d="M${f(10 + ex)} -8 Q${f(22 + ex)} -26 ${f(34 + ex)} -8" fill="none" stroke="#5ff07d" stroke-width="9" stroke-linecap="round"/>
    <path d="M${f(-14 + ex)} 8 Q${f(ex)} 18 ${f(14 + ex)} 8" fill="none" stroke="#5ff07d" stroke-width="7" stroke-linecap="round"/>
    <circle cx="-50" cy="42" r="8" fill="#ff9fb4" opacity="0.75"/>
    <circle cx="50" cy="42" r="8" fill="#ff9fb4" opacity="0.75"/>
    <rect x="-98" y="-26" width="30" height="52" rx="13" fill="${GREEN}" stroke="${NAVY}" stroke-width="6"/>
    <rect x="68" y="-26" width="30" height="52" rx="13" fill="${GREEN}" stroke="${NAVY}" stroke-width="6"/>
    <path d="M-84 22 Q-84 62 -34 58" fill="none" stroke="${NAVY}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="-30" cy="58" r="8" fill="${BLUE}" stroke="${NAVY}" stroke-width="4"/>`;
}

export function mascotSvg() {
  return `${svgOpen(256, 256)}
  <g transform="translate(128 152) scale(1.1)">${robotHead({ id: "m" })}</g>
</svg>`;
}

// Monitor badge: a blue shield carrying a watchful eye, bold enough for 16 px.
export function badgeSvg() {
  return `${svgOpen(64, 64)}
  <defs>
    <linearGradient id="b-shield" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#5592f7"/><stop offset="1" stop-color="#2153c2"/>
    </linearGradient>
  </defs>
  <path d="M32 3 L57 11.5 V29 C57 45 46.5 55.5 32 61.5 C17.5 55.5 7 45 7 29 V11.5 Z"
    fill="url(#b-shield)" stroke="${NAVY}" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M12 31 Q32 12 52 31 Q32 50 12 31 Z" fill="#fff"/>
  <circle cx="32" cy="31" r="9" fill="${GREEN}"/>
  <circle cx="32" cy="31" r="4.2" fill="${NAVY}"/>
  <circle cx="35" cy="27.5" r="2" fill="#fff"/>
</svg>`;
}

// One frame of the connecting animation: two robot buddies tossing a
// glowing dot back and forth over an arc. `t` runs over [0, 1) and the
// sequence loops: the dot goes right in the first half and back in the
// second.
export function buddiesFrameSvg(t, w = 240, h = 180) {
  const half = t < 0.5 ? t * 2 : (t - 0.5) * 2;
  const ease = (u) => u * u * (3 - 2 * u);
  const towardsRight = t < 0.5;
  const p = towardsRight ? ease(half) : 1 - ease(half);
  const scale = 0.48;
  const left = { x: 60, y: 124 };
  const right = { x: w - 60, y: 124 };
  // The dot leaves one antenna tip and lands on the other.
  const tipY = left.y - 104 * scale;
  const at = (q) => ({
    x: left.x + (right.x - left.x) * q,
    y: tipY - 44 * Math.sin(Math.PI * q),
  });
  // A buddy hops a little just as the dot leaves or reaches it.
  const hop = (q) => -7 * Math.max(0, 1 - Math.abs(q) / 0.12) ** 2;
  const leftHop = hop(p);
  const rightHop = hop(1 - p);
  const breathe = (phase) => Math.sin(2 * Math.PI * (t + phase)) * 1.5;
  // Whole pixels keep still parts of consecutive frames identical, which
  // keeps the GIF small.
  const leftLift = Math.round(leftHop + breathe(0));
  const rightLift = Math.round(rightHop + breathe(0.5));
  // Riding the lifts keeps the dot on a tip while a buddy hops with it.
  const arc = at(p);
  const dot = { x: arc.x, y: arc.y + leftLift * (1 - p) + rightLift * p };
  const trail = [0.05, 0.1, 0.15]
    .map((lag, i) => {
      const q = towardsRight ? Math.max(0, p - lag) : Math.min(1, p + lag);
      const pt = at(q);
      return `<circle cx="${f(pt.x)}" cy="${f(pt.y)}" r="${f(4.5 - i * 1.2)}" fill="${GREEN}" opacity="${f(0.45 - i * 0.13)}"/>`;
    })
    .join("");
  const buddy = (pos, id, look, lift, glow) => `
    <ellipse cx="${pos.x}" cy="${f(pos.y + 82 * scale)}" rx="${f(34 + lift)}" ry="5" fill="${NAVY}" opacity="0.12"/>
    <g transform="translate(${pos.x} ${f(pos.y + lift)}) scale(${scale})">${robotHead({ id, look, glow })}</g>`;
  // Each buddy's eyes follow the dot.
  const watch = (pos) => Math.max(-1, Math.min(1, (dot.x - pos.x) / (right.x - left.x)));
  const glowLeft = Math.max(0, 1 - p / 0.18);
  const glowRight = Math.max(0, 1 - (1 - p) / 0.18);
  return `${svgOpen(w, h)}
  <defs>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#d7ffe0" stop-opacity="0.95"/>
      <stop offset="0.45" stop-color="#7fe494" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${GREEN}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="${PAGE_BG}"/>
  ${buddy(left, "a", watch(left), leftLift, glowLeft)}
  ${buddy(right, "b", watch(right), rightLift, glowRight)}
  ${trail}
  <circle cx="${f(dot.x)}" cy="${f(dot.y)}" r="17" fill="url(#halo)"/>
  <circle cx="${f(dot.x)}" cy="${f(dot.y)}" r="7" fill="${GREEN}" stroke="#fff" stroke-width="2.5"/>
</svg>`;
}

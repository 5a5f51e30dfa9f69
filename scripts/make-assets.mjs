// Regenerates Velu's pictures and sounds in public/ from code:
//
//   node scripts/make-assets.mjs            all assets
//   node scripts/make-assets.mjs pictures   only the PNGs and the GIF
//   node scripts/make-assets.mjs sounds     only the MP3s
//
// The generated files are committed, so running the app never needs this.
// Regenerating needs, besides node_modules: sox with MP3 support (Debian
// packages sox and libsox-fmt-mp3), ImageMagick (imagemagick, used as
// /usr/bin/convert) and Chromium (chromium, at /usr/bin/chromium, driven
// through @playwright/test to turn the SVG drawings into pixels; override the
// paths with VELU_CHROMIUM and VELU_CONVERT).
//
// Drawings live in make-assets-art.mjs, sound recipes in
// make-assets-sounds.mjs.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { badgeSvg, buddiesFrameSvg, iconSvg, logoSvg, markSvg, mascotSvg } from "./make-assets-art.mjs";
import { makeSounds } from "./make-assets-sounds.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = join(root, "public");
const chromiumPath = process.env.VELU_CHROMIUM ?? "/usr/bin/chromium";
// The real ImageMagick; another `convert` earlier on PATH may not be it.
const convertPath = process.env.VELU_CONVERT ?? "/usr/bin/convert";

const GIF_FRAMES = 24;
const GIF_DELAY = 7; // hundredths of a second per frame: a 1.68 s loop

async function renderAll(workDir) {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (svg, file, width, height) => {
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.locator("svg").screenshot({ path: file, omitBackground: true, type: "png" });
    };
    // Chromium's PNGs carry no metadata worth keeping; strip and recompress.
    const finish = (file, out, extra = []) =>
      execFileSync(convertPath, [file, ...extra, "-strip", "-define", "png:compression-level=9", out]);

    const pictures = [
      ["velu-logo-transparent.png", logoSvg(), 512, 512],
      ["velu-mascot.png", mascotSvg(), 256, 256],
      ["monitor-badge-transparent.png", badgeSvg(), 64, 64],
      ["favicon.png", markSvg(64), 64, 64],
    ];
    for (const [name, svg, w, h] of pictures) {
      const raw = join(workDir, name);
      await render(svg, raw, w, h);
      finish(raw, join(publicDir, name));
    }
    const rawIcon = join(workDir, "icon-512.png");
    await render(iconSvg(), rawIcon, 512, 512);
    // Launchers expect an opaque icon.
    finish(rawIcon, join(publicDir, "icon-512.png"), ["-background", "#2f6fe4", "-alpha", "remove", "-alpha", "off"]);

    const frames = [];
    for (let i = 0; i < GIF_FRAMES; i += 1) {
      const file = join(workDir, `frame-${String(i).padStart(2, "0")}.png`);
      await render(buddiesFrameSvg(i / GIF_FRAMES), file, 240, 180);
      frames.push(file);
    }
    execFileSync(convertPath, [
      "-delay",
      String(GIF_DELAY),
      "-loop",
      "0",
      "-dispose",
      "previous",
      ...frames,
      "-alpha",
      "off",
      "+dither",
      "-colors",
      "96",
      "-layers",
      "Optimize",
      join(publicDir, "connecting-buddies.gif"),
    ]);
  } finally {
    await browser.close();
  }
}

async function main() {
  const which = process.argv[2] ?? "all";
  if (!["all", "pictures", "sounds"].includes(which)) {
    console.error("usage: node scripts/make-assets.mjs [all|pictures|sounds]");
    process.exit(2);
  }
  const workDir = mkdtempSync(join(tmpdir(), "velu-assets-"));
  try {
    if (which !== "sounds") await renderAll(workDir);
    if (which !== "pictures") makeSounds(workDir, publicDir);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  console.log(`assets written to ${publicDir}`);
}

await main();

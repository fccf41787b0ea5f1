/*
 * Compares ways of setting up a 2D canvas by the frame rate an animation loop reaches on a 4×
 * slowed CPU. Each command-line argument is one mode and gets its own browser context, so no page
 * state carries over to the next. The page's loop pushes its timestamps to window.__f while a
 * trace records about three seconds; both are then reduced to one console line per mode.
 */
import { chromium } from "playwright-core";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu", "--no-first-run"] });
const modes = process.argv.slice(2);
for (const mode of modes) {
  const ctx = await browser.newContext({ viewport: { width: 915, height: 412 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.setContent(`<canvas id=c style="width:915px;height:412px;position:absolute;left:0;top:0"></canvas>`);
  await page.evaluate((mode) => {
    const c = document.getElementById("c");
    const w = mode === "small" ? 960 : 2400, h = mode === "small" ? 432 : 1080;
    let g;
    if (mode === "offscreen") { const o = c.transferControlToOffscreen(); o.width = w; o.height = h; g = o.getContext("2d"); }
    else if (mode === "desync") { c.width = w; c.height = h; g = c.getContext("2d", { desynchronized: true }); }
    else if (mode === "willread") { c.width = w; c.height = h; g = c.getContext("2d", { willReadFrequently: true }); }
    else { c.width = w; c.height = h; g = c.getContext("2d"); }
    g.fillStyle = "#123"; g.fillRect(0, 0, w, h);
    let i = 0;
    window.__f = [];
    // In mode "none" the loop still records timestamps but draws nothing, so its frame rate is
    // that of an unchanging canvas.
    const loop = (t) => { window.__f.push(t); if (mode !== "none") { g.fillStyle = i++ % 2 ? "#f00" : "#0f0"; g.fillRect(100, 100, 50, 50); } requestAnimationFrame(loop); };
    requestAnimationFrame(loop);
  }, mode);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await browser.startTracing(page, { categories: ["devtools.timeline"] });
  await page.waitForTimeout(3000);
  const t = JSON.parse((await browser.stopTracing()).toString());
  const f = await page.evaluate(() => window.__f);
  // Metadata events carry the thread names; the pid:tid pair is the key that later picks out
  // events of a renderer's main thread.
  const main = new Set(t.traceEvents.filter((e) => e.ph === "M" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  const tot = new Map();
  for (const e of t.traceEvents) if (e.ph === "X" && e.dur && main.has(`${e.pid}:${e.tid}`)) tot.set(e.name, (tot.get(e.name) ?? 0) + e.dur);
  const top = [...tot].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join(", ");
  let commit = 0, n = 0;
  // The rate counts intervals, not timestamps: 181 timestamps over 3000 ms are 180 intervals, 60.0
  // fps.
  const span = f.at(-1) - f[0];
  console.log(mode, ((f.length - 1) / span * 1000).toFixed(1), "fps; commit", (commit / 1000 / Math.max(n, 1)).toFixed(2), "ms avg over", n, top);
  await ctx.close();
}
await browser.close();

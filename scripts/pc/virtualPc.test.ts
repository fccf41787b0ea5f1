/*
 * Checks how the virtual PC's settings are read from an environment, and how its small HTTP server
 * answers. The settings tests pass plain objects, so the real environment plays no part. The
 * server tests share one listening server and one list of accepted states, without starting a
 * screen, browser or agent.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppState, appServer, readPcSettings } from "./virtualPc";

describe("virtual PC settings", () => {
  it("defaults to machine 41001 of a backend on PORT, 1280×720 from display :40", () => {
    expect(readPcSettings({})).toMatchObject({
      backend: "http://127.0.0.1:8080",
      hostId: 41001,
      width: 1280,
      height: 720,
      displayFrom: 40,
      noAgent: false,
    });
    expect(readPcSettings({ PORT: "8503" }).backend).toBe("http://127.0.0.1:8503");
    // The backend's trailing slash is dropped, and "1920x1080" is split into two numbers.
    expect(
      readPcSettings({
        ORVO_BACKEND: "http://127.0.0.1:9000/",
        ORVO_PC_HOST: "41007",
        ORVO_PC_SIZE: "1920x1080",
      }),
    ).toMatchObject({ backend: "http://127.0.0.1:9000", hostId: 41007, width: 1920, height: 1080 });
  });

  // In order: no "x" in the size, text that Number() turns into NaN, a negative whole number, a
  // path after the host, and a scheme other than http or https.
  it.each([
    [{ ORVO_PC_SIZE: "1280" }, /ORVO_PC_SIZE/],
    [{ ORVO_PC_HOST: "41001; rm" }, /ORVO_PC_HOST/],
    [{ ORVO_PC_DISPLAY: "-1" }, /ORVO_PC_DISPLAY/],
    [{ ORVO_BACKEND: "http://127.0.0.1:8080/relay" }, /ORVO_BACKEND/],
    [{ ORVO_BACKEND: "ftp://host" }, /ORVO_BACKEND/],
  ])("refuses %o with a clear message", (env, message) => {
    expect(() => readPcSettings(env)).toThrow(message);
  });
});

describe("the PC app's server", () => {
  const seen: AppState[] = [];
  const server = appServer((s) => seen.push(s));
  let base = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the base address is known only after listening
    // starts.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const good: AppState = {
    text: "สวัสดี",
    taps: 2,
    lastTap: { x: 1, y: 2, button: 0, at: 1 },
    colour: "#fff",
    copied: "",
    copies: 0,
  };
  const post = (body: string) =>
    fetch(`${base}/state`, { method: "POST", headers: { "content-type": "application/json" }, body });

  it("serves the app page and only its own fonts", async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("คัดลอกข้อความ");
    expect((await fetch(`${base}/font/kanit-thai-400-normal.woff2`)).status).toBe(200);
    // fetch resolves the plain ".." itself, so the encoded form is the one that reaches the font
    // check. "/state" answers only POST.
    for (const path of ["/font/../../package.json", "/font/%2e%2e%2fpackage.json", "/state", "/nothing"])
      expect((await fetch(`${base}${path}`)).status, path).toBe(404);
  });

  it("takes the app's state and refuses anything else with a reason, keeping the last good one", async () => {
    expect((await post(JSON.stringify(good))).status).toBe(204);
    // Broken JSON, an array without fields, a text of the wrong type, and a body above the
    // 65,536-byte limit.
    for (const bad of [
      "{",
      "[]",
      JSON.stringify({ text: 1, taps: 0 }),
      JSON.stringify({ ...good, text: "x".repeat(70_000) }),
    ]) {
      const res = await post(bad);
      expect(res.status).toBe(400);
      expect(await res.text()).toMatch(/^bad state: /);
    }
    expect(seen).toEqual([good]);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { SessionInfo, Stats } from "../native";
import { fitScale, health, statsLine, UNSTABLE } from "./overlays";
import { menuPage } from "./sessionFixture";

// Each `menuPage` call renders into the same document, so leftovers from an earlier test would
// make the single-element queries find several matches.
afterEach(cleanup);

/**
 * The fixed figures make the rounding visible: 59.6 fps reads as 60, 12.34 Mbps as 12.3, 3.25 ms
 * as 3.3 and 4.04 ms as 4.0.
 */
const stats = (netMs: number, lossPct: number, relay = false, unstable = false) =>
  new Stats(59.6, 12.34, netMs, 3.25, lossPct, relay, unstable, 4.04);

describe("health", () => {
  // The rows sit on the limits: 80 ms and 1 % are already fair, 150 ms and 5 % are still fair, and
  // either measure alone is enough to make it worse.
  test.each([
    [79, 0.99, "good"],
    [80, 0, "fair"],
    [0, 1, "fair"],
    [150, 5, "fair"],
    [150.5, 0, "poor"],
    [10, 5.01, "poor"],
  ])("%i ms with %i %% loss is %s", (netMs, loss, level) => {
    expect(health(stats(netMs, loss))).toBe(level);
  });
});

describe("the statistics line", () => {
  const text = (s: Stats, info = new SessionInfo(1920, 1080)) =>
    statsLine(s, info)
      .map((p) => p.text)
      .join("");

  test("label and value pairs, codec and size, then the route", () => {
    expect(text(stats(21.6, 0))).toBe(
      "ถอดรหัส 3.3ms    เข้ารหัส 4.0ms    เครือข่าย 22ms    บิตเรต 12.3Mbps    FPS 60    H.264 1920×1080   P2P",
    );
    // The gaps are part of the text: one space ends a label and four end a value.
    const pieces = statsLine(stats(20, 0), new SessionInfo(1920, 1080));
    expect(pieces.slice(0, 2)).toEqual([
      { kind: "label", text: "ถอดรหัส " },
      { kind: "value", text: "3.3ms    " },
    ]);
  });

  // Loss is named from 1 % up, so 0.99 must leave the route as the last piece.
  test.each([
    [0.99, false, "P2P"],
    [1, false, "P2P   loss 1.0%"],
    [7.25, true, "Relay   loss 7.3%"],
  ])("%i %% loss, relay %s ends with %s", (loss, relay, end) => {
    // `replace` escapes only the first dot, which is enough because no ending in the table has
    // more than one.
    expect(text(stats(20, loss, relay), new SessionInfo(2560, 1440, 0, 0, 0, 1, 0, 1))).toMatch(
      new RegExp(`H\\.265 2560×1440   ${end.replace(".", "\\.")}$`),
    );
  });

  // A line that fits is never enlarged, and an empty one gets 1 rather than a scale computed from
  // zero.
  test.each([
    [500, 250, 0.5],
    [200, 250, 1],
    [0, 250, 1],
  ])("a line %i wide in %i is scaled by %f", (content, space, scale) => {
    expect(fitScale(content, space)).toBe(scale);
  });
});

describe("the overlays over the picture", () => {
  test.each([
    // stats setting, statistics, reconnecting → bar, badge, banner top
    [false, null, false, false, false, null],
    [false, stats(20, 0, false, true), false, false, true, "10px"],
    [false, stats(20, 0), true, false, false, null],
    [true, stats(20, 0, false, true), false, true, false, "34px"],
    [true, stats(20, 0), true, true, false, null],
  ])("stats %s, %o, reconnecting %s", async (on, s, reconnecting, bar, badge, bannerTop) => {
    const t = await menuPage();
    // `act` applies the redraw caused by the notify before the queries below look at the page.
    act(() => {
      t.store.settings.stats = on;
      t.st.stats = s;
      t.st.reconnecting = reconnecting;
      t.st.notify();
    });
    expect(screen.queryByTestId("stats-bar") !== null).toBe(bar);
    expect(screen.queryByTestId("health-badge") !== null).toBe(badge);
    // A missing banner gives undefined, which is turned into null to match the table.
    expect(screen.queryByText(UNSTABLE)?.style.top ?? null).toBe(bannerTop);
  });

  test("the badge and the bar name the health they show", async () => {
    const t = await menuPage();
    act(() => {
      t.st.stats = stats(160, 0);
      t.st.notify();
    });
    expect(screen.getByRole("img", { name: "poor" })).toBeTruthy();
    act(() => {
      // Turning the setting on replaces the badge with the bar, so the fair icon is looked up
      // inside the bar.
      t.store.settings.stats = true;
      t.st.stats = stats(90, 0);
      t.st.notify();
    });
    expect(screen.getByTestId("stats-bar").querySelector("[aria-label=fair]")).toBeTruthy();
  });
});

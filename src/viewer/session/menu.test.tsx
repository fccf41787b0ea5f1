// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Native, SessionInfo, Stats } from "../native";
import { RecordingLibrary } from "../native/recordingLibrary";
import { CLIP_EMPTY, CLIP_SENT, HIDDEN_TOAST } from "./menuActions";
import { ALL, menuPage } from "./sessionFixture";

/**
 * Drives the session page's menu the way a user would, finding rows by their accessible names and
 * tapping them, then checks what follows on screen, in the call log, in the toasts and in the
 * saved settings. A test gets its page from menuPage, or from opened when the menu should already
 * be up, and may change the state or the fake platform before tapping. Work that waits on a
 * promise needs settle before its result can be read. The native library is replaced before a page
 * is built, so calls into it land in a recorder.
 */
let lib: RecordingLibrary;
beforeEach(() => {
  vi.useFakeTimers();
  lib = new RecordingLibrary();
  // The loader is a closure over lib, so it hands out the recorder just made for this test. Calls
  // recorded by an earlier test cannot show up in callsOf.
  Native.setLoader(() => lib);
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so timers that the page clears on its way out
  // still belong to the fake clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by zero milliseconds runs timers already due and lets pending promises resolve, while
 * act makes React apply the updates that result. Use it after a tap whose handler awaits the
 * platform.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * A string name must match the whole accessible name, so "H.264" does not find a longer label.
 * Plain rows and checkable rows have different roles, hence the second query. The result is null
 * when neither role has the name, which lets tests assert that a row is absent.
 */
const findRow = (name: string) =>
  (screen.queryByRole("menuitem", { name }) ??
    screen.queryByRole("menuitemcheckbox", { name })) as HTMLButtonElement | null;
const row = (name: string) => {
  const r = findRow(name);
  if (!r) throw new Error(`no menu row "${name}"`);
  return r;
};
/**
 * The prefix selector takes in plain and checkable rows alike, but not the role "menu" of the
 * container itself.
 */
const rowsOf = (menu: HTMLElement) => [...menu.querySelectorAll<HTMLElement>("[role^=menuitem]")];
const tap = (name: string) => fireEvent.click(row(name));
const checked = (name: string) => row(name).getAttribute("aria-checked");
const menuShown = () => screen.queryAllByRole("menu").length > 0;
/**
 * Menus come back in document order, the main one first, so index 1 is the sub-menu. Call this
 * with a sub-menu open: the "!" only quiets the type checker, and the value would be undefined
 * otherwise.
 */
const sub = () => screen.getAllByRole("menu")[1]!;

async function opened(info: SessionInfo = ALL) {
  const t = await menuPage(info);
  // Inside act, the rows are rendered by the time opened returns, so a test can tap straight away.
  act(() => t.st.openMenu());
  return t;
}

describe("the menu button", () => {
  const button = () => screen.getByRole("button", { name: "เมนู" });
  // One fixed pointerId makes the events read as a single finger. The button is looked up afresh
  // for each event, so press throws once the button has left the page.
  const press = (type: "pointerDown" | "pointerMove" | "pointerUp", x: number, y: number) =>
    fireEvent[type](button(), { pointerId: 1, clientX: x, clientY: y });

  test("a tap opens the menu and hides the button; the scrim closes it", async () => {
    const t = await menuPage();
    press("pointerDown", 30, 30);
    // The pointer lifts 2 and 1 pixels from where it landed, and that still counts as a tap rather
    // than a drag.
    press("pointerUp", 32, 31);
    expect(menuShown()).toBe(true);
    expect(screen.queryByRole("button", { name: "เมนู" })).toBeNull();
    // The tap's own click, landing where the button was, leaves the menu open.
    const scrim = screen.getByTestId("menu-scrim");
    fireEvent.click(scrim, { detail: 1 });
    expect(menuShown()).toBe(true);
    // What separates this click from the ignored one is the pointerDown on the scrim before it: a
    // click closes the menu when its press began there too.
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim, { detail: 1 });
    expect(menuShown()).toBe(false);
    expect(t.st.menuOpen).toBe(false);
  });

  test("a drag moves it, stops at the edge and does not open the menu", async () => {
    const t = await menuPage();
    press("pointerDown", 30, 30);
    press("pointerMove", 130, 80);
    // The button moves by the pointer's travel, not to the pointer. From 30,30 to 130,80 is +100
    // and +50, so 112 and 62 mean it started at 12,12.
    expect(button().style.left).toBe("112px");
    expect(button().style.top).toBe("62px");
    press("pointerMove", 5000, -300);
    press("pointerUp", 5000, -300);
    // The pointer ends far outside the page, at 5000,-300, and the position is held at the limits:
    // 871 on the right and 0 at the top.
    expect(t.st.buttonPos).toEqual({ x: 871, y: 0 });
    expect(button().style.left).toBe("871px");
    expect(menuShown()).toBe(false);
    // A press without movement opens the menu again, so the earlier drag must not leave a mark
    // that swallows the next tap.
    press("pointerDown", 890, 20);
    press("pointerUp", 890, 20);
    expect(menuShown()).toBe(true);
  });

  test("hidden by the setting, it stays away and the menu still opens", async () => {
    const t = await menuPage();
    act(() => {
      t.store.settings.hideButton = true;
      // The field is written directly on the store, so notify is what makes the page render with
      // the new value.
      t.store.notify();
    });
    expect(screen.queryByRole("button", { name: "เมนู" })).toBeNull();
    act(() => t.st.openMenu());
    expect(menuShown()).toBe(true);
  });
});

describe("main menu rows", () => {
  test("hiding the button saves, closes the menu and says how to open it; the row then offers to show it", async () => {
    const t = await opened();
    tap("ซ่อนปุ่ม");
    expect(menuShown()).toBe(false);
    expect(t.toasts).toEqual([HIDDEN_TOAST]);
    expect((await t.saved()).settings.hideButton).toBe(true);
    act(() => t.st.openMenu());
    tap("แสดงปุ่ม");
    // The list still holds one toast: showing the button again adds no message.
    expect(t.toasts).toEqual([HIDDEN_TOAST]);
    expect(t.store.settings.hideButton).toBe(false);
  });

  test.each([
    ["no live changes", new SessionInfo(1920, 1080, 0, 0x00, 0, 1, 0, 0), true],
    ["live changes", new SessionInfo(1920, 1080, 0, 0x01, 0, 1, 0, 0), false],
  ])("a PC with %s greys codec, resolution and constant frame rate: %s", async (_, info, off) => {
    await opened(info);
    for (const name of ["โคเดก", "ความละเอียด", "เฟรมเรตคงที่"]) expect(row(name).disabled).toBe(off);
  });

  // The row needs both conditions at once, the 0x10 feature bit and more than one display. The
  // first two cases each fail one of them.
  test.each([
    ["one display that can switch", 0x10, 1, false],
    ["two displays that cannot switch", 0x00, 2, false],
    ["two displays that can switch", 0x10, 2, true],
  ])("the display row with %s: %s", async (_, features, displays, shown) => {
    await opened(new SessionInfo(1920, 1080, features, 0x81, 0, displays, 0, 0));
    expect(findRow("จอของเครื่องนั้น") !== null).toBe(shown);
  });

  test("rows that need a feature: clipboard, Ctrl+Alt+Del, bandwidth, PC text size", async () => {
    // With the third argument at 0 the clipboard and Ctrl+Alt+Del rows are left out altogether,
    // while bandwidth and text size stay visible but disabled.
    await opened(new SessionInfo(1920, 1080, 0, 0x01, 0, 1, 0, 0));
    expect(findRow("ส่งคลิปบอร์ด")).toBeNull();
    expect(findRow("ส่ง Ctrl+Alt+Del")).toBeNull();
    expect(row("จำกัดแบนด์วิดท์").disabled).toBe(true);
    expect(row("ขนาดตัวหนังสือบน PC").disabled).toBe(true);
    expect(within(row("ขนาดตัวหนังสือบน PC")).getByText("PC ต้องเป็น 0.9.13+")).toBeTruthy();
    // The first page has to be unmounted before the second is built, or the queries would search
    // both menus and fail on duplicate names.
    cleanup();
    await opened();
    expect(row("ส่งคลิปบอร์ด")).toBeTruthy();
    expect(row("จำกัดแบนด์วิดท์").disabled).toBe(false);
    expect(within(row("ขนาดตัวหนังสือบน PC")).queryByText("PC ต้องเป็น 0.9.13+")).toBeNull();
  });

  test("sound flips the mute and stays open; the stream gets it", async () => {
    const t = await opened();
    tap("เสียง เปิด");
    expect(t.log).toContain("s.setMuted(true)");
    tap("เสียง ปิด");
    expect(t.log).toContain("s.setMuted(false)");
    expect(menuShown()).toBe(true);
  });

  // The note depends on two bits: 0x21 has 0x20 without 0x40 and gets the speaker note, 0x61 has
  // both and gets none. Whether the row is enabled follows canMic on the stream, which is set
  // before the menu opens so the first render sees it.
  test.each([
    ["speaker note", 0x21, true, "ออกลำโพง PC (ติดตั้ง VB-CABLE ที่ PC)"],
    ["no note with both mic bits", 0x61, true, null],
    ["too old a PC", 0x01, false, "PC ต้องเป็น 0.9.5+"],
  ])("microphone row: %s", async (_, streamFeatures, canMic, note) => {
    const t = await menuPage(new SessionInfo(1920, 1080, 0, streamFeatures, 0, 1, 0, 0));
    t.s.canMic = canMic;
    act(() => t.st.openMenu());
    const mic = row("ไมโครโฟน ปิด");
    expect(mic.disabled).toBe(!canMic);
    const subtitle = mic.querySelector("[id]")?.textContent ?? null;
    expect(subtitle).toBe(note);
  });

  test("the microphone switches on once the phone allows it, and the row follows the setting", async () => {
    const t = await opened();
    // The fake host answers by method name and grants the permission. That answer arrives
    // asynchronously, so the log and the row's new label are checked after settle.
    t.platform.channels["orvo/native"].host = (m) => (m === "micPermission" ? true : null);
    tap("ไมโครโฟน ปิด");
    await settle();
    expect(t.log).toContain("s.setMic(true)");
    expect(row("ไมโครโฟน เปิด")).toBeTruthy();
    expect((await t.saved()).settings.mic).toBe(true);
  });

  test("fill flips the setting, recentres the picture and saves", async () => {
    const t = await opened();
    // The picture starts off centre so that the reset to 0,0 can be seen.
    t.st.pan = { x: -40, y: 12 };
    tap("ภาพเต็มจอมือถือ");
    expect(checked("ภาพเต็มจอมือถือ")).toBe("true");
    expect(t.st.pan).toEqual({ x: 0, y: 0 });
    expect((await t.saved()).settings.fill).toBe(true);
  });

  test.each([
    [0x00, "true", "option(7,1)"],
    [0x01, "false", "option(7,0)"],
  ])("constant frame rate with video flags %i: checked %s sends %s", async (flags, _, sent) => {
    const t = await opened(new SessionInfo(1920, 1080, 0, 0x01, flags, 1, 0, 0));
    expect(checked("เฟรมเรตคงที่")).toBe(flags ? "true" : "false");
    // The tap asks for the opposite of the current flag: flags 0 sends option(7,1) and flags 1
    // sends option(7,0). Comparing the whole log also shows that opening the menu sent nothing.
    tap("เฟรมเรตคงที่");
    expect(t.log).toEqual([`s.${sent}`]);
  });

  test("the statistics bar row replaces the badge with the bar", async () => {
    const t = await opened();
    act(() => {
      t.st.stats = new Stats(60, 12, 20, 3, 0, false, false, 4);
      t.st.notify();
    });
    expect(screen.getByTestId("health-badge")).toBeTruthy();
    tap("แถบสถิติ");
    expect(screen.getByTestId("stats-bar")).toBeTruthy();
    expect(screen.queryByTestId("health-badge")).toBeNull();
    expect((await t.saved()).settings.stats).toBe(true);
  });

  test("Ctrl+Alt+Del goes to the PC and closes the menu; disconnect closes the page", async () => {
    const t = await opened();
    tap("ส่ง Ctrl+Alt+Del");
    expect(t.log).toEqual(["s.option(2,1)"]);
    expect(menuShown()).toBe(false);
    act(() => t.st.openMenu());
    tap("ตัดการเชื่อมต่อ");
    expect(t.closed()).toBe(1);
  });

  test("send clipboard offers the same text again and says so; an empty clipboard says that instead", async () => {
    const t = await opened();
    t.platform.clipboard.text = "hello";
    // lastClip already equals the clipboard text, so this proves that a send by hand is not
    // dropped as a repeat.
    t.st.lastClip = "hello";
    tap("ส่งคลิปบอร์ด");
    await settle();
    expect(t.log).toEqual(["s.clipOffer(hello)"]);
    expect(t.toasts).toEqual([CLIP_SENT]);
    expect(menuShown()).toBe(false);
    t.platform.clipboard.text = "";
    act(() => t.st.openMenu());
    tap("ส่งคลิปบอร์ด");
    await settle();
    expect(t.toasts).toEqual([CLIP_SENT, CLIP_EMPTY]);
  });

  test("the keyboard row closes the menu and switches the phone keyboard once the page has one", async () => {
    const t = await opened();
    let shown = true;
    const toggle = vi.fn(() => {
      shown = !shown;
    });
    // Own properties on this page object replace the keyboard members. keyboardShown has to be a
    // getter, so that a later render reads the value toggle flipped instead of a copy taken here.
    Object.defineProperties(t.st, { keyboardShown: { get: () => shown }, toggleKeyboard: { value: toggle } });
    act(() => t.st.notify());
    tap("ซ่อนคีย์บอร์ด");
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(menuShown()).toBe(false);
    act(() => t.st.openMenu());
    expect(row("แสดงคีย์บอร์ด")).toBeTruthy();
  });
});

describe("sub-menus", () => {
  test("a row opens its sub-menu, a second tap closes it, another row switches to its own", async () => {
    const t = await opened();
    tap("โคเดก");
    expect(t.st.subMenu).toBe("codec");
    expect(row("โคเดก").getAttribute("aria-expanded")).toBe("true");
    tap("โคเดก");
    expect(screen.getAllByRole("menu")).toHaveLength(1);
    tap("โคเดก");
    tap("จำกัดแบนด์วิดท์");
    expect(sub().getAttribute("data-sub")).toBe("bw");
    // Closing the menu also forgets the open sub-menu: bandwidth was open, yet reopening brings
    // back the main menu alone.
    act(() => t.st.closeMenu());
    act(() => t.st.openMenu());
    expect(screen.getAllByRole("menu")).toHaveLength(1);
  });

  test("a codec choice keeps the menu open; its check moves with the next session information", async () => {
    const t = await opened();
    tap("โคเดก");
    expect(row("H.265").disabled).toBe(false);
    tap("H.265");
    expect(t.log).toEqual(["s.option(6,1)"]);
    // The request has gone out, but the check stays on H.264 because it shows what the PC reports.
    // It moves when new session information arrives.
    expect(checked("H.264")).toBe("true");
    act(() => {
      t.st.info = new SessionInfo(1920, 1080, 0x3c, 0x89, 0x04, 2, 0, 1);
      t.st.notify();
    });
    expect(checked("H.265")).toBe("true");
    expect(checked("H.264")).toBe("false");
  });

  test("H.265 is greyed when the PC does not offer it", async () => {
    await opened(new SessionInfo(1920, 1080, 0, 0x01, 0x00, 1, 0, 0));
    tap("โคเดก");
    expect(row("H.265").disabled).toBe(true);
  });

  test("resolution: the fit size from the phone, checks by what is in effect, a choice is asked and remembered", async () => {
    const t = await opened(new SessionInfo(1600, 900, 0, 0x01, 0x02, 1, 0, 0));
    tap("ความละเอียด");
    // The fake phone is 1080×2400.
    expect(within(row("พอดีกับมือถือ")).getByText("2400×1080")).toBeTruthy();
    expect(checked("1600×900")).toBe("true");
    expect(checked("ใช้ความละเอียดของเครื่องนั้น")).toBe("false");
    expect(within(row("2560×1080")).getByText("21:9")).toBeTruthy();
    tap("1920×1080");
    // A size travels as one number, width times 65536 plus height: 1920×1080 becomes 125829120 +
    // 1080 = 125830200.
    expect(t.log).toEqual([`s.option(8,${1920 * 65536 + 1080})`]);
    expect(t.store.settings.resolution).toBe(1920 * 65536 + 1080);
    expect(menuShown()).toBe(true);
    tap("พอดีกับมือถือ");
    expect(t.log.at(-1)).toBe(`s.option(8,${2400 * 65536 + 1080})`);
    // The fit choice is saved as -1 and not as the 2400×1080 it sent, so the setting records the
    // choice itself and not one phone's size.
    expect((await t.saved()).settings.resolution).toBe(-1);
    act(() => {
      t.st.info = new SessionInfo(2400, 1080, 0, 0x01, 0x02, 1, 0, 0);
      t.st.notify();
    });
    expect(checked("พอดีกับมือถือ")).toBe("true");
    act(() => {
      t.st.info = new SessionInfo(1920, 1080, 0, 0x01, 0x00, 1, 0, 0);
      t.st.notify();
    });
    expect(checked("พอดีกับมือถือ")).toBe("false");
    // The size matches this row, yet it stays unchecked: with video flags 0x00 instead of 0x02,
    // the PC's own resolution is the one in effect.
    expect(checked("1920×1080")).toBe("false");
    expect(checked("ใช้ความละเอียดของเครื่องนั้น")).toBe("true");
  });

  test("text size: the check moves at once, the PC gets it and it is saved", async () => {
    const t = await opened();
    tap("ขนาดตัวหนังสือบน PC");
    expect(checked("ตามที่ตั้งไว้บน PC")).toBe("true");
    expect(within(row("200%")).getByText("ใหญ่สุดที่ PC รับได้")).toBeTruthy();
    tap("150%");
    // Unlike the codec, this check follows the saved choice, so no new session information is
    // needed.
    expect(checked("150%")).toBe("true");
    expect(t.log).toEqual(["s.option(10,150)"]);
    expect((await t.saved()).settings.pcScale).toBe(150);
  });

  test("bandwidth: the cap goes to the stream, the check moves at once and it is saved", async () => {
    const t = await opened();
    tap("จำกัดแบนด์วิดท์");
    expect(checked("20 Mbps")).toBe("true");
    expect(rowsOf(sub())).toHaveLength(13);
    tap("100 Mbps");
    expect(checked("100 Mbps")).toBe("true");
    expect(checked("20 Mbps")).toBe("false");
    // The label is in Mbps and the stream takes kbps, so 100 becomes 100000. The setting is stored
    // in kbps as well.
    expect(t.log).toEqual(["s.setMaxKbps(100000)"]);
    expect((await t.saved()).settings.kbps).toBe(100000);
  });

  test("display: one row per display, the streamed one checked; a choice goes to the PC", async () => {
    const t = await opened(new SessionInfo(1920, 1080, 0x10, 0x01, 0, 3, 1, 0));
    tap("จอของเครื่องนั้น");
    expect(rowsOf(sub()).map((r) => r.getAttribute("aria-label"))).toEqual(["จอ 1 (จอหลัก)", "จอ 2", "จอ 3"]);
    // Display numbers count from 0 in the session information and from 1 in the labels: streamed
    // index 1 is row 2, and tapping row 1 sends option(4,0).
    expect(checked("จอ 2")).toBe("true");
    tap("จอ 1 (จอหลัก)");
    expect(t.log).toEqual(["s.option(4,0)"]);
    expect(menuShown()).toBe(true);
  });

  test("touch: the mode moves its check at once; sensitivity works only in touch-pad mode and saves when let go", async () => {
    const t = await opened();
    t.store.settings.sensitivity = 5;
    tap("การสัมผัส");
    const slider = screen.getByRole("slider", { name: "ความไว" }) as HTMLInputElement;
    // A stored sensitivity of 5 shows as 3 on the slider.
    expect(slider.value).toBe("3");
    fireEvent.change(slider, { target: { value: "2.2" } });
    expect(t.store.settings.sensitivity).toBe(2.2);
    // Dragging changes the setting in memory at once, but nothing has been written yet. The write
    // waits for pointerUp, so one drag does not save at each step.
    expect(await t.saved()).toBeNull();
    fireEvent.pointerUp(slider);
    expect((await t.saved()).settings.sensitivity).toBe(2.2);
    tap("แตะตรงจุด");
    expect(checked("แตะตรงจุด")).toBe("true");
    expect(checked("ทัชแพด (ลากนิ้วเลื่อนเมาส์)")).toBe("false");
    expect(slider.disabled).toBe(true);
    expect((await t.saved()).settings.touch).toBe(1);
  });

  test("on-screen buttons: samples fill an empty list; a layout becomes active and shown", async () => {
    const t = await opened();
    tap("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
    expect(checked("เกม (GTA / ยิง)")).toBe("true");
    tap("ทำงาน / เดสก์ท็อป");
    expect(checked("ทำงาน / เดสก์ท็อป")).toBe("true");
    expect(checked("แสดงปุ่มบนจอ")).toBe("true");
    expect(checked("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)")).toBe("true");
    const file = await t.saved();
    // Picking the second sample stores its index, 1, and turns the buttons on in the same step.
    // The file also holds both samples, which were filled in because the list was empty.
    expect([file.hudActive, file.hudShown, file.hud.length]).toEqual([1, true, 2]);
    tap("แสดงปุ่มบนจอ");
    expect(t.store.hudShown).toBe(false);
  });

  test("back with the menu open closes the menu and stays on the page; the next back asks to leave", async () => {
    const t = await opened();
    const ask = vi.spyOn(t.st.env, "confirmLeave");
    tap("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
    await act(() => t.st.back());
    // A single back closes the menu together with its open sub-menu, and the question about
    // leaving waits for the next one.
    expect(menuShown()).toBe(false);
    expect(t.st.menuOpen).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    await act(() => t.st.back());
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test("editing the buttons closes the menu, shows the layout and hides the menu button until back ends it", async () => {
    const t = await opened();
    tap("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
    tap("จัดตำแหน่ง / แก้ไขปุ่ม");
    expect(menuShown()).toBe(false);
    expect([t.st.hudEditing, t.store.hudShown]).toEqual([true, true]);
    expect(screen.queryByRole("button", { name: "เมนู" })).toBeNull();
    expect(screen.getByTestId("hud-editor")).toBeTruthy();
    // While editing, the editor takes the place of the playable buttons, so the two are not on the
    // page together. Ending the edit swaps them back.
    expect(screen.queryByTestId("key-hud")).toBeNull();
    await act(() => t.st.back());
    expect(t.st.hudEditing).toBe(false);
    expect(screen.queryByTestId("hud-editor")).toBeNull();
    expect(screen.getByTestId("key-hud")).toBeTruthy();
    expect(screen.getByRole("button", { name: "เมนู" })).toBeTruthy();
  });

  test("the editor's done ends editing; the shown layout then follows the choice in the menu", async () => {
    const t = await opened();
    tap("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
    tap("จัดตำแหน่ง / แก้ไขปุ่ม");
    fireEvent.click(within(screen.getByTestId("hud-editor")).getByText("เสร็จ"));
    expect(t.st.hudEditing).toBe(false);
    // Layouts are told apart by how many controls they draw. This relies on the two samples having
    // different counts; samples edited to equal counts would fail here even if switching works.
    const controls = () => screen.getByTestId("key-hud").querySelectorAll("[data-testid]").length;
    const game = controls();
    act(() => t.st.openMenu());
    tap("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
    tap("ทำงาน / เดสก์ท็อป");
    expect(controls()).not.toBe(game);
  });
});

describe("the on-screen gamepad", () => {
  // The slot is the host's count held within 0 to 3: 2 gives slot 2 and 4 gives slot 3. A null,
  // negative or non-numeric answer falls back to slot 0.
  test.each([
    [null, 0],
    [2, 2],
    [4, 3],
    [-1, 0],
    ["two", 0],
  ])("with %o controllers attached it takes slot %i; hiding unplugs that slot", async (count, slot) => {
    const t = await opened();
    t.platform.channels["orvo/native"].host = (m) => (m === "padCount" ? count : null);
    tap("จอยบนจอ");
    expect(menuShown()).toBe(false);
    // The slot comes from the host's asynchronous answer, so it can be read only after settling.
    await settle();
    expect([t.st.padShown, t.st.padSlot]).toEqual([true, slot]);
    expect(screen.getByTestId("pad-a")).toBeTruthy();
    act(() => t.st.openMenu());
    expect(checked("จอยบนจอ")).toBe("true");
    tap("จอยบนจอ");
    expect(screen.queryByTestId("pad-a")).toBeNull();
    // Hiding sends a last state for the same slot with the remaining values at zero, so the PC is
    // not left with a pad that still holds input.
    expect(lib.callsOf("zell_pad").at(-1)).toEqual([slot, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  test("the menu button moves to the top centre while the gamepad is shown", async () => {
    const t = await menuPage();
    act(() => {
      t.st.padShown = true;
      t.st.notify();
    });
    // Half of 871, the furthest left value the drag test reaches, is 435.5, which centres the
    // button.
    expect(screen.getByRole("button", { name: "เมนู" }).style.left).toBe("435.5px");
  });
});

// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type Api, ApiError, SecureStore } from "../api";
import { closeOverlays, OverlayHost, PlatformScope } from "../components";
import { AppScope, AppState, MyPkg, Pkg, Sample } from "../data";
import { fakePlatform, MemoryStore } from "../platform";
import { Orvo, Tok } from "../theme";
import { bestValue, buyLines, myPkgLine, pkgLine, WalletTab } from "./WalletTab";

/**
 * Derived from the constructor, so a field added to Pkg shows up in this helper as a type error
 * and does not go unnoticed.
 */
type PkgFields = ConstructorParameters<typeof Pkg>[0];
/**
 * The base is an hour package of 60 minutes for ฿30, open to every tier at any hour and on every
 * day. A test row names only the fields it changes, which makes it clear what its result depends
 * on.
 */
const pkg = (f: Partial<PkgFields>) =>
  new Pkg({
    id: 1,
    name: "P",
    kind: "hours",
    tiers: [],
    minutes: 60,
    priceSatang: 3000,
    validDays: 30,
    winFrom: 0,
    winTo: 0,
    winDays: 127,
    ...f,
  });

// The winner is the lowest price per minute, and a later package must be strictly cheaper to take
// over. At 3000 for 60 minutes and 6000 for 120 both cost 50 satang a minute, so the first stays;
// 5999 for 120 is just under 50 and wins. A package of 0 minutes counts as price 0, so even a
// later one that costs nothing only ties with it.
describe("bestValue", () => {
  test.each<[string, Partial<PkgFields>[], number | null]>([
    ["the sample catalogue marks the 30-hour package", [], 3],
    ["no packages", [], null],
    [
      "equal price per hour keeps the first",
      [
        { id: 1, minutes: 60, priceSatang: 3000 },
        { id: 2, minutes: 120, priceSatang: 6000 },
      ],
      1,
    ],
    [
      "a strictly cheaper later one wins",
      [
        { id: 1, minutes: 60, priceSatang: 3000 },
        { id: 2, minutes: 120, priceSatang: 5999 },
      ],
      2,
    ],
    [
      "a 0-minute package counts as free and is never replaced",
      [
        { id: 1, minutes: 60, priceSatang: 3000 },
        { id: 2, minutes: 0, priceSatang: 9000 },
        { id: 3, minutes: 600, priceSatang: 0 },
      ],
      2,
    ],
    [
      "passes, tier-bound and windowed packages never qualify",
      [
        { id: 1, kind: "pass", priceSatang: 1 },
        { id: 2, tiers: [2], priceSatang: 1 },
        { id: 3, winFrom: 1320, winTo: 360, priceSatang: 1 },
        { id: 4, priceSatang: 9000 },
      ],
      4,
    ],
    ["nothing qualifies", [{ id: 1, kind: "pass" }], null],
  ])("%s", (name, fields, want) => {
    // The row's name selects the data: the first row uses the sample catalogue and its empty field
    // list is ignored. Renaming it would test an empty list instead, which gives null and not 3.
    const list = name.startsWith("the sample") ? Sample.packages : fields.map(pkg);
    expect(bestValue(list)).toBe(want);
  });
});

describe("_PkgRow line", () => {
  // The rows fix the order of the parts: price, hours of use, tiers, expiry. Window ends are
  // minutes after midnight, so 600 to 720 reads 10:00–12:00, and 1320 to 360 runs past midnight.
  // winDays has one bit a day starting with Sunday: 31 sets the lowest five and reads Sunday to
  // Thursday, while 127 sets seven and prints no days. Of the tier ids 3, 9 and 1, the unlisted 9
  // is left out, and when no id is known the tier part disappears.
  test.each<[string, Pkg, string]>([
    ["sample 3 hours", Sample.packages[0]!, "ราคา ฿17/ชม. · ใช้ภายใน 30 วัน"],
    ["sample 30 hours without expiry", Sample.packages[2]!, "ราคา ฿13/ชม. · ไม่มีวันหมดอายุ"],
    [
      "sample late-night window",
      Sample.packages[3]!,
      "ราคา ฿12/ชม. · ใช้ได้ อา.–พฤ. 22:00–06:00 น. · ใช้ภายใน 14 วัน",
    ],
    [
      "sample day pass for one tier",
      Sample.packages[4]!,
      "ไม่จำกัดเวลา 24 ชม. นับจากนาทีแรกที่เล่น · เฉพาะ RTX 3060 · ใช้ภายใน 7 วัน",
    ],
    ["days without a window", pkg({ winDays: 31 }), "ราคา ฿30/ชม. · ใช้ได้ อา.–พฤ. · ใช้ภายใน 30 วัน"],
    [
      "a window every day",
      pkg({ winFrom: 600, winTo: 720 }),
      "ราคา ฿30/ชม. · ใช้ได้ 10:00–12:00 น. · ใช้ภายใน 30 วัน",
    ],
    ["tier ids that do not exist", pkg({ tiers: [8, 9] }), "ราคา ฿30/ชม. · ใช้ภายใน 30 วัน"],
    [
      "known and unknown tiers",
      pkg({ tiers: [3, 9, 1] }),
      "ราคา ฿30/ชม. · เฉพาะ RTX 4090 Ultra, RTX 4070 Super · ใช้ภายใน 30 วัน",
    ],
    [
      "a half baht rounds away from zero",
      pkg({ minutes: 60, priceSatang: 2550 }),
      "ราคา ฿26/ชม. · ใช้ภายใน 30 วัน",
    ],
    // 2549.5 satang an hour: rounded to 2550 satang first, so ฿26 and not ฿25
    [
      "half a satang rounds up first",
      pkg({ minutes: 120, priceSatang: 5099 }),
      "ราคา ฿26/ชม. · ใช้ภายใน 30 วัน",
    ],
    ["0 minutes shows ฿0", pkg({ minutes: 0 }), "ราคา ฿0/ชม. · ใช้ภายใน 30 วัน"],
    ["negative valid days", pkg({ validDays: -1 }), "ราคา ฿30/ชม. · ไม่มีวันหมดอายุ"],
  ])("%s", (_, p, want) => {
    // The sample tiers supply the names, because a package holds only tier ids.
    expect(pkgLine(p, Sample.tiers)).toBe(want);
  });
});

describe("my package line", () => {
  // The base has 90 minutes left, is usable now and has no expiry, so a row adds just the date or
  // the restriction it is about.
  const mine = (f: Partial<ConstructorParameters<typeof MyPkg>[0]>) =>
    new MyPkg({
      name: "M",
      kind: "hours",
      minLeft: 90,
      state: "active",
      usableNow: true,
      expiresAt: null,
      ...f,
    });
  // The year shown is the Buddhist one, 543 ahead: 2025 becomes 2568. Dates are built from local
  // parts, so the expected day does not shift with the time zone. A pass hides its minutes even
  // though the base sets 90, and outside its hours it says so in place of an expiry.
  test.each<[string, MyPkg, string]>([
    ["the sample package", Sample.myPkgs[0]!, "เหลือ 2 ชม. 45 นาที · ใช้ได้ถึง 16 ม.ค. 2570"],
    [
      "Buddhist-era year, no leading zero",
      mine({ expiresAt: new Date(2025, 0, 5) }),
      "เหลือ 1 ชม. 30 นาที · ใช้ได้ถึง 5 ม.ค. 2568",
    ],
    ["a pass outside its hours", mine({ kind: "pass", usableNow: false }), "เหมาจ่าย · ตอนนี้อยู่นอกช่วงเวลาที่ใช้ได้"],
  ])("%s", (_, p, want) => {
    expect(myPkgLine(p)).toBe(want);
  });
});

// Amounts are in satang: 15050 less 5000 leaves 10050, shown as ฿100.50. A balance equal to the
// price is enough and leaves ฿0.00. One satang short, the remainder is replaced by a text, so no
// negative amount appears.
test.each([
  [15050, 5000, { price: "฿50.00", wallet: "฿150.50", left: "฿100.50", enough: true }],
  [5000, 5000, { price: "฿50.00", wallet: "฿50.00", left: "฿0.00", enough: true }],
  [4999, 5000, { price: "฿50.00", wallet: "฿49.99", left: "ไม่พอ", enough: false }],
])("buy sheet lines for balance %i and price %i", (balance, price, want) => {
  expect(buyLines(balance, price)).toEqual(want);
});

describe("wallet tab", () => {
  afterEach(() => {
    // Sheets are closed through a global call and not through the rendered tree, so one left open
    // could otherwise show up in the next test. The act wrapper covers the render this causes.
    act(() => closeOverlays());
  });

  // Builds a state over a partial Api: a test passes just the calls it expects, and one it left
  // out is undefined, so using it would fail. OverlayHost is mounted beside the tab because the
  // sheets are looked up in the same document.
  function setup(api: Record<string, unknown> = {}, balanceSatang: number = Sample.balanceSatang) {
    const state = new AppState({ store: new SecureStore(new MemoryStore()), ...api } as unknown as Api);
    // Written straight to the state before the first render, so no account request is needed to
    // show a balance.
    state.balanceSatang = balanceSatang;
    render(
      <PlatformScope platform={fakePlatform()}>
        <AppScope state={state}>
          <Tok palette={Orvo.red}>
            <WalletTab />
            <OverlayHost />
          </Tok>
        </AppScope>
      </PlatformScope>,
    );
    return state;
  }
  // The smallest box around the package's name that holds its buy button.
  const rowOf = (name: string) => {
    // Climbs from the name until a box contains a buy button. Starting from the name keeps the
    // search inside one row, where a query on the whole page would find the buttons of the other
    // packages too.
    let n = screen.getByText(name).parentElement;
    while (n && !within(n).queryByRole("button", { name: "ซื้อ" })) n = n.parentElement;
    // If no ancestor holds a buy button the loop ends at null; the mark only quiets the type
    // checker, and the test then fails at the next within().
    return n!;
  };
  const sheet = () => screen.getAllByRole("dialog").at(-1)!; // earlier sheets may still be leaving

  test("the sample account: balance, package time, my package and the best value on the 30-hour package", () => {
    setup();
    // The balance may be shown in more than one place, so the test asks for at least one match;
    // getByText would throw on two.
    expect(screen.getAllByText("฿150.50").length).toBeGreaterThan(0);
    expect(screen.getByText("เวลาแพ็กเกจ 2 ชม. 45 นาที")).toBeTruthy();
    // figures are kept on one line with their units in spans of their own
    const line = "เหลือ 2 ชม. 45 นาที · ใช้ได้ถึง 16 ม.ค. 2570";
    // Default matching looks at an element's own text and would miss a line split over spans, so
    // the full textContent is compared. The tag check keeps an element of another kind with the
    // same text from counting as a second match.
    expect(screen.getByText((_, el) => el?.textContent === line && el.tagName === "DIV")).toBeTruthy();
    // getByText throws on a second match, so this line also proves that just one package carries
    // the mark; the next one proves that it sits in the 30-hour row.
    const best = screen.getByText("ถูกสุดต่อชั่วโมง");
    expect(within(rowOf("ทั้งเดือน 30 ชม.")).getByText("ถูกสุดต่อชั่วโมง")).toBe(best);
  });

  test("no packages on sale", () => {
    const state = setup();
    // Assigning the field alone does not redraw the tab; notify() tells the listeners, and act
    // waits for their render.
    act(() => {
      state.packages = [];
      state.notify();
    });
    expect(screen.getByText("ร้านยังไม่มีแพ็กเกจ")).toBeTruthy();
  });

  test("a failed top-up shows its message and keeps the amount; a retry opens the sheet", async () => {
    // The first call fails and the second succeeds, so one test covers the message and the retry.
    // The reply is in satang, where 50000 is the ฿500 chosen.
    const createTopup = vi
      .fn()
      .mockRejectedValueOnce(new ApiError(429, "slow", "สร้างรายการถี่เกินไป"))
      .mockResolvedValueOnce({
        id: 9,
        amount_satang: 50000,
        qr_satang: 50012,
        status: "pending",
        payload: "X1",
      });
    setup({ createTopup, topups: async () => ({ topups: [] }) });
    fireEvent.click(screen.getByRole("button", { name: "฿500" }));
    fireEvent.click(screen.getByRole("button", { name: "สร้าง QR เติม ฿500" }));
    expect(await screen.findByText("สร้างรายการถี่เกินไป")).toBeTruthy();
    // The amount is still pressed after the failure, so the user can retry without choosing it
    // again.
    expect(screen.getByRole("button", { name: "฿500" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "สร้าง QR เติม ฿500" }));
    expect(await screen.findByText("เติมเงิน ฿500")).toBeTruthy();
    // The request carries baht, 500, while the reply counts in satang; sending 50000 here would
    // ask for a hundred times as much.
    expect(createTopup.mock.calls).toEqual([[500], [500]]);
    // The earlier message has to go once the retry succeeds, or it would stand next to the new
    // sheet.
    expect(screen.queryByText("สร้างรายการถี่เกินไป")).toBeNull();
  });

  test("buying with enough money closes the sheet and toasts; a failure stays on the sheet", async () => {
    // Fails once and then succeeds, both times from the same open sheet, which shows that a
    // failure neither closes it nor blocks its button.
    const buyPackage = vi
      .fn()
      .mockRejectedValueOnce(new ApiError(402, "poor", "เงินไม่พอ"))
      .mockResolvedValueOnce({});
    // The account as read again after the purchase. Its balance differs from the starting 15000,
    // and the machines and packages calls are stubbed because that reload needs them too.
    const me = vi.fn(async () => ({ phone: "0812345678", balance_satang: 10050 }));
    setup(
      {
        buyPackage,
        me,
        machines: async () => ({ tiers: [] }),
        packages: async () => ({ packages: [] }),
      },
      15000,
    );
    fireEvent.click(within(rowOf("คุ้มสุด 10 ชม.")).getByRole("button", { name: "ซื้อ" }));
    expect(within(sheet()).getByText("ซื้อ คุ้มสุด 10 ชม.")).toBeTruthy();
    // The balance of 15000 satang equals the price exactly, so the sheet shows nothing left and
    // still allows the purchase.
    expect(within(sheet()).getByText("฿0.00")).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole("button", { name: "ซื้อด้วยเงินในกระเป๋า" }));
    expect(await within(sheet()).findByText("เงินไม่พอ")).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole("button", { name: "ซื้อด้วยเงินในกระเป๋า" }));
    expect(await screen.findByText("ซื้อ คุ้มสุด 10 ชม. แล้ว")).toBeTruthy();
    // Both attempts send the id of the package whose row was clicked, not its position in the list
    // or its price.
    expect(buyPackage.mock.calls).toEqual([[2], [2]]);
    // Buying must be followed by a fresh read of the account, since the reply to the purchase is
    // empty and brings no new balance.
    expect(me).toHaveBeenCalled();
  });

  test("without enough money the sheet offers a top-up first, leading to the wallet tab", () => {
    // One satang below the price of 15000, the closest balance that must not be enough.
    const state = setup({}, 14999);
    // Starts on another tab, so that the change to 2 at the end can only come from the top-up
    // button.
    state.tab = 0;
    fireEvent.click(within(rowOf("คุ้มสุด 10 ชม.")).getByRole("button", { name: "ซื้อ" }));
    expect(within(sheet()).getByText("ไม่พอ")).toBeTruthy();
    // The buy button is absent and not merely disabled; the top-up button stands in the sheet
    // instead.
    expect(within(sheet()).queryByRole("button", { name: "ซื้อด้วยเงินในกระเป๋า" })).toBeNull();
    fireEvent.click(within(sheet()).getByRole("button", { name: "เติมเงินก่อน" }));
    expect(state.tab).toBe(2);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { PlatformScope } from "../components";
import { Lease } from "../data";
import { fakePlatform } from "../platform";
import { Orvo, Tok } from "../theme";
import { PARSEC_STORE_URL } from "./openParsecApp";
import { ParsecPanel } from "./ParsecPanel";

/**
 * This note and the store link exclude each other: the link belongs to state "in", the note to the
 * others, and both tests check that the other one is absent.
 */
const SEALED = "เข้ารหัสให้เปิดได้เฉพาะเครื่องที่เช่า ไม่มีใครเก็บรหัสไว้ ออกจากระบบให้เมื่อคืนเครื่อง";
const STORE = "ยังไม่มีแอป Parsec? ติดตั้งจาก Google Play";

/**
 * With `parsec` null the whole `parsec` object is left out of the JSON, which is a different input
 * from an object holding an unfamiliar state.
 */
function show(state: string, parsec: string | null) {
  const platform = fakePlatform();
  const lease = Lease.fromJson({
    id: "L7",
    machine: "PC-07",
    state,
    method: "parsec",
    ...(parsec === null ? {} : { parsec: { state: parsec } }),
  });
  render(
    <PlatformScope platform={platform}>
      <Tok palette={Orvo.blue}>
        <ParsecPanel lease={lease} />
      </Tok>
    </PlatformScope>,
  );
  return platform;
}

afterEach(cleanup);

// "waiting", a missing state and "surprise" share the default look. The waking row differs in its
// body alone, because a lease that is still preparing asks the customer to wait first.
test.each([
  ["active", "signing_in", "เครื่องกำลังเข้าสู่ระบบ Parsec…", "ใช้เวลาประมาณ 5–20 วินาที เครื่องล็อกหน้าจอไว้ระหว่างนี้"],
  ["active", "code", "Parsec ขอรหัสยืนยัน 2 ขั้นตอน", "ใส่รหัสจากแอป Authenticator หรืออีเมลของ Parsec"],
  ["active", "wrong", "อีเมลหรือรหัสผ่าน Parsec ไม่ถูกต้อง", "ลองเข้าสู่ระบบอีกครั้ง"],
  ["active", "failed", "เครื่องเข้าสู่ระบบ Parsec ไม่สำเร็จ", "ลองอีกครั้ง หรือเลือกเล่นด้วย Orvo"],
  ["active", "waiting", "เข้าสู่ระบบ Parsec บนเครื่องที่เช่า", "ใส่บัญชี Parsec ของคุณ เครื่องจะเข้าสู่ระบบให้"],
  ["active", null, "เข้าสู่ระบบ Parsec บนเครื่องที่เช่า", "ใส่บัญชี Parsec ของคุณ เครื่องจะเข้าสู่ระบบให้"],
  ["active", "surprise", "เข้าสู่ระบบ Parsec บนเครื่องที่เช่า", "ใส่บัญชี Parsec ของคุณ เครื่องจะเข้าสู่ระบบให้"],
  ["waking", null, "เข้าสู่ระบบ Parsec บนเครื่องที่เช่า", "รอเครื่องพร้อมก่อน แล้วใส่บัญชี Parsec ของคุณ"],
])("a %s lease in Parsec state %s reads %j with the sealing note", (state, parsec, title, body) => {
  show(state, parsec);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(body)).toBeTruthy();
  expect(screen.getByText(SEALED)).toBeTruthy();
  expect(screen.queryByText(STORE)).toBeNull();
});

test("signed in: names the machine and links to the store page instead of the note", () => {
  const platform = show("active", "in");
  expect(screen.getByText("เครื่องเข้าสู่ระบบ Parsec แล้ว")).toBeTruthy();
  expect(
    screen.getByText("เปิดแอป Parsec บนมือถือ (บัญชีเดียวกัน) แล้วเลือกเครื่อง PC-07 คิดเงินเฉพาะเวลาที่ต่อเข้าเครื่องอยู่"),
  ).toBeTruthy();
  expect(screen.queryByText(SEALED)).toBeNull();
  // The check follows the click with no wait between, so the store address has to be opened within
  // the click itself.
  fireEvent.click(screen.getByRole("button", { name: STORE }));
  // The fake platform records opened addresses, which is why `show` hands it back.
  expect(platform.urls.opened).toEqual([PARSEC_STORE_URL]);
});

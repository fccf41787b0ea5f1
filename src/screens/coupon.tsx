import { ApiError } from "../api";
import { _i, baht, isObject, type Json } from "../data";

const ALLOWED = /[^A-Za-z0-9 -]/g;
export const CODE_MAX = 40;

/** What typing or pasting leaves in the field: allowed characters only, at most 40. */
export function filterCode(text: string): string {
  return text.replace(ALLOWED, "").slice(0, CODE_MAX);
}

/** The code to send: trimmed and checked, or the local refusal. */
export function checkCode(text: string): string {
  const code = text.trim();
  if (!/^[A-Za-z0-9 -]{4,40}$/.test(code)) {
    throw ApiError.bad("ใส่โค้ดคูปองเป็นตัวอักษรภาษาอังกฤษกับตัวเลข");
  }
  return code;
}

/** What the result view shows for a redemption answer. */
export function couponResult(done: Json) {
  const credit = done.kind === "credit";
  const name = done.name === undefined || done.name === null ? "คูปอง" : String(done.name);
  const pkg = isObject(done.package) ? done.package.name : undefined;
  const pkgName = pkg === undefined || pkg === null ? "" : String(pkg);
  return credit
    ? { credit, name, line: `ได้รับเครดิต ${baht(_i(done.satang))} เข้ากระเป๋าแล้ว`, button: "เช่าเครื่องเลย", tab: 1 }
    : { credit, name, line: `ได้รับแพ็กเกจ ${pkgName} แล้ว`, button: "ดูแพ็กเกจของฉัน", tab: 2 };
}

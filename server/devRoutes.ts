// The development routes: the shop's controls for tests and demos, with their input checked like the API's.
import { type Failure, int, type Route } from "./routes";
import { Refusal, type World } from "./world";

/** The longest move of the development clock, a year. */
const MAX_ADVANCE_SEC = 366 * 86_400;
/** The largest development credit or debit, a million baht. */
const MAX_CREDIT = 100_000_000;

/**
 * The app sends requests here only when settings.dev is on, and refuses those with a foreign
 * Origin; the handlers themselves ask for no token. Input checks throw a Refusal, which handle
 * turns into the JSON answer.
 */
export function devRoutes(world: World, setFailure: (f: Failure) => void): Route[] {
  return [
    [
      "POST",
      /^\/dev\/topups\/(\d{1,9})\/(approve|reject|expire)$/,
      (_c, id, what) => world.settleTopup(int(id!), what as "approve"),
    ],
    [
      "POST",
      /^\/dev\/leases\/([\w-]{1,45})\/end$/,
      (_c, id) => {
        world.endAny(id!);
        return {};
      },
    ],
    ["POST", /^\/dev\/tiers\/(\d{1,9})\/free$/, (_c, id) => world.freeMachine(int(id!))],
    ["POST", /^\/dev\/queue\/offer$/, (c) => world.offerTo(c.body.phone)],
    [
      "POST",
      /^\/dev\/speed$/,
      (c) => {
        if (c.body.speed !== "demo" && c.body.speed !== "fast")
          throw new Refusal(400, "bad", "speed: demo หรือ fast");
        world.setSpeed(c.body.speed);
        return { speed: c.body.speed };
      },
    ],
    [
      "POST",
      /^\/dev\/clock$/,
      (c) => {
        const sec = c.body.advance_sec;
        // Fractions are allowed, so 0.5 moves the clock 500 ms. Zero and negative values are
        // refused, so this route only moves time forward.
        if (typeof sec !== "number" || !(sec > 0) || sec > MAX_ADVANCE_SEC)
          throw new Refusal(400, "bad", "advance_sec ต้องเป็นจำนวนบวก ไม่เกินหนึ่งปี");
        world.advance(sec * 1000);
        return { now: world.now() };
      },
    ],
    [
      "POST",
      /^\/dev\/credit$/,
      (c) => {
        const satang = c.body.satang;
        // Negative amounts are allowed as debits. Number.isInteger is false for anything that is
        // not a number, so the casts that follow hold.
        if (!Number.isInteger(satang) || Math.abs(satang as number) > MAX_CREDIT)
          throw new Refusal(400, "bad", "satang ต้องเป็นจำนวนเต็ม ไม่เกินหนึ่งล้านบาท");
        const a = world.account(c.body.phone);
        // Checked before crediting so that a debit cannot overdraw: with 5000 satang, -5000 leaves
        // 0 but -6000 is refused.
        if (a.balance + (satang as number) < 0) throw new Refusal(400, "bad", "ยอดเงินติดลบไม่ได้");
        world.credit(a, satang as number);
        return { balance_satang: a.balance };
      },
    ],
    [
      "POST",
      /^\/dev\/fail$/,
      (c) => {
        // Defaults fill in missing fields only; an explicit null fails the check below. An empty
        // body therefore makes the next matching /api/ request fail with 500.
        const { count = 1, status = 500, path = "/api/" } = c.body;
        // count 0 is valid and switches off a failure set earlier. path is a prefix, so "/" covers
        // the development routes too, including this one.
        const ok =
          Number.isInteger(count) &&
          (count as number) >= 0 &&
          (count as number) <= 1000 &&
          Number.isInteger(status) &&
          (status as number) >= 400 &&
          (status as number) <= 599 &&
          typeof path === "string" &&
          path.startsWith("/") &&
          path.length <= 200;
        if (!ok) throw new Refusal(400, "bad", "count 0-1000, status 400-599, path /…");
        setFailure({ count: count as number, status: status as number, path });
        return {};
      },
    ],
  ];
}

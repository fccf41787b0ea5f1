/*
 * Checks that answers asked for ahead by askEarly go to the first matching request through
 * withEarly and to no later one. Each test fills the shared map through one fake fetch and wraps
 * another, so the result shows which of the two answered.
 */
import { afterEach, expect, test } from "vitest";
import { Api } from "./Api";
import { _forgetEarly, askEarly, withEarly } from "./early";
import { SecureStore } from "./SecureStore";

// An untaken answer stays in the module's map and askEarly skips its URL, so without this the
// failing test would receive the previous test's success.
afterEach(() => _forgetEarly());

function counting() {
  const calls: { url: string; init?: RequestInit }[] = [];
  const f: typeof fetch = async (input, init) => {
    calls.push({ url: String(input), init });
    // Counted after the push, so the first request's body is { from: 1 }.
    return new Response(JSON.stringify({ from: calls.length }), { status: 200 });
  };
  return { f, calls };
}

const memory = () =>
  new SecureStore({
    read: async () => null,
    write: async () => {},
    delete: async () => {},
  });

test("the client's first catalogue requests take the early answers, once; the same request later goes out", async () => {
  const early = counting();
  askEarly("https://shop", early.f);
  expect(early.calls.map((c) => c.url)).toEqual(["https://shop/api/machines", "https://shop/api/packages"]);
  const late = counting();
  // Nothing signs in, so accessToken stays null and these requests can match the tokenless early
  // ones.
  const api = new Api({ baseUrl: "https://shop", store: memory(), fetch: withEarly(late.f) });
  expect(await api.machines()).toEqual({ from: 1 });
  expect(await api.packages()).toEqual({ from: 2 });
  expect(late.calls).toHaveLength(0);
  await api.machines();
  expect(late.calls.map((c) => c.url)).toEqual(["https://shop/api/machines"]);
});

test.each([
  ["with a token", { method: "GET", headers: { Accept: "application/json", Authorization: "Bearer t" } }],
  ["of another method", { method: "POST", headers: { Accept: "application/json" }, body: "{}" }],
])("a request %s is not the early one and goes out", async (_, init) => {
  askEarly("", counting().f);
  const late = counting();
  await withEarly(late.f)("/api/machines", init);
  expect(late.calls).toHaveLength(1);
});

test("an early request that failed fails the request that takes it, as its own would have", async () => {
  // askEarly's own catch keeps this rejection from going unhandled; the stored promise still
  // rejects for its taker.
  askEarly("", async () => {
    throw new TypeError("offline");
  });
  await expect(
    withEarly(counting().f)("/api/packages", { headers: { Accept: "application/json" } }),
  ).rejects.toThrow("offline");
});

// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";

// Vitest hoists this call above the imports, so the tab under test and this file get the same
// toast mock. The other exports stay real.
vi.mock("../components", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

import { type Api, ApiError, SecureStore } from "../api";
import { PlatformScope, toast } from "../components";
import { AppScope, AppState } from "../data";
import { fakePlatform, MemoryStore } from "../platform";
import { Orvo, Tok } from "../theme";
import { avatarOf, isDiscordLink, MeTab, webUrlOf } from "./MeTab";

describe("links", () => {
  // Only a host that begins with the label "api." loses it. The same text later in the path stays,
  // as does a host that merely ends its first label in "api", and a port is kept.
  test.each([
    ["https://api.orvo.example", "https://orvo.example"],
    ["https://api.orvo.example/v1/api.x", "https://orvo.example/v1/api.x"],
    ["https://shop.example", "https://shop.example"],
    ["https://myapi.shop.example", "https://myapi.shop.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ])("the web site of %s is %s", (base, web) => {
    expect(webUrlOf(base)).toBe(web);
  });

  // Accepted links use https and have discord.gg, discord.com or a subdomain as their host, in any
  // letter case. Text before an @ is user information and not the host, and a link that carries it
  // is refused even when the host matches. A trailing dot on the host is refused too.
  test.each([
    ["https://discord.gg/orvo", true],
    ["https://discord.com/invite/orvo", true],
    ["HTTPS://Discord.GG/orvo", true],
    ["http://discord.gg/orvo", false],
    ["", false],
    ["discord.gg/orvo", false],
    ["https://evil.example/discord.gg", false],
    ["https://notdiscord.gg/x", false],
    ["https://discord.gg@evil.example/x", false],
    ["https://www.discord.com/x", true],
    ["https://canary.discord.com/invite/x", true],
    ["https://discord.evil.example/x", false],
    ["https://discord.gg.evil.example/x", false],
    ["https://discord.com.evil.example/x", false],
    ["https://evildiscord.com/x", false],
    ["https://discord.co/x", false],
    ["https://discord.gg./x", false],
    ["https://discord/x", false],
    ["https://user:pw@discord.gg/x", false],
    ["javascript:alert(1)//https://discord.gg", false],
  ])("%j opens: %s", (link, ok) => {
    expect(isDiscordLink(link)).toBe(ok);
  });
});

// The avatar is the last two digits; with fewer than two there is a question mark instead.
test.each([
  ["0812345678", "78"],
  ["7", "?"],
  ["", "?"],
])("avatar of %j is %j", (phone, want) => {
  expect(avatarOf(phone)).toBe(want);
});

describe("account tab", () => {
  // The mock is shared by the whole module. Left uncleared, its calls would add to the next test's
  // count, and the Discord cases rely on exactly one.
  afterEach(() => {
    vi.mocked(toast).mockClear();
  });

  // Mounts the tab on a real AppState over a partial Api: just the store plus whatever the test
  // passes in. A test whose tap calls a backend method has to supply that method here.
  function setup(api: Record<string, unknown> = {}) {
    // Returned to the tests as well, so they can read what was saved underneath SecureStore.
    const storage = new MemoryStore();
    const state = new AppState({ store: new SecureStore(storage), ...api } as unknown as Api);
    const platform = fakePlatform();
    render(
      <PlatformScope platform={platform}>
        <AppScope state={state}>
          <Tok palette={Orvo.red}>
            <MeTab />
          </Tok>
        </AppScope>
      </PlatformScope>,
    );
    return { state, storage, platform };
  }
  const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

  test("the profile shows the masked number and its last two digits", () => {
    setup();
    expect(screen.getByText("081-234-5678")).toBeTruthy();
    expect(screen.getByText("78")).toBeTruthy();
  });

  test("accent and quality go through AppState.set and are saved, also when already chosen", async () => {
    const { state, storage } = setup();
    let notified = 0;
    state.subscribe(() => notified++);
    tap("สีน้ำเงิน");
    // Saving finishes after the tap returns, so the stored value has to be waited for.
    await vi.waitFor(() => expect(storage.data.get("accent")).toBe("blue"));
    expect(state.accent).toBe("blue");
    expect(screen.getByRole("button", { name: "สีน้ำเงิน" }).getAttribute("aria-pressed")).toBe("true");

    // Emptying the store makes the second tap prove itself: "blue" can only come back through a
    // new write, although the accent was already blue.
    storage.data.clear();
    tap("สีน้ำเงิน");
    await vi.waitFor(() => expect(storage.data.get("accent")).toBe("blue"));
    // One notification for each of the two taps, the unchanged choice included.
    expect(notified).toBe(2);

    tap("คมชัด");
    // The store holds text, so the quality is saved as "2" while the state keeps the number 2.
    await vi.waitFor(() => expect(storage.data.get("quality")).toBe("2"));
    expect(state.quality).toBe(2);
    expect(screen.getByRole("button", { name: "คมชัด" }).getAttribute("aria-pressed")).toBe("true");
  });

  test("help opens the web site's help page", () => {
    const { platform } = setup();
    tap("วิธีใช้งานและคำถามที่พบบ่อย");
    expect(platform.urls.opened).toEqual([`${location.origin}/help`]);
  });

  // Columns: case name, the info request, the links that should be opened, and the toast, with
  // null for none.
  test.each<[string, () => Promise<unknown>, string[], string | null]>([
    [
      "a secure Discord link is opened",
      async () => ({ discord_url: "https://discord.gg/orvo" }),
      ["https://discord.gg/orvo"],
      null,
    ],
    [
      "a plain http link is refused",
      async () => ({ discord_url: "http://discord.gg/orvo" }),
      [],
      "ยังไม่มีลิงก์ Discord",
    ],
    [
      "a look-alike host is refused",
      async () => ({ discord_url: "https://discord.evil.example/invite" }),
      [],
      "ยังไม่มีลิงก์ Discord",
    ],
    ["no link at all", async () => ({}), [], "ยังไม่มีลิงก์ Discord"],
    [
      "a failed request toasts its message",
      async () => {
        throw new ApiError(0, "net", "ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต");
      },
      [],
      "ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต",
    ],
  ])("Discord: %s", async (_, info, opened, toasted) => {
    const { platform } = setup({ info });
    tap("ชุมชน Discord");
    // Each case ends in one opened link or one toast. Waiting for their sum to reach 1 works for
    // both outcomes; the next two checks tell which it was.
    await vi.waitFor(() => expect(platform.urls.opened.length + vi.mocked(toast).mock.calls.length).toBe(1));
    expect(platform.urls.opened).toEqual(opened);
    // mock.calls is a list of argument lists, so the nested array means one call with the message
    // as its only argument.
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [[toasted]] : []);
  });

  test("sign-out needs no confirmation and always signs out locally", async () => {
    const logout = vi.fn(async () => {});
    const { state } = setup({ logout });
    state.signedIn = true;
    // Starts away from the first tab, so the final 0 shows that signing out resets the tab.
    state.tab = 4;
    tap("ออกจากระบบ");
    await vi.waitFor(() => expect(state.signedIn).toBe(false));
    expect(logout).toHaveBeenCalled();
    expect(state.tab).toBe(0);
  });
});

// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { avatarOf, isDiscordLink, webUrlOf } from "./MeTab";

describe("links", () => {
  test.each([
    ["https://api.orvo.example", "https://orvo.example"],
    ["https://api.orvo.example/v1/api.x", "https://orvo.example/v1/api.x"],
    ["https://shop.example", "https://shop.example"],
    ["https://myapi.shop.example", "https://myapi.shop.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ])("the web site of %s is %s", (base, web) => {
    expect(webUrlOf(base)).toBe(web);
  });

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
    ["https://www.discord.com/x", false],
    ["javascript:alert(1)//https://discord.gg", false],
  ])("%j opens: %s", (link, ok) => {
    expect(isDiscordLink(link)).toBe(ok);
  });
});

test.each([
  ["0812345678", "78"],
  ["7", "?"],
  ["", "?"],
])("avatar of %j is %j", (phone, want) => {
  expect(avatarOf(phone)).toBe(want);
});

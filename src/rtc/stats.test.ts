/*
 * Feeds hand-built getStats() reports to StatsReader and checks the ten figures it returns. The
 * browser's counters are running totals, so most tests read several reports through one reader, in
 * time order, and check what changed between them. read() takes the report, the time in
 * milliseconds and how long the picture has been silent. Slots are checked by index: frame rate,
 * megabits per second, round trip, decode time, jitter, loss percentage, relay and unstable come
 * first.
 */
import { describe, expect, test } from "vitest";
import { StatsReader } from "./stats";

type Entry = Record<string, unknown>;

/** A getStats() report as Chromium gives it for one received picture over one candidate pair. */
function report(video: Entry, pair: Entry = {}, local: Entry = {}, extra: Entry[] = []): Map<string, Entry> {
  // CP0, L0 and the audio entry are decoys: choosing the wrong pair would give a 900 ms round trip
  // over a relay, and counting audio would add 9e9 bytes.
  const entries: Entry[] = [
    { id: "T01", type: "transport", selectedCandidatePairId: "CP1" },
    {
      id: "CP0",
      type: "candidate-pair",
      localCandidateId: "L0",
      remoteCandidateId: "R0",
      currentRoundTripTime: 0.9,
    },
    {
      id: "CP1",
      type: "candidate-pair",
      localCandidateId: "L1",
      remoteCandidateId: "R1",
      currentRoundTripTime: 0.012,
      ...pair,
    },
    { id: "L1", type: "local-candidate", candidateType: "host", ...local },
    { id: "R1", type: "remote-candidate", candidateType: "host" },
    { id: "L0", type: "local-candidate", candidateType: "relay" },
    { id: "AI", type: "inbound-rtp", kind: "audio", bytesReceived: 9e9, framesDecoded: 0 },
    {
      id: "VI",
      type: "inbound-rtp",
      kind: "video",
      ssrc: 1111,
      jitter: 0.004,
      freezeCount: 0,
      ...video,
    },
    ...extra,
  ];
  // A Map keeps the last entry for an id, so one in extra replaces the default with the same id.
  return new Map(entries.map((e) => [String(e.id), e]));
}

/**
 * Totals since the stream began, with decode time in seconds; more comes last and can override
 * them.
 */
const at = (
  bytes: number,
  frames: number,
  decode: number,
  lost: number,
  received: number,
  more: Entry = {},
) => ({
  bytesReceived: bytes,
  framesDecoded: frames,
  totalDecodeTime: decode,
  packetsLost: lost,
  packetsReceived: received,
  ...more,
});

describe("statistics from getStats", () => {
  test("rates come from the deltas between two reports", () => {
    const r = new StatsReader();
    const first = r.read(report(at(1_000_000, 600, 1.8, 0, 1000, { framesPerSecond: 57 })), 10_000, 0);
    // The first report has no interval: its own frame rate and the average decode time.
    expect(first[0]).toBe(57);
    expect(first[1]).toBe(0);
    // 1.8 s of decoding over 600 frames is 3 ms a frame.
    expect(first[3]).toBeCloseTo(3, 6);
    // 500 ms later: 30 frames, 625 000 bytes, 60 ms of decoding, 5 of 505 packets lost.
    const s = r.read(report(at(1_625_000, 630, 1.86, 5, 1500)), 10_500, 0);
    expect(s[0]).toBeCloseTo(60, 6);
    // 625 000 bytes are 5 000 000 bits, and over half a second that makes 10 Mbit/s.
    expect(s[1]).toBeCloseTo(10, 6);
    expect(s[2]).toBeCloseTo(12, 6);
    expect(s[3]).toBeCloseTo(2, 6);
    expect(s[4]).toBeCloseTo(4, 6);
    // Packets expected are the lost plus the received, 5 + 500, so the divisor is 505 and not 500.
    expect(s[5]).toBeCloseTo((5 / 505) * 100, 6);
    expect([s[6], s[7], s[8], s[9]]).toEqual([0, 0, 0, 0]);
  });

  test.each([
    ["the transport's selected pair", {}, {}, [], 12, 0],
    ["a relayed local candidate", {}, { candidateType: "relay" }, [], 12, 1],
    [
      "no transport entry: the pair marked selected",
      {},
      {},
      [
        { id: "T01", type: "transport" },
        {
          id: "CP0",
          type: "candidate-pair",
          selected: true,
          localCandidateId: "L0",
          currentRoundTripTime: 0.03,
        },
      ],
      30,
      1,
    ],
  ] as [string, Entry, Entry, Entry[], number, number][])(
    "%s gives round trip and relay",
    (_, pair, local, extra, rtt, relay) => {
      const map = report(at(1, 1, 0, 0, 1), pair, local);
      // Replacing by id takes the selected pair off the transport and marks CP0 instead, so the
      // last case must give CP0's 30 ms and L0's relay.
      for (const e of extra) map.set(String(e.id), e);
      const s = new StatsReader().read(map, 0, 0);
      expect(s[2]).toBeCloseTo(rtt, 6);
      expect(s[6]).toBe(relay);
    },
  );

  test("unstable on sustained loss, a freeze, a silent picture or a long round trip", () => {
    // One reader serves the whole test, because the loss streak and the last freeze count carry
    // over from read to read.
    const r = new StatsReader();
    r.read(report(at(0, 0, 0, 0, 0)), 0, 0);
    // One lossy interval is not yet unstable; the second in a row is.
    expect(r.read(report(at(100, 30, 0, 10, 90)), 500, 0)[7]).toBe(0);
    // Lost rises from 10 to 20 and received from 90 to 180, so this interval again loses 10 of 100
    // packets.
    expect(r.read(report(at(200, 60, 0, 20, 180)), 1000, 0)[7]).toBe(1);
    // Lost stays at 20, so one interval without loss ends the streak.
    expect(r.read(report(at(300, 90, 0, 20, 280)), 1500, 0)[7]).toBe(0);
    expect(r.read(report(at(400, 120, 0, 20, 380, { freezeCount: 1 })), 2000, 0)[7]).toBe(1);
    // The freeze count is still 1; only a rise counts, not the total.
    expect(r.read(report(at(500, 150, 0, 20, 480, { freezeCount: 1 })), 2500, 0)[7]).toBe(0);
    expect(r.read(report(at(600, 180, 0, 20, 580, { freezeCount: 1 })), 3000, 1200)[7]).toBe(1);
    expect(
      r.read(report(at(700, 210, 0, 20, 680, { freezeCount: 1 }), { currentRoundTripTime: 0.2 }), 3500, 0)[7],
    ).toBe(1);
  });

  test("a new stream or counters going back start the deltas over instead of giving nonsense", () => {
    const r = new StatsReader();
    r.read(report(at(5_000_000, 900, 2, 0, 4000)), 0, 0);
    // The new ssrc comes with lower totals; subtracting the old ones would give negative rates, so
    // the report counts as a first one, with its own frame rate and a bit rate of 0.
    const restarted = r.read(report(at(1000, 3, 0.006, 0, 10, { ssrc: 2222, framesPerSecond: 30 })), 500, 0);
    expect(restarted[0]).toBe(30);
    expect(restarted[1]).toBe(0);
    // Deltas now start from the restarted stream: 62 500 bytes and 30 frames in 500 ms give 1
    // Mbit/s and 60 frames a second.
    const next = r.read(report(at(63_500, 33, 0.066, 0, 60, { ssrc: 2222 })), 1000, 0);
    expect(next[0]).toBeCloseTo(60, 6);
    expect(next[1]).toBeCloseTo(1, 6);
  });

  test("a report without a picture or a pair gives zeros", () => {
    const s = new StatsReader().read(new Map([["x", { id: "x", type: "codec" }]]), 0, 0);
    expect(s).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

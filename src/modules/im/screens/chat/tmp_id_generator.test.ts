import { describe, expect, it } from "vitest";
import { TmpIdGenerator, type ClockReading } from "./tmp_id_generator";

/** A clock that answers the given readings in turn, then keeps answering the last one advanced by 1 ms. */
function clockOf(readings: ClockReading[]) {
  let i = 0;
  let tail = readings.at(-1)!;
  return () => {
    if (i < readings.length) return readings[i++]!;
    tail = { ms: tail.ms + 1, micros: tail.micros };
    return tail;
  };
}

describe("TmpIdGenerator", () => {
  it.each([
    [{ ms: 1700000000000, micros: 5 }, "17000000000005"], // one digit more
    [{ ms: 1700000000000, micros: 45 }, "170000000000045"], // two digits more
    [{ ms: 1700000000000, micros: 999 }, "1700000000000999"],
  ])("joins %o without zero filling into %s", (reading, id) => {
    expect(new TmpIdGenerator(() => reading).generateId()).toBe(id);
  });

  it("never answers an id that is not greater than the last, even when the clock gives a smaller one", () => {
    // 1700000000001 5 -> "17000000000015"; then 1700000000001 45 reads as a far greater number;
    // a repeat of the first reading is refused and the clock is read again
    const readings = [
      { ms: 1700000000001, micros: 5 },
      { ms: 1700000000001, micros: 5 },
      { ms: 1700000000001, micros: 45 },
      { ms: 1700000000001, micros: 45 },
      { ms: 1700000000001, micros: 45 },
      { ms: 1700000000001, micros: 45 },
    ];
    const generator = new TmpIdGenerator(clockOf(readings));
    const ids = [generator.generateId(), generator.generateId(), generator.generateId()];
    expect(ids[0]).toBe("17000000000015");
    expect(ids[1]).toBe("170000000000145");
    for (let i = 1; i < ids.length; i++) expect(BigInt(ids[i]!)).toBeGreaterThan(BigInt(ids[i - 1]!));
  });

  it("gives distinct, increasing ids on the real clock however fast the sends come", () => {
    const generator = new TmpIdGenerator();
    const ids = Array.from({ length: 200 }, () => generator.generateId());
    expect(new Set(ids).size).toBe(ids.length);
    for (let i = 1; i < ids.length; i++) expect(BigInt(ids[i]!)).toBeGreaterThan(BigInt(ids[i - 1]!));
  });
});

/*
 * Tests the token detail model's handling of overlapping requests and the pure helpers that turn
 * prices into text, colours and ranges. The model runs against a held service whose history
 * requests stay open until the test answers them, in whatever order it likes. The helpers are
 * checked mostly through tables of inputs and expected results.
 */
import { NetworkFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import type { KlineDataPoint, TokenDetail } from "../../../data/services/token_detail_service";
import { Token } from "../../../domain/entities/token";
import { cardPrice, currentPrice, dollarFigureText, downColour, formatNumber, lineColour, priceRange, priceText, TokenDetailModel, upColour } from "./token_detail_model";

const tusd = new Token({ id: "215_0xt", chainId: "215", address: "0xt", symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });
/**
 * One number serves as high, low and close, so the expected ranges follow from the closes alone:
 * `at(1, 3, 2)` has lowest low 1 and highest high 3.
 */
const at = (...closes: number[]): KlineDataPoint[] => closes.map((c) => ({ high: c, low: c, close: c }));

/**
 * The detail is answered at once, while every history request is put in `kline` with its own
 * `answer`; the index there is the order of asking.
 */
function heldService(detail: Result<TokenDetail> = success({ price: 1 })) {
  const kline: { interval: string; answer: (r: Result<KlineDataPoint[]>) => void }[] = [];
  return {
    kline,
    getTokenDetail: vi.fn(async () => detail),
    getKlineData: (_c: string, _a: string, interval: string) => new Promise<Result<KlineDataPoint[]>>((answer) => kline.push({ interval, answer })),
  };
}
/**
 * A zero timeout fires after the promise callbacks already queued, so the model has dealt with an
 * answer before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("TokenDetailModel", () => {
  it("loads the detail, then the day line; a later interval wins whatever answers last", async () => {
    const service = heldService();
    const model = new TokenDetailModel(tusd, service);
    // `loadData` does not wait for the line it starts, so it resolves here while `kline[0]` is
    // recorded but unanswered.
    await model.loadData();
    expect([model.isLoading, model.detail?.price, service.kline[0]!.interval]).toEqual([false, 1, "1d"]);
    void model.onIntervalChanged("1h");
    service.kline[1]!.answer(success(at(1, 2)));
    await settle();
    // Request 1 answers after request 2 has raised the counter to 2, so its three points are
    // dropped and the two of "1h" stay.
    service.kline[0]!.answer(success(at(5, 5, 5)));
    await settle();
    expect([model.interval, model.points, model.isChartLoading]).toEqual(["1h", at(1, 2), false]);
  });

  it("keeps the chart spinning until the latest request ends", async () => {
    const service = heldService();
    const model = new TokenDetailModel(tusd, service);
    await model.loadData();
    // The same interval is asked for again: the model tells requests apart by their number, not by
    // interval, so the first answer must neither set points nor stop the spinner.
    void model.onIntervalChanged("1d");
    service.kline[0]!.answer(success(at(1)));
    await settle();
    expect(model.isChartLoading).toBe(true);
    service.kline[1]!.answer(error(new NetworkFailure("down")));
    await settle();
    expect([model.isChartLoading, model.points]).toEqual([false, []]);
  });

  it("asks for no line when the detail fails", async () => {
    const service = heldService(error(new NetworkFailure("")));
    const model = new TokenDetailModel(tusd, service);
    await model.loadData();
    expect([model.isLoading, model.detail, service.kline.length]).toEqual([false, undefined, 0]);
  });
});

describe("token detail figures", () => {
  it.each([
    [1.23456, "$1.2346"],
    [0, "--"], // no price known: never "$0.0000"
    [Number.NaN, "--"],
  ])("the price %s reads %s", (price, text) => expect(priceText(price)).toBe(text));

  // The unit is chosen before rounding: 999.999 is below 1000, so it gets no K and `toFixed(2)`
  // makes it "1000.00". Negative numbers meet no threshold and stay plain.
  it.each([
    [1234567, "1.23M"],
    [999.999, "1000.00"],
    [1e9, "1.00B"],
    [12.5, "12.50"],
    [1500, "1.50K"],
    [-3, "-3.00"],
  ])("%s in short form is %s", (x, text) => expect(formatNumber(x)).toBe(text));

  it.each([
    [1234567, "$1.23M"],
    [12.5, "$12.50"],
    [0, "--"], // the service's answer for a figure it lacks: never "$0.00"
    [Number.NaN, "--"],
  ])("the market cap or volume %s reads %s", (x, text) => expect(dollarFigureText(x)).toBe(text));

  it("prefers the wallet's positive price, then the line's, then the detail's", () => {
    expect(cardPrice(2, { price: 3 })).toBe(2);
    expect(cardPrice(0, { price: 3 })).toBe(3);
    expect(cardPrice(undefined, undefined)).toBe(0);
    expect(currentPrice(0, at(1, 4), { price: 3 })).toBe(4);
    expect(currentPrice(undefined, at(0), { price: 3 })).toBe(3);
    expect(currentPrice(0, [], undefined)).toBe(0);
  });

  // `at(2)` is first and last point at once, so it compares equal to itself and counts as flat.
  it("colours a rising or flat line green and a falling one red", () => {
    expect([lineColour(at(1, 2)), lineColour(at(2)), lineColour(at(2, 1))]).toEqual([upColour, upColour, downColour]);
  });

  // The factors swap roles below zero: for -2 and -1 the minimum is -2 × 1.05 = -2.1 and the
  // maximum -1 × 0.95 = -0.95. All zeros give an empty range, which is widened by 1 on both sides.
  it.each([
    [at(10), { minValue: 9.5, maxValue: 10.5 }],
    [at(1, 3, 2), { minValue: 0.95, maxValue: 3.15 }],
    [at(0, 0), { minValue: -1, maxValue: 1 }],
    [at(-2, -1), { minValue: -2.1, maxValue: -0.95 }],
  ])("range of %j", (points, range) => {
    const r = priceRange(points);
    // Compared loosely because the factors leave floating-point remainders.
    expect(r.minValue).toBeCloseTo(range.minValue);
    expect(r.maxValue).toBeCloseTo(range.maxValue);
  });
});

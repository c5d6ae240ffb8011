/*
 * Draws a list of closing prices as a filled line with lightweight-charts. One effect creates the
 * chart on mount and removes it on unmount; a second feeds each new list into that same chart
 * through a ref, so switching the interval does not rebuild it. Colour and vertical range come
 * from the token detail model's helpers, and the colour and point count are also put on the
 * element as data attributes.
 */
import { AreaSeries, createChart, type IChartApi, type ISeriesApi, type UTCTimestamp } from "lightweight-charts";
import { useEffect, useRef } from "react";
import type { KlineDataPoint } from "../../../data/services/token_detail_service";
import { lineColour, priceRange } from "./token_detail_model";

/** 10 % of a "#RRGGBB" colour. */
const faint = (hex: string) => `${hex}1A`;

/** The closes as one line with its area, in list order; no grid, axes or dots. */
export function PriceLineChart({ points }: { points: readonly KlineDataPoint[] }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<{ api: IChartApi; series: ISeriesApi<"Area"> }>(undefined);

  useEffect(() => {
    const api = createChart(box.current!, {
      autoSize: true,
      layout: { background: { color: "transparent" }, attributionLogo: false },
      grid: { vertLines: { visible: false }, horzLines: { visible: false } },
      rightPriceScale: { visible: false },
      leftPriceScale: { visible: false },
      timeScale: { visible: false, borderVisible: false },
      crosshair: { vertLine: { visible: false }, horzLine: { visible: false } },
      handleScroll: false,
      handleScale: false,
    });
    const series = api.addSeries(AreaSeries, { lineWidth: 2, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false });
    chart.current = { api, series };
    return () => {
      // Cleared along with the removal so that the data effect cannot reach a chart that is gone.
      chart.current = undefined;
      api.remove();
    };
  }, []);

  // Must stay below the creating effect: React runs effects in the order they are declared, so the
  // first list finds the chart ready.
  useEffect(() => {
    const c = chart.current;
    // `lineColour` reads the first and last point and would throw on an empty list; a line already
    // drawn stays as it is.
    if (!c || points.length === 0) return;
    const colour = lineColour(points);
    const range = priceRange(points);
    // The provider replaces the library's own scaling with the padded range: a flat line at 10
    // gets 9.5 to 10.5 and runs through the middle.
    c.series.applyOptions({ lineColor: colour, topColor: faint(colour), bottomColor: faint(colour), autoscaleInfoProvider: () => ({ priceRange: range }) });
    // the position is the x value: the chart needs rising times, and only the order matters here
    c.series.setData(points.map((p, i) => ({ time: (i + 1) as UTCTimestamp, value: p.close })));
    c.api.timeScale().fitContent();
  }, [points]);

  const colour = points.length ? lineColour(points) : undefined;
  return <div ref={box} className="token-detail__chart" data-testid="price-line" data-colour={colour} data-points={points.length} />;
}

import { chartScriptPath } from "../../src/modules/chart/chart_script_address";
import type { AppOrigins } from "../app_origins";
import { getRoute, startStandIn, type StandIn } from "./stand_in_server";

/**
 * A small stand-in of the advanced-chart embed script: like the real one it reads its
 * configuration from its own element's text and draws into the widget box beside it, here a
 * fixed candle chart of the symbol. It leaves the configuration text on the box, so a test can
 * read exactly what the app gave it.
 */
const chartScript = `(function () {
  "use strict";
  var script = document.currentScript;
  var text = script ? script.text : "";
  var config = JSON.parse(text);
  var container = script.parentNode;
  var box = container.querySelector(".tradingview-widget-container__widget");
  box.setAttribute("data-chart-config", text);
  box.setAttribute("data-testid", "stand-in-chart");
  var svgNs = "http://www.w3.org/2000/svg";
  var svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("viewBox", "0 0 300 200");
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  var seed = 0;
  for (var i = 0; i < config.symbol.length; i++) seed = (seed * 31 + config.symbol.charCodeAt(i)) % 100003;
  var price = 100;
  for (var c = 0; c < 30; c++) {
    seed = (seed * 16807) % 2147483647;
    var move = (seed % 21) - 10;
    var open = price;
    price = Math.max(10, price + move);
    var rising = price >= open;
    var candle = document.createElementNS(svgNs, "rect");
    candle.setAttribute("x", String(8 + c * 9.5));
    candle.setAttribute("y", String(190 - Math.max(open, price)));
    candle.setAttribute("width", "6");
    candle.setAttribute("height", String(Math.max(1, Math.abs(price - open))));
    candle.setAttribute("fill", rising ? "#26a69a" : "#ef5350");
    svg.appendChild(candle);
  }
  var label = document.createElementNS(svgNs, "text");
  label.setAttribute("x", "8");
  label.setAttribute("y", "16");
  label.setAttribute("font-size", "12");
  label.setAttribute("font-family", "sans-serif");
  label.textContent = config.symbol + " · " + config.interval + " (sandbox)";
  svg.appendChild(label);
  box.appendChild(svg);
})();
`;

const sitePage = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Chart site (sandbox)</title></head><body><h1>Chart site (sandbox)</h1></body></html>';

/** The chart script host and the chart site, on one loopback port. */
export function startChartScriptStandIn(origins?: AppOrigins): Promise<StandIn> {
  return startStandIn(
    [
      getRoute(chartScriptPath, () => ({ text: chartScript, contentType: "text/javascript; charset=utf-8" })),
      getRoute("/", () => ({ text: sitePage, contentType: "text/html; charset=utf-8" })),
    ],
    origins,
  );
}

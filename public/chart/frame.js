// The chart frame. It runs sandboxed on an origin of its own and never sees the wallet. It builds
// the embed's container from the configuration in its address's fragment, through the DOM (the
// configuration is data and is never parsed as markup), loads the chart script, and tells the
// wallet only whether that script loaded.
(function () {
  "use strict";

  function readParameters() {
    try {
      var value = JSON.parse(decodeURIComponent(location.hash.slice(1)));
      return value && typeof value === "object" ? value : null;
    } catch (e) {
      return null;
    }
  }

  function httpUrl(text) {
    try {
      var url = new URL(text);
      return url.protocol === "https:" || url.protocol === "http:" ? url : null;
    } catch (e) {
      return null;
    }
  }

  var parameters = readParameters() || {};
  var parentOrigin = typeof parameters.parentOrigin === "string" ? parameters.parentOrigin : null;

  function tell(status) {
    if (parentOrigin && window.parent !== window) window.parent.postMessage({ type: "qiv-chart", status: status }, parentOrigin);
  }

  var scriptUrl = typeof parameters.scriptUrl === "string" ? httpUrl(parameters.scriptUrl) : null;
  var config = parameters.config;
  if (!scriptUrl || !config || typeof config !== "object" || Array.isArray(config)) {
    tell("unavailable");
    return;
  }

  var container = document.createElement("div");
  container.className = "tradingview-widget-container";
  container.style.height = "100%";
  var widget = document.createElement("div");
  widget.className = "tradingview-widget-container__widget";
  widget.style.height = "100%";
  container.appendChild(widget);

  // the attribution link holds an empty text, so nothing shows below the chart
  var attribution = document.createElement("div");
  attribution.className = "tradingview-widget-copyright";
  if (typeof parameters.supportHost === "string" && httpUrl(parameters.supportHost)) {
    var link = document.createElement("a");
    link.href = parameters.supportHost + "/";
    link.rel = "noopener nofollow";
    link.target = "_blank";
    var text = document.createElement("span");
    text.className = "blue-text";
    link.appendChild(text);
    attribution.appendChild(link);
  }
  container.appendChild(attribution);

  var script = document.createElement("script");
  script.type = "text/javascript";
  script.async = true;
  script.src = scriptUrl.href;
  // the embed script reads its configuration from its own element's text
  script.text = JSON.stringify(config);
  script.onload = function () {
    tell("ready");
  };
  script.onerror = function () {
    tell("unavailable");
  };
  container.appendChild(script);
  document.body.appendChild(container);
})();

// The wallet's provider for a DApp site, put by the gateway as the first script of every HTML
// document. It runs only in the top document of the wallet's DApp frame, speaks to the wallet over
// the MessagePort the wallet hands over after the hello, and takes only a closed set of commands.
(function () {
  "use strict";
  var walletOrigins = __WALLET_ORIGINS__;
  var goPath = "/__qiv/go?to=";
  var wallet = window.parent;
  // a sub-frame of the site (an advert, a widget) or a window of its own gets no provider
  if (wallet === window || wallet !== window.top) return;

  // the chain the wallet handed with the open of this document, if it did: never an account
  var own = document.currentScript;
  var first = own ? { chainId: own.getAttribute("data-chain-id"), accountChainId: own.getAttribute("data-account-chain-id") } : {};
  var firstChainId = first.chainId || null;

  var port = null;
  var waiting = [];
  var pending = {};
  var ours = [];

  function post(message) {
    var text = JSON.stringify(message);
    if (port) port.postMessage(text);
    else waiting.push(text);
  }

  function hello() {
    for (var i = 0; i < walletOrigins.length; i++) wallet.postMessage({ type: "qiv-hello" }, walletOrigins[i]);
  }

  window.addEventListener(
    "message",
    function (event) {
      if (event.source !== wallet || walletOrigins.indexOf(event.origin) < 0) return;
      var data = event.data;
      if (!data || data.type !== "qiv-channel" || !event.ports || !event.ports[0]) return;
      event.stopImmediatePropagation();
      if (port) port.close();
      port = event.ports[0];
      port.onmessage = function (e) {
        var message;
        try {
          message = JSON.parse(e.data);
        } catch (error) {
          return;
        }
        if (message && typeof message.command === "string") command(message);
        else if (message && message.jsonrpc === "2.0") reply(message);
      };
      var queued = waiting;
      waiting = [];
      for (var i = 0; i < queued.length; i++) port.postMessage(queued[i]);
    },
    true
  );

  function reply(message) {
    var waiter = pending[message.id];
    if (!waiter) return;
    delete pending[message.id];
    if (message.error) {
      var error = new Error(message.error.message || "Unknown error");
      error.code = message.error.code;
      error.data = message.error.data;
      waiter.reject(error);
    } else {
      waiter.resolve(message.result);
    }
  }

  function command(message) {
    if (message.command === "inject") inject(message);
    else if (message.command === "notifyChain") notifyChain(message);
    else if (message.command === "notifyAccount") notifyAccount(message);
  }

  function text(value) {
    return typeof value === "string" ? value : "";
  }

  // the account the page may know: none until the user approved its connection
  function accountOf(value) {
    return typeof value === "string" && value !== "" ? value : null;
  }

  function accountsOf(address) {
    return address === null ? [] : [address];
  }

  function request(args) {
    var method = args && args.method ? args.method : args;
    var params = args && args.params ? args.params : [];
    // until the wallet's channel is here, the chain handed with the open answers the page at once
    if (method === "eth_chainId" && port === null && firstChainId !== null) return Promise.resolve(firstChainId);
    // time plus a fraction collides within one millisecond's burst: a waiting id is never reused
    var id = Date.now() + Math.random();
    while (Object.prototype.hasOwnProperty.call(pending, id)) id = Date.now() + Math.random();
    return new Promise(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject };
      try {
        post({ id: id, method: method, params: params });
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }

  function buildProvider(address, chainId, networkVersion) {
    var provider = {
      isMetaMask: false,
      isConnected: function () {
        return true;
      },
      selectedAddress: address,
      chainId: chainId,
      networkVersion: networkVersion,
      _listeners: {},
      _eventListeners: {},
      on: function (event, handler) {
        (this._eventListeners[event] = this._eventListeners[event] || []).push(handler);
      },
      removeListener: function (event, handler) {
        var list = this._eventListeners[event];
        if (!list) return;
        var at = list.indexOf(handler);
        if (at >= 0) list.splice(at, 1);
      },
      _emit: function (event, data) {
        var list = (this._eventListeners[event] || []).slice();
        for (var i = 0; i < list.length; i++) {
          try {
            list[i](data);
          } catch (error) {
            console.error("Error in event handler:", error);
          }
        }
      },
      request: request,
      send: function (payload, callback) {
        if (typeof payload === "string") payload = JSON.parse(payload);
        var id = payload.id || Date.now();
        this.request({ method: payload.method, params: payload.params || [] }).then(
          function (result) {
            if (callback) callback(null, { jsonrpc: "2.0", id: id, result: result });
          },
          function (error) {
            if (callback) callback({ code: error.code || -32000, message: error.message || "Unknown error", data: error.data }, null);
          }
        );
      },
      enable: function () {
        return request({ method: "eth_requestAccounts", params: [] });
      },
    };
    provider.sendAsync = provider.send;
    ours.push(provider);
    return provider;
  }

  function inject(message) {
    var address = accountOf(message.address);
    var chainId = text(message.chainId);
    var carried = null;
    if (message.forceReinject === true && window.ethereum) {
      // the page's listeners of a provider of ours move to the new one, so it hears chainChanged
      if (ours.indexOf(window.ethereum) >= 0) carried = window.ethereum._eventListeners;
      delete window.ethereum;
    }
    var existing = window.ethereum;
    if (existing) {
      existing.selectedAddress = address;
      existing.chainId = chainId;
      existing.networkVersion = text(message.networkVersion);
      if (Array.isArray(existing.accounts)) existing.accounts = accountsOf(address);
      // the object placed at document start learns its account now, and hears of a chain that
      // changed since it was handed with the open
      if (existing === early) {
        early = null;
        if (firstChainId !== null && firstChainId !== chainId) existing._emit("chainChanged", chainId);
        connectLater(existing, chainId);
      }
      return;
    }
    var provider = buildProvider(address, chainId, text(message.accountChainId));
    if (carried) provider._eventListeners = carried;
    place(provider);
    connectLater(provider, chainId);
  }

  function place(provider) {
    window.ethereum = provider;
    if (typeof window.web3 !== "undefined" && window.web3) window.web3.currentProvider = provider;
  }

  function connectLater(provider, chainId) {
    setTimeout(function () {
      provider._emit("connect", { chainId: chainId });
    }, 100);
    console.log("EIP-1193 provider injected");
  }

  function notifyChain(message) {
    var provider = window.ethereum;
    if (!provider) return;
    try {
      provider.chainId = text(message.chainId);
      provider.networkVersion = text(message.networkVersion);
      if (typeof provider._emit === "function") provider._emit("chainChanged", provider.chainId);
    } catch (error) {
      console.error("Failed to notify chain changed", error);
    }
  }

  function notifyAccount(message) {
    var provider = window.ethereum;
    if (!provider) return;
    try {
      var address = accountOf(message.address);
      provider.selectedAddress = address;
      if (Array.isArray(provider.accounts)) provider.accounts = accountsOf(address);
      if (typeof provider._emit === "function") provider._emit("accountsChanged", accountsOf(address));
    } catch (error) {
      console.error("Failed to notify account changed", error);
    }
  }

  // navigation: other schemes are cancelled, other web origins go through the gateway
  function routed(href) {
    var url;
    try {
      url = new URL(href, location.href);
    } catch (error) {
      return null;
    }
    if (url.protocol === "about:" || url.protocol === "data:" || url.protocol === "blob:") return url.href;
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.origin === location.origin) return url.href;
    return location.origin + goPath + encodeURIComponent(url.href);
  }

  // the frame opens no windows: what a page would open in one is shown in this document's place
  function inNewWindow(target) {
    var name = String(target || "").toLowerCase();
    return name !== "" && name !== "_self";
  }

  document.addEventListener(
    "click",
    function (event) {
      var target = event.target;
      var link = target && target.closest ? target.closest("a[href]") : null;
      if (!link) return;
      var href = link.getAttribute("href");
      if (href === null || href.charAt(0) === "#") return;
      var to = routed(link.href);
      if (to === null) event.preventDefault();
      else if (inNewWindow(link.target)) {
        event.preventDefault();
        location.assign(to);
      } else if (to !== link.href) link.href = to;
    },
    true
  );

  document.addEventListener(
    "submit",
    function (event) {
      var form = event.target;
      if (!form || typeof form.action !== "string") return;
      var to = routed(form.action || location.href);
      if (to === null) event.preventDefault();
      else {
        if (to !== form.action) form.action = to;
        if (inNewWindow(form.target)) form.target = "_self";
      }
    },
    true
  );

  window.open = function (href) {
    var to = href === undefined || href === "" ? null : routed(String(href));
    if (to !== null && to.indexOf("about:") !== 0) location.assign(to);
    return null;
  };

  function report(event) {
    post({ event: event, href: location.href });
  }

  // the object exists before the page's own scripts run; its requests wait for the channel, but
  // for the chain handed with the open
  var early = null;
  if (!window.ethereum) {
    early = buildProvider(null, firstChainId, first.accountChainId || null);
    place(early);
  }

  report("loadStart");
  hello();
  document.addEventListener("DOMContentLoaded", function () {
    report("domReady");
  });
  window.addEventListener("load", function () {
    report("loadStop");
  });
})();

// A test DApp: asks for the chain, connects, and lists and logs the provider's events (kept
// across its own reloads where the browser gives a framed site storage).
(function () {
  var storage = null;
  try {
    storage = window.sessionStorage;
  } catch (error) {
    // a framed site may be refused storage of its own
  }
  var events = JSON.parse((storage && storage.getItem("events")) || "[]");
  function show() {
    var list = document.getElementById("events");
    list.textContent = "";
    events.forEach(function (line) {
      var item = document.createElement("li");
      item.textContent = line;
      list.appendChild(item);
    });
  }
  function record(line) {
    events.push(line);
    console.log("dapp event: " + line);
    if (storage) storage.setItem("events", JSON.stringify(events));
    show();
  }
  show();
  var provider = window.ethereum;
  document.getElementById("provider").textContent = provider ? "provider ready" : "no provider";
  // its first request as its code starts, the chain: logged with when it was answered (an epoch
  // time in ms); without a provider the page asks nothing and counts as answered at once
  function answered(answer) {
    console.log("chain answered: " + JSON.stringify({ answer: answer, at: performance.timeOrigin + performance.now() }));
  }
  if (!provider) return answered(null);
  provider.request({ method: "eth_chainId" }).then(answered, function (error) {
    answered({ error: error.code });
  });
  provider.on("connect", function (info) { record("connect " + info.chainId); });
  provider.on("chainChanged", function (chainId) { record("chainChanged " + chainId); });
  provider.on("accountsChanged", function (accounts) { record("accountsChanged " + accounts.join(",")); });
  document.getElementById("connect").addEventListener("click", function () {
    provider.request({ method: "eth_requestAccounts" }).then(
      function (accounts) { document.getElementById("account").textContent = "Connected " + accounts[0]; },
      function (error) { document.getElementById("account").textContent = "Refused " + error.code; }
    );
  });
})();

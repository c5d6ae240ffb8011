// A test DApp: connects, and keeps the provider's events across its own reloads.
(function () {
  var events = JSON.parse(sessionStorage.getItem("events") || "[]");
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
    sessionStorage.setItem("events", JSON.stringify(events));
    show();
  }
  show();
  var provider = window.ethereum;
  document.getElementById("provider").textContent = provider ? "provider ready" : "no provider";
  if (!provider) return;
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

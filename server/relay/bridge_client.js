/* global window, document, __BRIDGE_CONFIG__ */
// Runs first in every page shown in the search frame. Plain script, no build step: it is
// served inline ahead of the site's own scripts, with its settings in place of the
// placeholder below.
(function (cfg) {
  "use strict";
  var w = window;
  if (w.parent === w) return;
  var appOrigin = w.location.protocol + "//" + w.location.host;

  // Site scripts run after this one and may replace any global: what the gesture report
  // relies on is taken now.
  var apply = Reflect.apply;
  var URLCtor = w.URL;
  var closest = w.Element.prototype.closest;
  var getAttribute = w.Element.prototype.getAttribute;
  var portPost = w.MessagePort && w.MessagePort.prototype.postMessage;
  var baseURIOf = (Object.getOwnPropertyDescriptor(w.Node.prototype, "baseURI") || {}).get || null;
  var activation = w.navigator.userActivation || null;
  var activeNow = activation && w.UserActivation ? (Object.getOwnPropertyDescriptor(w.UserActivation.prototype, "isActive") || {}).get || null : null;
  function baseOf() {
    return baseURIOf ? apply(baseURIOf, document, []) : document.baseURI;
  }
  var port = null;

  // The app's private port arrives first thing; a capture listener registered before any
  // site script runs first, and the message goes no further, so no site script ever holds it.
  w.addEventListener(
    "message",
    function (ev) {
      var data = ev.data;
      if (ev.source !== w.parent || !data || data.source !== cfg.appSource || data.type !== "channel") return;
      ev.stopImmediatePropagation();
      if (ev.ports && ev.ports[0]) port = ev.ports[0];
    },
    true,
  );

  // A real click or submission, told to the app over the private port before the request.
  function reportGesture(site) {
    if (!port || !portPost || site === null) return;
    apply(portPost, port, [{ source: cfg.bridgeSource, type: "userGesture", url: site }]);
  }

  function memoryStorage() {
    var data = new Map();
    return {
      get length() {
        return data.size;
      },
      key: function (i) {
        var k = Array.from(data.keys())[i];
        return k === undefined ? null : k;
      },
      getItem: function (k) {
        k = String(k);
        return data.has(k) ? data.get(k) : null;
      },
      setItem: function (k, v) {
        data.set(String(k), String(v));
      },
      removeItem: function (k) {
        data.delete(String(k));
      },
      clear: function () {
        data.clear();
      },
    };
  }

  // The opaque origin makes the real stores throw; site scripts that use them keep working.
  ["localStorage", "sessionStorage"].forEach(function (name) {
    var usable = false;
    try {
      usable = !!w[name];
    } catch {
      usable = false;
    }
    if (!usable) {
      try {
        Object.defineProperty(w, name, { value: memoryStorage(), configurable: true });
      } catch {
        // leave it throwing
      }
    }
  });
  try {
    void document.cookie;
  } catch {
    var jar = [];
    try {
      Object.defineProperty(document, "cookie", {
        configurable: true,
        get: function () {
          return jar.join("; ");
        },
        set: function (v) {
          var pair = String(v).split(";")[0].trim();
          var name = pair.split("=")[0];
          jar = jar.filter(function (c) {
            return c.split("=")[0] !== name;
          });
          jar.push(pair);
        },
      });
    } catch {
      // leave it throwing
    }
  }

  function post(message) {
    message.source = cfg.bridgeSource;
    w.parent.postMessage(message, appOrigin);
  }

  // Site address for an address as the frame sees it; null for the app's other paths.
  function toSite(address) {
    var u;
    try {
      u = new URLCtor(address, baseOf());
    } catch {
      return null;
    }
    if (u.protocol + "//" + u.host !== appOrigin) return u.href;
    var prefixes = [cfg.framePath, cfg.relayPath, cfg.assetPath];
    for (var i = 0; i < prefixes.length; i++) {
      if (u.pathname.indexOf(prefixes[i]) === 0) {
        return cfg.siteBase + u.pathname.slice(prefixes[i].length) + u.search + u.hash;
      }
    }
    return null;
  }

  function toFrame(site) {
    return site.indexOf(cfg.siteBase) === 0 ? cfg.framePath + site.slice(cfg.siteBase.length) : null;
  }

  var pending = new Map();
  var nextId = 1;
  function request(address, kind, trusted) {
    var site = toSite(address);
    if (site === null) return;
    if (trusted) reportGesture(site);
    var id = nextId++;
    pending.set(id, site);
    post({ type: "navigationRequest", id: id, url: site, kind: kind });
  }

  function samePageFragment(href) {
    if (href.charAt(0) === "#") return true;
    try {
      var u = new URLCtor(href, baseOf());
      return u.hash !== "" && u.href.split("#")[0] === w.location.href.split("#")[0];
    } catch {
      return false;
    }
  }

  // On the window, in the capture phase, registered first: no site listener runs before it.
  w.addEventListener(
    "click",
    function (ev) {
      var t = ev.target;
      var a = null;
      try {
        a = t ? apply(closest, t, ["a[href], area[href]"]) : null;
      } catch {
        a = null;
      }
      if (!a) return;
      var href = apply(getAttribute, a, ["href"]) || "";
      if (samePageFragment(href)) return;
      ev.preventDefault();
      if (/^\s*javascript:/i.test(href)) return;
      // isTrusted cannot be forged: only the reader's own clicks (or keys) set it.
      request(href, "link", ev.isTrusted);
    },
    true,
  );

  w.addEventListener(
    "submit",
    function (ev) {
      var form = ev.target;
      if (!form || form.tagName !== "FORM") return;
      ev.preventDefault();
      var submitter = ev.submitter || null;
      var method = ((submitter && submitter.getAttribute("formmethod")) || form.getAttribute("method") || "get").toLowerCase();
      // The relay is GET-only: other submissions go nowhere.
      if (method !== "get") return;
      var action;
      try {
        action = new URLCtor((submitter && submitter.getAttribute("formaction")) || form.getAttribute("action") || w.location.href, baseOf());
      } catch {
        return;
      }
      var params = new URLSearchParams();
      new FormData(form, submitter).forEach(function (value, key) {
        if (typeof value === "string") params.append(key, value);
      });
      action.search = params.toString();
      action.hash = "";
      // A script's requestSubmit() is trusted too; the reader's activation tells them apart.
      var byReader = ev.isTrusted && (activeNow ? apply(activeNow, activation, []) : false);
      request(action.href, "form", byReader);
    },
    true,
  );

  w.addEventListener("message", function (ev) {
    if (ev.source !== w.parent || ev.origin !== appOrigin) return;
    var data = ev.data;
    if (!data || data.source !== cfg.appSource) return;
    if (data.type === "goBack") {
      w.history.back();
      return;
    }
    if (data.type !== "navigationDecision" || typeof data.id !== "number") return;
    var site = pending.get(data.id);
    pending.delete(data.id);
    if (site === undefined || data.decision !== "navigate") return;
    var frame = toFrame(site);
    if (frame !== null) w.location.assign(frame);
  });

  var here = toSite(w.location.href) || w.location.href;
  post({ type: "pageStart", url: here });
  w.addEventListener("load", function () {
    post({ type: "pageFinished", url: here, title: document.title });
  });
})(__BRIDGE_CONFIG__);

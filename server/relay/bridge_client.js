/* global window, document, __BRIDGE_CONFIG__ */
// Runs first in every page shown in the search frame. Plain script, no build step: it is
// served inline ahead of the site's own scripts, with its settings in place of the
// placeholder below.
(function (cfg) {
  "use strict";
  var w = window;
  if (w.parent === w) return;
  var appOrigin = w.location.protocol + "//" + w.location.host;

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
      u = new URL(address, document.baseURI);
    } catch {
      return null;
    }
    if (u.protocol + "//" + u.host !== appOrigin) return u.href;
    var prefixes = [cfg.framePath, cfg.relayPath];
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
  function request(address, kind) {
    var site = toSite(address);
    if (site === null) return;
    var id = nextId++;
    pending.set(id, site);
    post({ type: "navigationRequest", id: id, url: site, kind: kind });
  }

  function samePageFragment(href) {
    if (href.charAt(0) === "#") return true;
    try {
      var u = new URL(href, document.baseURI);
      return u.hash !== "" && u.href.split("#")[0] === w.location.href.split("#")[0];
    } catch {
      return false;
    }
  }

  document.addEventListener(
    "click",
    function (ev) {
      var t = ev.target;
      var a = t && typeof t.closest === "function" ? t.closest("a[href], area[href]") : null;
      if (!a) return;
      var href = a.getAttribute("href") || "";
      if (samePageFragment(href)) return;
      ev.preventDefault();
      if (/^\s*javascript:/i.test(href)) return;
      request(href, "link");
    },
    true,
  );

  document.addEventListener(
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
        action = new URL((submitter && submitter.getAttribute("formaction")) || form.getAttribute("action") || w.location.href, document.baseURI);
      } catch {
        return;
      }
      var params = new URLSearchParams();
      new FormData(form, submitter).forEach(function (value, key) {
        if (typeof value === "string") params.append(key, value);
      });
      action.search = params.toString();
      action.hash = "";
      request(action.href, "form");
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

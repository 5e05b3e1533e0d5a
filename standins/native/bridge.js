// Test bridge for the native wrapper: browser tests inject it before the page loads so the
// native build's paths run in Chromium. It plays the bridge object and its plug-ins.
// Config (window.__NATIVE_BRIDGE_CONFIG__): platform, versionCode, versionName,
// notificationPermission ("granted" by default), googleAuth (false leaves the plug-in out),
// googleAccount ({ name, email }), googleFailure (a message the next sign-in fails with),
// appleAuth (false leaves the plug-in out), appleAccount ({ sub, email, fullName }), appleFailure
// (as failAppleNext below), failOpenUrl (the stock plug-in's open call fails).
(function () {
  var cfg = window.__NATIVE_BRIDGE_CONFIG__ || {};
  var platform = cfg.platform || 'android';
  var installed = { code: cfg.versionCode || 26, name: cfg.versionName || '1.0.0', failOpenUrl: !!cfg.failOpenUrl };
  var listeners = {};
  var log = [];
  function record(name, data) {
    log.push({ name: name, data: data === undefined ? null : data, at: Date.now() });
  }
  function addListener(eventName, fn) {
    (listeners[eventName] = listeners[eventName] || []).push(fn);
    var handle = {
      remove: function () {
        listeners[eventName] = (listeners[eventName] || []).filter(function (f) {
          return f !== fn;
        });
        return Promise.resolve();
      },
    };
    var p = Promise.resolve(handle);
    p.remove = handle.remove;
    return p;
  }
  var App = {
    addListener: addListener,
    exitApp: function () {
      record('App.exitApp');
      return Promise.resolve();
    },
    getInfo: function () {
      return Promise.resolve({ version: installed.name, build: String(installed.code) });
    },
    // Hands an address to the system (the package download), as the stock plug-in does.
    openUrl: function (options) {
      record('App.openUrl', { url: options && options.url });
      return installed.failOpenUrl ? Promise.reject(new Error('No se pudo abrir la dirección')) : Promise.resolve();
    },
  };
  var AppInfo = {
    getInfo: function () {
      return Promise.resolve({ versionCode: installed.code, versionName: installed.name, platform: platform });
    },
    exitApp: function () {
      record('AppInfo.exitApp');
      return Promise.resolve();
    },
  };
  var channels = {};
  var LocalNotifications = {
    requestPermissions: function () {
      record('LocalNotifications.requestPermissions');
      return Promise.resolve({ display: cfg.notificationPermission || 'granted' });
    },
    checkPermissions: function () {
      return Promise.resolve({ display: cfg.notificationPermission || 'granted' });
    },
    createChannel: function (channel) {
      record('LocalNotifications.createChannel', channel);
      channels[channel.id] = channel;
      return Promise.resolve();
    },
    schedule: function (request) {
      record('LocalNotifications.schedule', request);
      var list = (request && request.notifications) || [];
      for (var i = 0; i < list.length; i++) {
        if (list[i].channelId && !channels[list[i].channelId]) return Promise.reject(new Error('Unknown channel'));
      }
      return Promise.resolve({
        notifications: list.map(function (n) {
          return { id: n.id };
        }),
      });
    },
  };
  var google = { account: cfg.googleAccount || null, failure: cfg.googleFailure || null };
  var NativeGoogleAuth = {
    signIn: function () {
      record('NativeGoogleAuth.signIn');
      if (google.failure) {
        var message = google.failure;
        google.failure = null;
        return Promise.reject(new Error(message));
      }
      var account = google.account || { name: 'Viajero Nativo', email: 'viajero.nativo@zelvoapp.test' };
      var base = (window._INITIAL_API_CFG && window._INITIAL_API_CFG.apiBase) || location.origin + '/api';
      var send = window._origFetch || window.fetch;
      // The plug-in's Google token, issued by the stand-in identity service.
      return send(base + '/__standin/signin-token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account.email, name: account.name }),
      })
        .then(function (r) {
          return r.json();
        })
        .then(function (data) {
          return { email: account.email, name: account.name, idToken: data.google_token };
        });
    },
  };
  var apple = { account: cfg.appleAccount || null, failure: cfg.appleFailure || null };
  var APPLE_SEEN_KEY = 'native-bridge:apple-seen';
  function appleFailure(kind) {
    // "USER_CANCELED" fails with that code (and a message without the word), anything else with
    // its text as the message.
    if (kind === 'USER_CANCELED') {
      var canceled = new Error('The operation could not be completed. (1001)');
      canceled.code = 'USER_CANCELED';
      return canceled;
    }
    return new Error(kind);
  }
  function appleSeen(sub, mark) {
    try {
      var seen = JSON.parse(localStorage.getItem(APPLE_SEEN_KEY) || '[]');
      var before = seen.indexOf(sub) >= 0;
      if (mark && !before) localStorage.setItem(APPLE_SEEN_KEY, JSON.stringify(seen.concat([sub])));
      return before;
    } catch (e) {
      return false;
    }
  }
  var NativeAppleAuth = {
    signIn: function (options) {
      var nonce = options && options.nonce;
      record('NativeAppleAuth.signIn', { nonce: nonce });
      if (apple.failure) {
        var kind = apple.failure;
        apple.failure = null;
        return Promise.reject(appleFailure(kind));
      }
      var account = apple.account || {
        sub: 'apple-sub-viajera',
        email: 'viajera.apple@privaterelay.zelvoapp.test',
        fullName: 'Viajera Apple',
      };
      var base = (window._INITIAL_API_CFG && window._INITIAL_API_CFG.apiBase) || location.origin + '/api';
      var send = window._origFetch || window.fetch;
      return send(base + '/__standin/apple-identity-token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sub: account.sub, email: account.email, nonce: nonce }),
      })
        .then(function (r) {
          return r.json();
        })
        .then(function (data) {
          var answer = {
            identityToken: data.identity_token,
            authorizationCode: 'c_' + Math.random().toString(36).slice(2, 12),
            nonce: nonce,
          };
          // As the real sheet does, the name and e-mail come only at the account's first sign-in.
          if (!appleSeen(account.sub, true)) {
            answer.fullName = account.fullName;
            answer.email = account.email;
          }
          return answer;
        });
    },
  };
  var plugins = { App: App, AppInfo: AppInfo, LocalNotifications: LocalNotifications };
  if (cfg.googleAuth !== false) plugins.NativeGoogleAuth = NativeGoogleAuth;
  if (cfg.appleAuth !== false) plugins.NativeAppleAuth = NativeAppleAuth;
  window.Capacitor = {
    platform: platform,
    getPlatform: function () {
      return platform;
    },
    isNativePlatform: function () {
      return platform !== 'web';
    },
    Plugins: plugins,
  };
  // Test controls: fire native events and read what the page asked of the wrapper.
  window.__nativeBridge = {
    log: log,
    fire: function (eventName, data) {
      (listeners[eventName] || []).forEach(function (fn) {
        fn(data || {});
      });
    },
    setGoogleAccount: function (account) {
      google.account = account;
    },
    failGoogleNext: function (message) {
      google.failure = message;
    },
    setAppleAccount: function (account) {
      apple.account = account;
    },
    failAppleNext: function (kind) {
      apple.failure = kind;
    },
    /** The installed package changes (a newer one was installed), as both info queries report. */
    setInstalledVersion: function (code, name) {
      installed.code = code;
      if (name) installed.name = name;
    },
    failOpenUrl: function (fail) {
      installed.failOpenUrl = fail !== false;
    },
    pressBack: function () {
      (listeners.backButton || []).forEach(function (fn) {
        fn({ canGoBack: false });
      });
    },
  };
})();

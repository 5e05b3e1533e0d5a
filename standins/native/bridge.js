// Test bridge for the native wrapper: browser tests inject it before the page loads so the
// native build's paths run in Chromium. It plays the bridge object and its plug-ins.
(function () {
  var cfg = window.__NATIVE_BRIDGE_CONFIG__ || {};
  var platform = cfg.platform || 'android';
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
      return Promise.resolve({ version: cfg.versionName || '1.0.0', build: String(cfg.versionCode || 26) });
    },
  };
  var AppInfo = {
    getInfo: function () {
      return Promise.resolve({ versionCode: cfg.versionCode || 26, versionName: cfg.versionName || '1.0.0' });
    },
    exitApp: function () {
      record('AppInfo.exitApp');
      return Promise.resolve();
    },
  };
  window.Capacitor = {
    platform: platform,
    getPlatform: function () {
      return platform;
    },
    isNativePlatform: function () {
      return platform !== 'web';
    },
    Plugins: { App: App, AppInfo: AppInfo },
  };
  // Test controls: fire native events and read what the page asked of the wrapper.
  window.__nativeBridge = {
    log: log,
    fire: function (eventName, data) {
      (listeners[eventName] || []).forEach(function (fn) {
        fn(data || {});
      });
    },
    pressBack: function () {
      (listeners.backButton || []).forEach(function (fn) {
        fn({ canGoBack: false });
      });
    },
  };
})();

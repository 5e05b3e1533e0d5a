// Stand-in of the sign-in kit's authentication script: the authentication object, the Google
// provider, sign-in by pop-up and by redirect (its pending state in per-session storage), the
// redirect result, ID tokens, and the failure codes. Tokens come from the stand-in server, which
// signs them so the stand-in backend can tell them from made-up ones.
//
// Test control: window.__signinStandin.setAccount({ name, email }) picks the Google account;
// window.__signinStandin.failNext(code) makes the next pop-up (or redirect result) fail.
(function () {
  'use strict';
  var ns = window.firebase;
  if (!ns) return;
  var CONTROL_KEY = 'signin-standin:control';
  var defaultAccount = { name: 'Viajera de Prueba', email: 'viajera.google@zelvoapp.test' };

  function readControl() {
    try {
      return JSON.parse(sessionStorage.getItem(CONTROL_KEY) || '{}') || {};
    } catch (e) {
      return {};
    }
  }
  function writeControl(c) {
    try {
      sessionStorage.setItem(CONTROL_KEY, JSON.stringify(c));
    } catch (e) {}
  }
  function takeFailure() {
    var c = readControl();
    var code = c.failNext || null;
    if (code) {
      delete c.failNext;
      writeControl(c);
    }
    return code;
  }
  function authError(code) {
    var err = new Error('Firebase: Error (' + code + ').');
    err.code = code;
    return err;
  }
  function apiBase() {
    var cfg = window._INITIAL_API_CFG;
    return (cfg && cfg.apiBase) || '/api';
  }
  function fetchTokens(account) {
    var send = window._origFetch || window.fetch;
    return send(apiBase() + '/__standin/signin-token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, name: account.name }),
    })
      .then(function (r) {
        return r.json();
      })
      .then(function (data) {
        if (!data || !data.kit_token) throw authError('auth/internal-error');
        return data;
      });
  }
  function makeResult(account, tokens) {
    var user = {
      displayName: account.name,
      email: account.email,
      getIdToken: function () {
        return Promise.resolve(tokens.kit_token);
      },
    };
    return { user: user, credential: { providerId: 'google.com', idToken: tokens.google_token } };
  }
  function pendingKey(auth) {
    var key = (auth.app && auth.app.options && auth.app.options.apiKey) || 'standin';
    return 'firebase:pendingRedirect:' + key + ':' + ((auth.app && auth.app.name) || '[DEFAULT]');
  }

  function GoogleAuthProvider() {
    this.providerId = 'google.com';
  }

  function Auth(app) {
    this.app = app;
    this.currentUser = null;
  }
  // Signs the chosen account in, unless a failure was scripted for this attempt.
  function completeSignIn(auth) {
    var code = takeFailure();
    if (code) return Promise.reject(authError(code));
    var account = readControl().account || defaultAccount;
    return fetchTokens(account).then(function (tokens) {
      var result = makeResult(account, tokens);
      auth.currentUser = result.user;
      return result;
    });
  }
  Auth.prototype.signInWithPopup = function () {
    return completeSignIn(this);
  };
  Auth.prototype.signInWithRedirect = function () {
    try {
      sessionStorage.setItem(pendingKey(this), '"true"');
    } catch (e) {}
    // The real service leaves the page for the provider and comes back; here we come back at once.
    setTimeout(function () {
      location.reload();
    }, 50);
    return new Promise(function () {});
  };
  Auth.prototype.getRedirectResult = function () {
    var key = pendingKey(this);
    var pending = false;
    try {
      pending = sessionStorage.getItem(key) !== null;
      sessionStorage.removeItem(key);
    } catch (e) {}
    if (!pending) return Promise.resolve({ user: null, credential: null });
    return completeSignIn(this);
  };
  Auth.prototype.signOut = function () {
    this.currentUser = null;
    return Promise.resolve();
  };

  var instances = {};
  function auth(app) {
    var a = app || ns.app();
    if (!instances[a.name]) instances[a.name] = new Auth(a);
    return instances[a.name];
  }
  auth.GoogleAuthProvider = GoogleAuthProvider;
  ns.auth = auth;

  window.__signinStandin = {
    setAccount: function (account) {
      var c = readControl();
      c.account = { name: account.name || '', email: account.email };
      writeControl(c);
    },
    failNext: function (code) {
      var c = readControl();
      c.failNext = code;
      writeControl(c);
    },
  };
})();
